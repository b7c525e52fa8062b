/*
 * Drives the backup screen through its first load against a scripted server that hangs, drops the
 * request or answers. The server's reply has to be set before the screen opens, because mounting
 * it sends the request at once.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { historySync } from '../../components/navigation/history-sync';
import { renderScreen, setUpAppServer } from '../../test-support/screen-setup';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { BACKUP_TEXTS, BackupScreen } from './BackupScreen';

let server: ScriptedServer;

beforeEach(async () => {
  // The first case starts the server and the later ones reuse it, since ??= runs the setup only
  // while the variable is unset.
  server ??= await setUpAppServer();
  server.reset();
  await historySync.settled();
});
afterAll(async () => {
  await server.close();
});

/**
 * A server with no backups that still lets this shop take them; cases spread it and change one
 * field.
 */
const EMPTY = { backups: [], last_failure: null, last_attempt_failed: false, running: false, every_minutes: 360, keep: 14, downloadable: true };

function open() {
  const nav = renderScreen(<h1>আরও</h1>).nav();
  act(() => void nav.push(() => <BackupScreen />));
  return userEvent.setup();
}

describe('BackupScreen while loading', () => {
  it('shows that it is loading until the server answers', async () => {
    server.on('GET', '/backups', 'hang');
    open();
    expect(await screen.findByRole('status', { name: BACKUP_TEXTS.loading })).toBeInTheDocument();
    // Not knowing the list yet must not read as having no backups.
    expect(screen.queryByText(BACKUP_TEXTS.empty)).not.toBeInTheDocument();
  });

  it('shows a failed load with a retry, and the list once the retry is answered', async () => {
    server.on('GET', '/backups', 'drop');
    const user = open();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByRole('alert')).toBeInTheDocument();

    // The new reply is in place before the click, as the retry asks the server immediately.
    server.on('GET', '/backups', { status: 200, body: EMPTY });
    await user.click(retry);
    expect(await screen.findByText(BACKUP_TEXTS.empty)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: BACKUP_TEXTS.takeNow })).toBeEnabled();
  });

  it("on a server with other shops' books offers no backup and says who keeps them", async () => {
    server.on('GET', '/backups', { status: 200, body: { ...EMPTY, downloadable: false } });
    open();
    expect(await screen.findByText(BACKUP_TEXTS.otherShops)).toBeInTheDocument();
    // The missing button proves the choice only because the text above shows that the load has
    // finished.
    expect(screen.queryByRole('button', { name: BACKUP_TEXTS.takeNow })).not.toBeInTheDocument();
  });
});
