import type { DataOwner, SessionOwner } from '../core/data-owner';
import { Observable } from '../core/observable';

/** The shop most tests sign in as. */
export const TEST_OWNER: DataOwner = { companyId: 7, userId: 31 };

/** A session for the sync engine that a test signs in and out by hand. */
export class TestSessionOwner extends Observable implements SessionOwner {
  constructor(private current: DataOwner | null = TEST_OWNER) {
    super();
  }

  get owner(): DataOwner | null {
    return this.current;
  }

  signIn(owner: DataOwner): void {
    this.current = owner;
    this.notify();
  }

  signOut(): void {
    this.current = null;
    this.notify();
  }
}
