import { resolve } from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.js';

/**
 * The data folder: TARVIK_DATA_DIR, default "data". A relative folder is taken
 * from where the command was typed: npm runs a workspace's scripts inside the
 * workspace but names the starting folder in INIT_CWD, so `npm start` and
 * `npm run seed:demo -w server`, both typed at the repository root, use the
 * same ./data.
 */
export function dataDirFrom(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): string {
  return resolve(env.INIT_CWD || cwd, env.TARVIK_DATA_DIR || 'data');
}

/**
 * The shop's time zone (TARVIK_TIME_ZONE, an IANA name, default Asia/Dhaka):
 * a sale queued on a device carries its local time without a zone, read in
 * this one. A name the runtime does not know stops the start.
 */
export function timeZoneFrom(env: NodeJS.ProcessEnv): string {
  const configured = env.TARVIK_TIME_ZONE?.trim();
  if (!configured) return DEFAULT_TIME_ZONE;
  if (!isTimeZone(configured)) throw new Error(`TARVIK_TIME_ZONE must be an IANA time zone such as Asia/Dhaka, not "${configured}".`);
  return configured;
}

/** Fault hooks for fault tests (TARVIK_FAULT_HOOKS=1): off unless asked for by name. */
export function faultHooksFrom(env: NodeJS.ProcessEnv): boolean {
  const value = env.TARVIK_FAULT_HOOKS?.trim().toLowerCase();
  return value === '1' || value === 'true';
}
