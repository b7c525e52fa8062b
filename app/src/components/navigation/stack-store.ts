import type { ReactNode } from 'react';
import { Observable } from '../../core/observable';

/** A full-screen page hides what is below it; an overlay (dialog, bottom sheet) leaves it visible. */
export type EntryKind = 'page' | 'overlay';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly render: () => ReactNode;
  /** When true, the system back action (browser back, Android back gesture) leaves this entry in place. */
  readonly ignoreBack: boolean;
  /** Settles the promise handed out when the entry was opened. */
  readonly settle: (result: unknown) => void;
}

export interface OpenOptions {
  kind: EntryKind;
  ignoreBack?: boolean;
}

/**
 * The entries above the first page, bottom to top. Plain state with
 * notifications, so the history bridge and the React view both follow it.
 * Every entry's promise settles exactly once: with its result when it is
 * closed on purpose, with undefined when it goes away for any other reason.
 */
export class PageStack extends Observable {
  private list: StackEntry[] = [];
  private nextId = 1;

  get entries(): readonly StackEntry[] {
    return this.list;
  }

  get depth(): number {
    return this.list.length;
  }

  get top(): StackEntry | undefined {
    return this.list[this.list.length - 1];
  }

  open<T>(build: (id: number) => () => ReactNode, options: OpenOptions): Promise<T | undefined> {
    const { entry, promise } = this.createEntry<T>(build, options);
    this.list = [...this.list, entry];
    this.notify();
    return promise;
  }

  /**
   * Puts a new entry in place of the top one, which settles with undefined.
   * With nothing above the first page this is an ordinary open: the first page
   * belongs to whoever rendered the stack and cannot be replaced from inside.
   */
  replaceTop<T>(build: (id: number) => () => ReactNode, options: OpenOptions): Promise<T | undefined> {
    const old = this.top;
    const { entry, promise } = this.createEntry<T>(build, options);
    this.list = old ? [...this.list.slice(0, -1), entry] : [entry];
    this.notify();
    old?.settle(undefined);
    return promise;
  }

  /** Closes entry `id` with `result`, and every entry above it with undefined. False when it is already gone. */
  close(id: number, result?: unknown): boolean {
    const index = this.list.findIndex((entry) => entry.id === id);
    if (index < 0) return false;
    const removed = this.list.slice(index);
    this.list = this.list.slice(0, index);
    this.notify();
    // Topmost first, so awaiting code runs in the order the entries close.
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(i === 0 ? result : undefined);
    return true;
  }

  /** Closes the top entry with `result`. False when only the first page is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    return top ? this.close(top.id, result) : false;
  }

  /** Closes everything above the first page; each open promise settles with undefined. */
  popToFirst(): void {
    const first = this.list[0];
    if (first) this.close(first.id);
  }

  /**
   * The system back action, `steps` times: closes entries from the top until
   * one ignores back. Returns how many were closed.
   */
  back(steps = 1): number {
    let closed = 0;
    let index = this.list.length;
    while (closed < steps && index > 0 && !this.list[index - 1]!.ignoreBack) {
      index--;
      closed++;
    }
    if (closed > 0) this.close(this.list[index]!.id);
    return closed;
  }

  private createEntry<T>(build: (id: number) => () => ReactNode, options: OpenOptions) {
    const id = this.nextId++;
    let resolve!: (value: T | undefined) => void;
    const promise = new Promise<T | undefined>((r) => {
      resolve = r;
    });
    let settled = false;
    const entry: StackEntry = {
      id,
      kind: options.kind,
      render: build(id),
      ignoreBack: options.ignoreBack ?? false,
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result as T | undefined);
      },
    };
    return { entry, promise };
  }
}
