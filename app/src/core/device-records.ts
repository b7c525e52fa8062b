import { Observable } from './observable';

/** What this device wrote to the shop's books. */
export type DeviceRecordKind = 'sale' | 'collection' | 'expense' | 'purchase';

/**
 * Told whenever this device has recorded something that moves the shop's
 * figures for the day: a sale (at the counter, or a queued one uploaded), a
 * due collected, an expense, a purchase. The home tab stays alive in the
 * shell, so it listens here to show today's figures instead of the ones it
 * fetched when it was first drawn.
 */
export class DeviceRecords extends Observable {
  private latest: DeviceRecordKind | null = null;

  /** The kind of the last record told; null before any. */
  get lastKind(): DeviceRecordKind | null {
    return this.latest;
  }

  recorded(kind: DeviceRecordKind): void {
    this.latest = kind;
    this.notify();
  }
}

/** The process-wide channel; a plain object, so importing it opens nothing. */
export const deviceRecords = new DeviceRecords();
