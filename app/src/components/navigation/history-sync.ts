import type { PageStack } from './stack-store';

/**
 * Keeps the browser's session history in step with the page stack, so the
 * browser's back button and the Android back gesture pop the top page.
 *
 * The current history entry carries the stack depth it stands for. Opening an
 * entry pushes history entries up to the new depth; closing entries in code
 * walks history back by the same number, so the history never grows past the
 * deepest stack. A traversal is asynchronous (it ends with `popstate`), so no
 * other history operation is started while one is on its way; changes of the
 * stack meanwhile are caught up when it lands.
 *
 * One page stack drives the history at a time (the app has one); a stack that
 * replaces another (the router switching top-level screens) takes over the
 * entries, and the one that left is walked back first.
 */

const MARK = 'tarvikPage';
/** Entries written by an earlier load of the page are not ours to count on. */
const LOAD_ID = Math.random().toString(36).slice(2);
/** A traversal that never answers (history shorter than we thought) must not block the stack forever. */
const TRAVERSAL_TIMEOUT_MS = 1500;

interface Mark {
  load: string;
  depth: number;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const mark = (state as Record<string, unknown>)[MARK] as Partial<Mark> | undefined;
  if (!mark || mark.load !== LOAD_ID || typeof mark.depth !== 'number') return 0;
  return mark.depth;
}

function stateFor(depth: number): Record<string, Mark> {
  return { [MARK]: { load: LOAD_ID, depth } };
}

class HistorySync {
  private stack: PageStack | null = null;
  private unsubscribe: (() => void) | null = null;
  /** Depth of the current history entry, as far as we know. */
  private depth = 0;
  private traversing = false;
  private traversalTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while a back press is being applied to the stack, so its own notifications do not touch history. */
  private applyingBack = false;
  private started = false;
  private idleWaiters: (() => void)[] = [];

  attach(stack: PageStack): () => void {
    this.start();
    this.unsubscribe?.();
    this.stack = stack;
    this.unsubscribe = stack.subscribe(() => this.sync());
    this.sync();
    return () => {
      if (this.stack !== stack) return;
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.stack = null;
      this.sync();
    };
  }

  /** Resolves once no traversal is on its way and history matches the stack. */
  settled(): Promise<void> {
    if (!this.traversing) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // After a reload the entry may still carry an old depth; it becomes our first page.
    const current: unknown = window.history.state;
    const kept = typeof current === 'object' && current !== null ? current : {};
    window.history.replaceState({ ...kept, ...stateFor(0) }, '');
    this.depth = 0;
    window.addEventListener('popstate', this.onPopState);
  }

  private get target(): number {
    return this.stack?.depth ?? 0;
  }

  private sync(): void {
    if (this.traversing || this.applyingBack) return;
    const target = this.target;
    while (this.depth < target) {
      this.depth += 1;
      window.history.pushState(stateFor(this.depth), '');
    }
    if (this.depth > target) {
      this.traverse(target - this.depth);
      return;
    }
    this.wakeIdleWaiters();
  }

  private traverse(delta: number): void {
    this.traversing = true;
    this.traversalTimer = setTimeout(() => {
      // No popstate came: trust what the browser says about the current entry.
      this.endTraversal(depthOf(window.history.state));
      this.sync();
    }, TRAVERSAL_TIMEOUT_MS);
    window.history.go(delta);
  }

  private endTraversal(depth: number): void {
    this.traversing = false;
    if (this.traversalTimer !== null) clearTimeout(this.traversalTimer);
    this.traversalTimer = null;
    this.depth = depth;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this.traversing) {
      // Our own traversal landed; catch up with whatever the stack did meanwhile.
      this.endTraversal(depth);
      this.sync();
      return;
    }
    this.depth = depth;
    const stack = this.stack;
    if (stack && depth < stack.depth) {
      this.applyingBack = true;
      try {
        stack.back(stack.depth - depth);
      } finally {
        this.applyingBack = false;
      }
      // An entry that ignores back stayed: step forward again onto the entries we just left.
      const blocked = stack.depth - depth;
      if (blocked > 0) {
        this.traverse(blocked);
        return;
      }
    }
    // Forward onto entries of pages that are gone: walk back.
    this.sync();
  };

  private wakeIdleWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }
}

export const historySync = new HistorySync();
