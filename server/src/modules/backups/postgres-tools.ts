import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type PostgresTool = 'pg_dump' | 'pg_restore';

/** Where Debian and Ubuntu put each installed major version's programs, newest first. */
const VERSIONED_BIN_ROOT = '/usr/lib/postgresql';

/**
 * The program's path: first on PATH, then the newest of Debian's
 * /usr/lib/postgresql/<version>/bin (where the server package puts them off
 * PATH). Undefined when it is nowhere, which callers say plainly.
 */
export function findPostgresTool(tool: PostgresTool, env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, tool);
    if (existsSync(candidate)) return candidate;
  }
  let versions: string[] = [];
  try {
    versions = readdirSync(VERSIONED_BIN_ROOT).filter((name) => /^\d+(\.\d+)?$/.test(name));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const candidate = join(VERSIONED_BIN_ROOT, version, 'bin', tool);
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * A connection for the PostgreSQL programs without the password on their
 * command line (where any user of the machine could read it): the URL goes
 * without it, and the password in PGPASSWORD.
 */
export function postgresConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password !== '') env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}

export interface ToolRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a program to its end, its output kept (the TOC of a dump is a few hundred lines). */
export function runTool(path: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(path, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      resolve({ code, stdout: Buffer.concat(stdout).toString('utf8'), stderr: Buffer.concat(stderr).toString('utf8') });
    });
  });
}

/** The last lines of a program's complaint, enough to say why without pages of it. */
export function toolComplaint(run: ToolRun): string {
  const lines = run.stderr.trim().split('\n').filter((line) => line.trim() !== '');
  return lines.slice(-3).join(' ') || `exit code ${run.code ?? 'none'}`;
}

/** Tables a custom-format dump must hold to be Tarvik's, found in `pg_restore --list`. */
export function dumpTables(list: string): Set<string> {
  const tables = new Set<string>();
  for (const line of list.split('\n')) {
    const match = /\bTABLE\s+\S+\s+(\S+)\s/.exec(line.replace(/^\d+;\s*\d+\s+\d+\s+/, ''));
    if (match?.[1] !== undefined && !line.includes('TABLE DATA')) tables.add(match[1]);
  }
  return tables;
}
