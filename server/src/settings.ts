import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createSecureContext } from 'node:tls';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.js';
import { DEFAULT_PRINTER_PORTS, parsePrinterPorts, type PrinterPorts } from './modules/printer/ports.js';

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
 * DATABASE_URL, a postgres:// or postgresql:// URL: the server then keeps its
 * data in that PostgreSQL database (a provider hosting many shops) instead of
 * the SQLite file in the data folder. Any other scheme stops the start, so a
 * typo never quietly falls back to a local file.
 */
export function databaseUrlFrom(env: NodeJS.ProcessEnv): string | undefined {
  const configured = env.DATABASE_URL?.trim();
  if (!configured) return undefined;
  if (!/^postgres(?:ql)?:\/\//i.test(configured)) {
    throw new Error('DATABASE_URL must be a PostgreSQL URL such as postgres://user:password@host:5432/tarvik.');
  }
  return configured;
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

/**
 * Compressed answers (TARVIK_COMPRESSION): on unless set to "off", for a shop
 * whose reverse proxy compresses them itself. Any other word stops the start,
 * so a typo never turns it off unseen.
 */
export function compressionFrom(env: NodeJS.ProcessEnv): boolean {
  const value = env.TARVIK_COMPRESSION?.trim().toLowerCase();
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`TARVIK_COMPRESSION must be "on" or "off", not "${env.TARVIK_COMPRESSION}".`);
}

/**
 * The print relay (TARVIK_PRINTER_RELAY): on unless set to "off". A provider
 * hosting many shops turns it off, since it would let any shop's user send
 * bytes into the provider's own network; a shop's own server keeps it. Any
 * other word stops the start.
 */
export function printerRelayFrom(env: NodeJS.ProcessEnv): boolean {
  const value = env.TARVIK_PRINTER_RELAY?.trim().toLowerCase();
  if (value === undefined || value === '' || value === 'on') return true;
  if (value === 'off') return false;
  throw new Error(`TARVIK_PRINTER_RELAY must be "on" or "off", not "${env.TARVIK_PRINTER_RELAY}".`);
}

/**
 * The ports the printer relay may connect to (TARVIK_PRINTER_PORTS, e.g.
 * "9100-9109,6001"; default 9100-9109). The list replaces the default rather
 * than adding to it, so a shop can also narrow it. A mistake stops the start:
 * silently falling back would either break printing or open more than meant.
 */
export function printerPortsFrom(env: NodeJS.ProcessEnv): PrinterPorts {
  const configured = env.TARVIK_PRINTER_PORTS?.trim();
  if (!configured) return DEFAULT_PRINTER_PORTS;
  const ports = parsePrinterPorts(configured);
  if (ports === undefined) {
    throw new Error(
      `TARVIK_PRINTER_PORTS must be comma-separated ports or ranges from 1 to 65535, such as 9100-9109,6001, not "${configured}".`,
    );
  }
  return ports;
}

/** How backups are taken: where, how many are kept, and how often (null: only when asked for). */
export interface BackupSettings {
  dir: string;
  keep: number;
  everyMs: number | null;
}

export const DEFAULT_BACKUP_EVERY = '6h';
export const DEFAULT_BACKUP_KEEP = 14;

const DURATION_UNITS_MS: Readonly<Record<string, number>> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** "30m", "6h", "1d" in milliseconds; "off" is null; anything else undefined. */
export function parseBackupPeriod(text: string): number | null | undefined {
  const value = text.trim().toLowerCase();
  if (value === 'off') return null;
  const match = /^(\d{1,6})\s*([mhd])$/.exec(value);
  if (!match) return undefined;
  const amount = Number(match[1]);
  const unit = DURATION_UNITS_MS[match[2] ?? ''];
  if (amount === 0 || unit === undefined) return undefined;
  return amount * unit;
}

/**
 * TARVIK_BACKUP_EVERY (default 6h; "off" leaves only backups asked for),
 * TARVIK_BACKUP_DIR (default <data dir>/backups; relative ones taken like
 * TARVIK_DATA_DIR) and TARVIK_BACKUP_KEEP (default 14). A mistake stops the
 * start: a shop believing it has backups when it has none is the one thing
 * this must not allow.
 */
export function backupSettingsFrom(env: NodeJS.ProcessEnv, dataDir: string, cwd: string = process.cwd()): BackupSettings {
  const every = env.TARVIK_BACKUP_EVERY?.trim() || DEFAULT_BACKUP_EVERY;
  const everyMs = parseBackupPeriod(every);
  if (everyMs === undefined) {
    throw new Error(`TARVIK_BACKUP_EVERY must be a period such as 30m, 6h or 1d, or off, not "${every}".`);
  }
  const keepText = env.TARVIK_BACKUP_KEEP?.trim() || String(DEFAULT_BACKUP_KEEP);
  const keep = Number(keepText);
  if (!/^\d+$/.test(keepText) || !Number.isSafeInteger(keep) || keep < 1) {
    throw new Error(`TARVIK_BACKUP_KEEP must be a whole number of backups to keep, 1 or more, not "${keepText}".`);
  }
  const configuredDir = env.TARVIK_BACKUP_DIR?.trim();
  const dir = configuredDir ? resolve(env.INIT_CWD || cwd, configuredDir) : resolve(dataDir, 'backups');
  return { dir, keep, everyMs };
}

/** A certificate chain and its private key, PEM, as read from their files. */
export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * HTTPS from TARVIK_TLS_CERT and TARVIK_TLS_KEY, paths to PEM files (relative
 * ones taken like TARVIK_DATA_DIR): both set serve HTTPS, neither plain HTTP.
 * One without the other, a file that cannot be read, or a pair that is not a
 * certificate with its own key stops the start, so a shop never falls back
 * to plain HTTP by accident.
 */
export function tlsFrom(
  env: NodeJS.ProcessEnv,
  cwd: string = process.cwd(),
  readFile: (path: string) => Buffer = (path) => readFileSync(path),
): TlsFiles | undefined {
  const certPath = env.TARVIK_TLS_CERT?.trim() || undefined;
  const keyPath = env.TARVIK_TLS_KEY?.trim() || undefined;
  if (certPath === undefined && keyPath === undefined) return undefined;
  if (certPath === undefined || keyPath === undefined) {
    const [given, missing] = certPath === undefined ? ['TARVIK_TLS_KEY', 'TARVIK_TLS_CERT'] : ['TARVIK_TLS_CERT', 'TARVIK_TLS_KEY'];
    throw new Error(`${given} is set but ${missing} is not: set both (paths to PEM files) to serve HTTPS, or neither to serve HTTP.`);
  }
  const base = env.INIT_CWD || cwd;
  const read = (name: string, path: string): Buffer => {
    const full = resolve(base, path);
    try {
      return readFile(full);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error instanceof Error ? error.message : String(error));
      throw new Error(`${name}: cannot read ${full} (${reason}).`);
    }
  };
  const files = { cert: read('TARVIK_TLS_CERT', certPath), key: read('TARVIK_TLS_KEY', keyPath) };
  try {
    // Builds the same context the HTTPS server will, so a bad pair is named here and not as a bare OpenSSL error.
    createSecureContext(files);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`TARVIK_TLS_CERT and TARVIK_TLS_KEY must be a PEM certificate and its own private key (${reason}).`);
  }
  return files;
}
