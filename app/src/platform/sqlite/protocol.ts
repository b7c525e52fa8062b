import type { BatchStep, SqlRow, SqlValue } from './contract';

/** Messages from the page to the database worker. Every request carries an id its answer repeats. */
export type WorkerRequest =
  | { id: number; op: 'open'; directory: string; fileName: string; lockName: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'batch'; steps: readonly BatchStep[] }
  | { id: number; op: 'close' };

export type WorkerFailure = { message: string; sqliteCode?: string };

/** Messages from the worker: answers to requests, and the one notice that the file is held elsewhere. */
export type WorkerMessage =
  | { id: number; ok: true; result: null | { changes: number } | { changes: number }[] | SqlRow[] }
  | { id: number; ok: false; error: WorkerFailure }
  | { event: 'blocked' };
