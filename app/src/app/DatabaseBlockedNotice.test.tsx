/*
 * Moves a `DatabaseStatus` by hand from its starting idle state to blocked and then open, and
 * checks that the mounted notice follows each change: no alert, then the exported text, then no
 * alert again.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DATABASE_BLOCKED_TEXT, DatabaseBlockedNotice } from './DatabaseBlockedNotice';
import { DatabaseStatus } from './platform-setup';

describe('DatabaseBlockedNotice', () => {
  it('tells the user while another tab holds the database, and goes once this tab has it', () => {
    const status = new DatabaseStatus();
    render(<DatabaseBlockedNotice status={status} />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => status.set('blocked'));
    expect(screen.getByRole('alert')).toHaveTextContent(DATABASE_BLOCKED_TEXT);

    act(() => status.set('open'));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
