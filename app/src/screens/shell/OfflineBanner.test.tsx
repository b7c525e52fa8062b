/*
 * Follows the offline banner through changes of connectivity and of the count of queued sales. The
 * tests drive the sync object that rendering hands back and script what the server answers to an
 * upload, then read the banner from the DOM. The first test is one continuous story: the same
 * three queued sales pass through every later step, so its steps cannot be reordered. The second
 * goes from a tap to the list of queued sales and back.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { queueWhileOffline } from '../../test-support/offline-queue';
import { queuedBody, saleJson } from '../../test-support/records';
import { renderWithApp, setUpAppServer } from '../../test-support/screen-setup';
import { type ScriptedServer } from '../../test-support/scripted-server';
import { OfflineBanner } from './OfflineBanner';

let server: ScriptedServer;

beforeAll(async () => {
  server = await setUpAppServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  server.reset();
  await historySync.settled();
});
afterEach(async () => {
  await historySync.settled();
});

/**
 * Written out rather than taken from OFFLINE_BANNER_TEXTS, so a changed wording in the component
 * fails here.
 */
const OFFLINE = 'ইন্টারনেট সংযোগ নেই — অফলাইন মোডে কাজ চলছে';
const banner = () => screen.queryByRole('status');

function renderBanner() {
  return renderWithApp(
    <>
      <OfflineBanner />
      <h1>কাউন্টার</h1>
    </>,
  );
}

describe('OfflineBanner', () => {
  it('follows the engine: grey offline, amber with the count once the server answers, gone when all are uploaded', async () => {
    const { sync } = renderBanner();
    await sync.started;
    expect(banner()).not.toBeInTheDocument();

    // Queued one after another, each awaited before the next, so the count is exactly 3 from here
    // on.
    for (const n of [1, 2, 3]) await queueWhileOffline(server, sync, { body: queuedBody(n) });
    expect(banner()).toHaveTextContent(OFFLINE);
    expect(screen.getByRole('button', { name: OFFLINE })).toHaveAttribute('data-tone', 'grey');

    // The server answers again, but refuses all three: reachable, and three still waiting.
    server.on('POST', '/sales/sync', { status: 422, body: { message: 'Refused.' } });
    act(() => sync.connectivity.report(['wifi']));
    // Waiting inside act lets the state updates caused by the upload attempt reach the DOM before
    // the next expectation.
    await act(() => sync.idle());
    // Anchored at both ends, so a count such as 13 would not pass for 3.
    expect(banner()).toHaveTextContent(/^3টি বিক্রয় সিঙ্ক হওয়া বাকি$/);
    expect(screen.getByRole('button', { name: '3টি বিক্রয় সিঙ্ক হওয়া বাকি' })).toHaveAttribute('data-tone', 'amber');

    // Unreachable again: the grey text, although sales are waiting.
    server.on('POST', '/sales/sync', 'drop');
    act(() => sync.connectivity.report(['mobile']));
    await act(() => sync.idle());
    expect(banner()).toHaveTextContent(OFFLINE);
    // The dropped upload must keep the sales queued, which the grey text alone cannot show.
    expect(sync.engine.pendingCount).toBe(3);

    server.on('POST', '/sales/sync', { status: 201, body: { sale: saleJson() } });
    act(() => sync.connectivity.report(['wifi']));
    await act(() => sync.idle());
    expect(sync.engine.pendingSales).toHaveLength(0);
    expect(banner()).not.toBeInTheDocument();
  });

  it('opens the sync issues screen on top when tapped', async () => {
    const { sync } = renderBanner();
    await queueWhileOffline(server, sync, { total: 480 });
    await userEvent.click(screen.getByRole('button', { name: OFFLINE }));

    expect(screen.getByRole('heading', { name: 'অফলাইন বিক্রয় সিঙ্ক' })).toBeInTheDocument();
    expect(screen.getByRole('article', { name: '৳480' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ফিরে যান' }));
    expect(screen.getByRole('heading', { name: 'কাউন্টার' })).toBeInTheDocument();
  });
});
