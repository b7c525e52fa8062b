import type { SecureStorage } from '../platform/secure-storage/contract';
import type { DataOwner } from './data-owner';
import { Observable } from './observable';

/** Where the device keeps the sales whose receipt is still owed to the customer. */
export const PENDING_PRINTS_KEY = 'tarvik_pending_prints';

/** The most kept: a counter that goes on selling through a long outage keeps its latest receipts owed. */
export const MAX_PENDING_PRINTS = 200;

interface Entry {
  readonly companyId: number;
  readonly saleId: number;
}

function readEntries(text: string | null): Entry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return [];
      const { company_id: companyId, sale_id: saleId } = item as Record<string, unknown>;
      return Number.isSafeInteger(companyId) && Number.isSafeInteger(saleId) ? [{ companyId: companyId as number, saleId: saleId as number }] : [];
    });
  } catch {
    // A copy that cannot be read owes nothing; the next write replaces it.
    return [];
  }
}

/**
 * The recorded sales whose receipt could not go to the network printer
 * because the server, which relays every network print, could not be
 * reached. Each carries the shop that wrote it, so another shop signed in on
 * the same device never sees them. Kept in secure storage beside the printer
 * settings, so a restart during the outage does not forget them.
 */
export class PendingPrints extends Observable {
  private entries: Entry[] | null = null;
  private loading: Promise<Entry[]> | null = null;
  // Writes go one after another, each from the list the one before left.
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage,
    private readonly owner: () => DataOwner | null,
  ) {
    super();
  }

  /** Reads the device's list once; `saleIds` is empty until it is in. */
  load(): Promise<void> {
    return this.read().then(() => undefined);
  }

  /** The signed-in shop's sales whose print is owed. */
  saleIds(): ReadonlySet<number> {
    const companyId = this.owner()?.companyId;
    if (companyId === undefined || this.entries === null) return new Set();
    return new Set(this.entries.filter((entry) => entry.companyId === companyId).map((entry) => entry.saleId));
  }

  /** Whoever is signed in changed: the listeners read the new shop's list. */
  notifyOwnerChanged(): void {
    this.notify();
  }

  /** Notes that the signed-in shop's sale `saleId` still needs its receipt printed. */
  remember(saleId: number): Promise<void> {
    return this.change(saleId, (entries, entry) => [...entries.filter((kept) => !same(kept, entry)), entry].slice(-MAX_PENDING_PRINTS));
  }

  /** The receipt of `saleId` was printed: nothing is owed for it any more. */
  forget(saleId: number): Promise<void> {
    return this.change(saleId, (entries, entry) => (entries.some((kept) => same(kept, entry)) ? entries.filter((kept) => !same(kept, entry)) : null));
  }

  private read(): Promise<Entry[]> {
    if (this.entries !== null) return Promise.resolve(this.entries);
    this.loading ??= this.storage.read(PENDING_PRINTS_KEY).then(
      (text) => {
        this.entries ??= readEntries(text);
        this.notify();
        return this.entries;
      },
      () => {
        // Unreadable storage: start empty rather than lose the prints this run records.
        this.entries ??= [];
        return this.entries;
      },
    );
    return this.loading;
  }

  /** `next` answers the new list, or null when nothing changes. */
  private change(saleId: number, next: (entries: readonly Entry[], entry: Entry) => Entry[] | null): Promise<void> {
    const companyId = this.owner()?.companyId;
    if (companyId === undefined || !Number.isSafeInteger(saleId) || saleId <= 0) return Promise.resolve();
    const entry = { companyId, saleId };
    const run = this.writes.then(async () => {
      const changed = next(await this.read(), entry);
      if (changed === null) return;
      this.entries = changed;
      this.notify();
      await this.storage.write(
        PENDING_PRINTS_KEY,
        JSON.stringify(changed.map((kept) => ({ company_id: kept.companyId, sale_id: kept.saleId }))),
      );
    });
    this.writes = run.catch(() => undefined);
    return run;
  }
}

const same = (a: Entry, b: Entry) => a.companyId === b.companyId && a.saleId === b.saleId;
