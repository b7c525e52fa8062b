/*
 * Tests the tab shell: which tabs exist, when their screens are built, what survives a switch, and
 * how banner, stacked pages and keyboard behave. The real tabs are used where their content
 * matters; counterTabs and probeTabs stand in where state or build and render counts do. One
 * scripted server serves the whole run and is reset before each test, while withApp starts a new
 * sync for each test and leaves it in `sync` for the test and the cleanup. Hidden panels stay in
 * the document, so queries here differ deliberately in whether they ask for hidden elements.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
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
/**
 * Set by withApp and null between tests, so tests may use `sync!` only after calling withApp.
 */
let sync: TestSync | null = null;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
// The server outlives the single test, so it is reset to keep the answers scripted by one test out
// of the next.
beforeEach(() => {
  server.reset();
});

/** The shell with nobody signed in: the screens only read who is signed in. */
function withApp(children: ReactNode) {
  // Stored in the outer variable before rendering, since both the test body and afterEach need to
  // reach the same instance.
  sync = startTestSync();
  renderWithApp(children, { user: null, sync });
}

/**
 * Shows its count in the button text, which is also its accessible name. A lookup for "a 2"
 * therefore checks identity and state in one step, and a remount would show up as "a 0".
 */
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

/**
 * Three tabs whose screens count how often they are built (`screen()` called)
 * and rendered; the middle one is eager, as the counter is.
 */
function probeTabs() {
  // Both tallies live outside React, so they keep counting even if a component is thrown away and
  // mounted anew. Each call of probeTabs starts its own at zero.
  const built = { a: 0, b: 0, c: 0 };
  const renders = { a: 0, b: 0, c: 0 };
  type Name = keyof typeof built;
  function Probe({ name }: { name: Name }) {
    // Counted in the component body, so each run of Probe adds one, whether its parent or its own
    // state caused it.
    renders[name] += 1;
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {name} {count}
      </button>
    );
  }
  const tab = (label: string, name: Name, eager = false): ShellTab => ({
    label,
    icon: Circle,
    eager,
    // Counts calls of the screen function, separately from renders: a state update inside Probe
    // raises its renders but not this number.
    screen: () => {
      built[name] += 1;
      return <Probe name={name} />;
    },
  });
  return { tabs: [tab('A', 'a'), tab('B', 'b', true), tab('C', 'c')], built, renders };
}

/** The panel of the tab labelled `label`, shown or not. */
function panelOf(label: string): HTMLElement {
  // Goes from the tab to its panel by aria-controls, which also works for hidden panels that a
  // plain role query would skip. Throwing gives a clear failure when the link is missing.
  const id = screen.getByRole('tab', { name: label }).getAttribute('aria-controls');
  const panel = id === null ? null : document.getElementById(id);
  if (!panel) throw new Error(`tab ${label} controls no panel`);
  return panel;
}

/**
 * Matches the name followed by any number, such as "b 0" or "b 12", and includes hidden elements.
 * It answers whether the screen exists at all, not whether it is shown; null means it has not been
 * built.
 */
const anyCounter = (name: string) => screen.queryByRole('button', { name: new RegExp(`^${name} \\d+$`), hidden: true });

const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true');
/**
 * Role queries leave out hidden elements, and the get form throws unless exactly one matches. Each
 * use therefore also checks that a single panel is exposed.
 */
const visiblePanel = () => screen.getByRole('tabpanel');

// Pending history work is awaited first, then the sync is stopped. The optional call covers a test
// that failed before withApp had set it.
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
    // The five panel elements are there from the start, even those whose screens are not built
    // yet; later tests find such panels empty.
    expect(screen.getAllByRole('tabpanel', { hidden: true })).toHaveLength(5);
    expect(visiblePanel()).toHaveAccessibleName('হোম');
  });

  it('the customers tab lists the customers with their dues', async () => {
    // Scripted before the shell is rendered, so the answer is in place whenever the customers
    // screen asks for it.
    server.on('GET', '/customers', {
      status: 200,
      body: { customers: { data: [{ id: 1, name: 'Karim', phone: '01711111111', current_due_balance: 250 }] } },
    });
    withApp(<ShellScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'গ্রাহক' }));
    expect(selectedTab()).toHaveTextContent('গ্রাহক');
    // Searching inside the visible panel keeps matches in other tabs out of the result. The panel
    // element can be held on to, as it stays mounted.
    const panel = visiblePanel();
    await waitFor(() => expect(within(panel).getByRole('heading', { level: 1 })).toHaveTextContent('গ্রাহক'));
    expect(await within(panel).findByRole('button', { name: 'Karim' })).toHaveTextContent('৳250');
    expect(within(panel).queryByText(COMING_SOON_MESSAGE)).not.toBeInTheDocument();
    // A tab is a first page: no back button.
    expect(within(panel).queryByRole('button', { name: 'ফিরে যান' })).not.toBeInTheDocument();
  });

  it('the last tab is the More screen, and a page opened from it returns to it', async () => {
    withApp(<ShellScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'আরও' }));
    await waitFor(() => expect(within(visiblePanel()).getByRole('heading', { level: 1 })).toHaveTextContent('আরও'));

    // Nobody is signed in here, so this entry can be found only because it requires no permission.
    await userEvent.click(screen.getByRole('button', { name: 'প্রিন্টার সেটিংস' }));
    // The pushed page takes the place of the shell for role queries, so the tab bar is gone until
    // the page closes. Afterwards the same tab must still be selected.
    expect(screen.queryByRole('tablist')).not.toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'ফিরে যান' }));
    expect(selectedTab()).toHaveTextContent('আরও');
  });

  it('shows no banner while the server answers and nothing waits', async () => {
    withApp(<ShellScreen tabs={counterTabs} />);
    // Waiting for the start to finish gives the absence some weight; before that, a banner could
    // simply not have appeared yet.
    await sync!.started;
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the banner above the tabs once a sale waits, and opens the queued sales on top from it', async () => {
    // The server cannot be reached, so the sale stays in the queue.
    server.on('POST', '/sales/sync', 'drop');
    withApp(<ShellScreen tabs={counterTabs} />);
    await sync!.started;
    // Queueing changes state outside any user event, so act is needed to apply the resulting React
    // updates. Waiting for idle inside it lets the failed upload attempt finish before the banner
    // is looked up.
    await act(async () => {
      await sync!.engine.queueSale(queuedBody(), null, 1, 250);
      await sync!.idle();
    });

    // compareDocumentPosition, used next, returns a bit mask. Its FOLLOWING bit is set when the
    // tab panel comes after the banner in the document, so a non-zero result proves the order.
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
    // Two clicks bring the count to 2, a value that a newly mounted counter could not show.
    await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'a 1' }));

    await userEvent.click(screen.getByRole('tab', { name: 'B' }));
    // The pair of lookups tells hidden from removed: the plain query must miss the button, and the
    // one including hidden elements must find it.
    expect(screen.queryByRole('button', { name: 'a 2' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'a 2', hidden: true })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'b 0' }));

    await userEvent.click(screen.getByRole('tab', { name: 'A' }));
    expect(screen.getByRole('button', { name: 'a 2' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'B' }));
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
  });

  it('builds a tab on its first visit only, and keeps it with its state from then on', async () => {
    const probe = probeTabs();
    withApp(<ShellScreen tabs={probe.tabs} />);
    // Waiting for the eager tab first makes the next checks meaningful: the building in the
    // background has happened, and C was still left alone.
    await waitFor(() => expect(anyCounter('b')).toBeInTheDocument());
    expect(anyCounter('c')).toBeNull();
    expect(panelOf('C')).toBeEmptyDOMElement();
    expect(probe.built.c).toBe(0);

    await userEvent.click(screen.getByRole('tab', { name: 'C' }));
    await userEvent.click(screen.getByRole('button', { name: 'c 0' }));
    await userEvent.click(screen.getByRole('tab', { name: 'A' }));
    // Hidden, but still there with its count.
    expect(screen.queryByRole('button', { name: 'c 1' })).toBeNull();
    expect(screen.getByRole('button', { name: 'c 1', hidden: true })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: 'C' }));
    expect(screen.getByRole('button', { name: 'c 1' })).toBeInTheDocument();
    // Exact counts are possible because B was already built before the first click. Coming back to
    // C did not call its screen function a second time.
    expect(probe.built).toEqual({ a: 1, b: 1, c: 1 });
  });

  it('builds the eager tab soon after start without a visit, and a visit meets it as it was left', async () => {
    const probe = probeTabs();
    withApp(<ShellScreen tabs={probe.tabs} />);
    expect(selectedTab()).toHaveTextContent('A');
    // Found only with hidden elements included, and missed by the plain query below: the tab is
    // built but not shown.
    await waitFor(() => expect(screen.getByRole('button', { name: 'b 0', hidden: true })).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: 'b 0' })).toBeNull();

    await userEvent.click(screen.getByRole('tab', { name: 'B' }));
    await userEvent.click(screen.getByRole('button', { name: 'b 0' }));
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
    expect(probe.built.b).toBe(1);
  });

  it('the counter is built soon after start without a visit; the other tabs wait for theirs', async () => {
    withApp(<ShellScreen />);
    // Uses the shell's own tabs, so this checks which of them is marked eager. The search input's
    // placeholder is the sign that the sales screen is in place.
    const counter = panelOf('বিক্রয়');
    await waitFor(() => expect(within(counter).getByPlaceholderText('নাম বা কোড দিয়ে খুঁজুন')).toBeInTheDocument());
    expect(selectedTab()).toHaveTextContent('হোম');
    for (const name of ['পণ্য', 'গ্রাহক', 'আরও']) {
      expect(panelOf(name)).toBeEmptyDOMElement();
    }
  });

  it('a switch renders none of the tab screens again', async () => {
    const probe = probeTabs();
    withApp(<ShellScreen tabs={probe.tabs} />);
    // Visiting C and waiting for B gets all three screens built before the counts are taken, so a
    // later increase can come only from switching.
    await userEvent.click(screen.getByRole('tab', { name: 'C' }));
    await waitFor(() => expect(anyCounter('b')).toBeInTheDocument());
    // A copy, because probe.renders is one live object that keeps changing; comparing it with
    // itself would pass no matter what happened.
    const rendersBefore = { ...probe.renders };
    expect(rendersBefore).toEqual({ a: expect.any(Number), b: expect.any(Number), c: expect.any(Number) });
    // The counter's tab is built in a transition, which a click may interrupt
    // and React then renders again; what counts is that switching builds nothing.
    const builtBefore = { ...probe.built };
    expect(Object.values(builtBefore).every((times) => times >= 1)).toBe(true);

    // Starts from C and ends on A, passing through each tab, with the selection checked after each
    // click.
    for (const name of ['A', 'B', 'C', 'B', 'A']) {
      await userEvent.click(screen.getByRole('tab', { name }));
      expect(selectedTab()).toHaveTextContent(name);
    }
    // The last click left the focus on tab A, so the keys go to the tab bar: right to B, End to C,
    // Home back to A.
    await userEvent.keyboard('{ArrowRight}{End}{Home}');
    expect(selectedTab()).toHaveTextContent('A');
    expect(probe.renders).toEqual(rendersBefore);
    expect(probe.built).toEqual(builtBefore);

    // A screen's own update still renders it, and only it.
    await userEvent.click(screen.getByRole('button', { name: 'a 0' }));
    // Exactly one more render for A and none for B and C, so a state change inside one screen does
    // not spread to its neighbours.
    expect(probe.renders).toEqual({ ...rendersBefore, a: rendersBefore.a + 1 });
  });

  it('moves between tabs with the arrow, Home and End keys', async () => {
    withApp(<ShellScreen />);
    // The click is needed for the focus: keyboard() sends its keys to the focused element, which
    // must be a tab.
    await userEvent.click(screen.getByRole('tab', { name: 'হোম' }));
    await userEvent.keyboard('{ArrowRight}');
    expect(selectedTab()).toHaveTextContent('বিক্রয়');
    // The focus has to move along with the selection, or the next key would still act on the tab
    // left behind.
    expect(selectedTab()).toHaveFocus();
    await userEvent.keyboard('{End}');
    expect(selectedTab()).toHaveTextContent('আরও');
    // From the last tab, right wraps round to the first, and left from the first wraps back to the
    // last.
    await userEvent.keyboard('{ArrowRight}');
    expect(selectedTab()).toHaveTextContent('হোম');
    await userEvent.keyboard('{ArrowLeft}');
    expect(selectedTab()).toHaveTextContent('আরও');
    await userEvent.keyboard('{Home}');
    expect(selectedTab()).toHaveTextContent('হোম');
  });
});
