import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Box, Circle } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../components/navigation/history-sync';
import { startTestSync, type TestSync } from '../test-support/offline-queue';
import { queuedBody } from '../test-support/records';
import { renderWithApp, setUpAppServer } from '../test-support/screen-setup';
import type { ScriptedServer } from '../test-support/scripted-server';
import { COMING_SOON_MESSAGE } from './ComingSoonScreen';
import { ShellScreen, type ShellTab } from './ShellScreen';

let server: ScriptedServer;
let sync: TestSync | null = null;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
});

/** The shell with nobody signed in: the screens only read who is signed in. */
function withApp(children: ReactNode) {
  sync = startTestSync();
  renderWithApp(children, { user: null, sync });
}

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

const counterTabs: ShellTab[] = [
  { label: 'A', icon: Circle, screen: () => <Counter name="a" /> },
  { label: 'B', icon: Box, screen: () => <Counter name="b" /> },
];

const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');
const visiblePanel = () => screen.getByRole('tabpanel');

afterEach(async () => {
  await historySync.settled();
  await sync?.stop();
  sync = null;
});

describe('ShellScreen', () => {
  it('has the five tabs in order and starts on the home tab', () => {
    withApp(<ShellScreen />);
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['হোম', 'বিক্রয়', 'পণ্য', 'গ্রাহক', 'আরও']);
    expect(selectedTab()).toHaveTextContent('হোম');
    // Only the selected panel is exposed; the others are built but hidden.
    expect(screen.getAllByRole('tabpanel')).toHaveLength(1);
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    expect(visiblePanel()).toHaveAccessibleName('হোম');
  });

  it('the customers tab lists the customers with their dues', async () => {
    server.on('GET', '/customers', {
      status: 200,
      body: { customers: { data: [{ id: 1, name: 'Karim', phone: '01711111111', current_due_balance: 250 }] } },
    });
    withApp(<ShellScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'গ্রাহক' }));
    expect(selectedTab()).toHaveTextContent('গ্রাহক');
    const panel = visiblePanel();
    expect(within(panel).getByRole('heading', { level: 1 })).toHaveTextContent('গ্রাহক');
    expect(await within(panel).findByRole('button', { name: 'Karim' })).toHaveTextContent('৳250');
    expect(within(panel).queryByText(COMING_SOON_MESSAGE)).not.toBeInTheDocument();
    // A tab is a first page: no back button.
    expect(within(panel).queryByRole('button', { name: 'ফিরে যান' })).not.toBeInTheDocument();
  });

  it('the last tab is the More screen, and a page opened from it returns to it', async () => {
    withApp(<ShellScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'আরও' }));
    expect(within(visiblePanel()).getByRole('heading', { level: 1 })).toHaveTextContent('আরও');

    await userEvent.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(selectedTab()).toHaveTextContent('আরও');
  });

  it('shows no banner while the server answers and nothing waits', async () => {
    withApp(<ShellScreen tabs={counterTabs} />);
    await sync!.started;
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the banner above the tabs once a sale waits, and opens the queued sales on top from it', async () => {
    // The server cannot be reached, so the sale stays in the queue.
    server.on('POST', '/sales/sync', 'drop');
    withApp(<ShellScreen tabs={counterTabs} />);
    await sync!.started;
    await act(async () => {
      await sync!.engine.queueSale(queuedBody(), null, 1, 250);
      await sync!.idle();
    });

    const banner = screen.getByRole('button', { name: 'ইন্টারনেট সংযোগ নেই — অফলাইন মোডে কাজ চলছে' });
    // In the slot above the tab panels, not inside one of them.
    expect(banner.compareDocumentPosition(screen.getByRole('tabpanel')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(screen.getByRole('tabpanel')).queryByRole('status')).not.toBeInTheDocument();

    await userEvent.click(banner);
    expect(screen.getByRole('heading', { name: 'অফলাইন বিক্রয় সিঙ্ক' })).toBeInTheDocument();
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(screen.getByRole('tablist')).toBeInTheDocument();
  });

  it('keeps each tab alive with its state while another is shown', async () => {
    withApp(<ShellScreen tabs={counterTabs} />);
    await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'a 1' }));

    await userEvent.click(screen.getByRole('tab', { name: 'B' }));
    expect(screen.queryByRole('button', { name: 'a 2' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'a 2', hidden: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'b 0' }));

    await userEvent.click(screen.getByRole('tab', { name: 'A' }));
    expect(screen.getByRole('button', { name: 'a 2' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'B' }));
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
  });

  it('moves between tabs with the arrow, Home and End keys', async () => {
    withApp(<ShellScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'হোম' }));
    await userEvent.keyboard('{ArrowRight}');
    expect(selectedTab()).toHaveTextContent('বিক্রয়');
    expect(selectedTab()).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(selectedTab()).toHaveTextContent('আরও');
    await userEvent.keyboard('{ArrowRight}');
    expect(selectedTab()).toHaveTextContent('হোম');
    await userEvent.keyboard('{ArrowLeft}');
    expect(selectedTab()).toHaveTextContent('আরও');
    await userEvent.keyboard('{Home}');
    expect(selectedTab()).toHaveTextContent('হোম');
  });
});
