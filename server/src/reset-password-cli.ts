import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, migrateToLatest, openDatabase } from './db/database.js';
import { dataFolderHolder } from './modules/backups/data-lock.js';
import { PasswordResetRefused, resetPassword } from './modules/auth/password-reset.js';
import { databaseUrlFrom, dataDirFrom } from './settings.js';

const USAGE = 'Usage: npm run reset-password -- --email owner@example.com [--stdin]';

export interface ResetPasswordIo {
  env: NodeJS.ProcessEnv;
  /** The whole of standard input, read only for --stdin. */
  readStdin: () => Promise<string>;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => Date;
  /** An open database to use instead of the one the settings name (tests). */
  db?: Db;
}

interface Arguments {
  email: string;
  stdin: boolean;
}

function parseArguments(args: readonly string[]): Arguments | undefined {
  let email: string | undefined;
  let stdin = false;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === '--stdin') stdin = true;
    else if (arg === '--email') {
      email = args[index + 1];
      index += 1;
    } else if (arg.startsWith('--email=')) email = arg.slice('--email='.length);
    else return undefined;
  }
  return email === undefined || email.trim() === '' ? undefined : { email, stdin };
}

/**
 * `npm run reset-password -- --email owner@example.com`: gives the account a
 * fresh password, printed once, and ends every sign-in of it. With --stdin the
 * new password is read from standard input instead (its first line, exactly
 * as typed). Runs on the server's own machine against its database: the data
 * folder's SQLite file, or DATABASE_URL. Answers the exit code.
 */
export async function resetPasswordCommand(args: readonly string[], io: ResetPasswordIo): Promise<number> {
  const parsed = parseArguments(args);
  if (parsed === undefined) {
    io.err(USAGE);
    return 2;
  }

  let password: string | undefined;
  if (parsed.stdin) {
    // Only the line break that ends the line goes: blanks are part of a password.
    password = (await io.readStdin()).split(/\r?\n/)[0] ?? '';
  }

  let db = io.db;
  const opened = db === undefined;
  if (db === undefined) {
    const dataDir = dataDirFrom(io.env);
    const databaseUrl = databaseUrlFrom(io.env);
    if (dataFolderHolder(dataDir)?.role === 'restore') {
      io.err(`A backup is being restored into ${dataDir}; run this again once it has finished.`);
      return 1;
    }
    const databasePath = join(dataDir, 'tarvik.db');
    if (databaseUrl === undefined && !existsSync(databasePath)) {
      io.err(`There is no database at ${databasePath} (is TARVIK_DATA_DIR right? Run this where you run npm start).`);
      return 1;
    }
    db = openDatabase(databaseUrl ?? databasePath);
  }
  try {
    // The server may not have run since the last upgrade.
    if (opened) await migrateToLatest(db);
    const outcome = await resetPassword(db, { email: parsed.email, password, now: (io.now ?? (() => new Date()))() });
    if (outcome.generated) {
      io.out(`New password for ${outcome.email} (${outcome.name}, ${outcome.role}):`);
      io.out('');
      io.out(`    ${outcome.password}`);
      io.out('');
      io.out('Sign in with it, then choose a password of your own at once (More, then Change password).');
    } else {
      io.out(`The password of ${outcome.email} (${outcome.name}, ${outcome.role}) has been changed.`);
    }
    io.out(`Signed out of ${outcome.signedOut} ${outcome.signedOut === 1 ? 'device' : 'devices'}; the activity log records the reset.`);
    if (!outcome.isActive) io.out('This account is switched off: the owner must switch it on before it can sign in.');
    return 0;
  } catch (error) {
    if (error instanceof PasswordResetRefused) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    if (opened) await db.destroy();
  }
}

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

const isMain = process.argv[1] !== undefined && /reset-password-cli\.[jt]s$/.test(process.argv[1]);
if (isMain) {
  resetPasswordCommand(process.argv.slice(2), {
    env: process.env,
    readStdin: () => readAll(process.stdin),
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
