/*
 * Checks the password reset command in two ways: called in-process on a test app's open database,
 * and started as a child process on a database that a shop was first written to. The in-process
 * tests go through `reset`, which collects the printed lines, and then look at sign-ins, the
 * stored hash and the activity log. The child-process tests prepare their data with `shopOnDisk`
 * and judge the exit code, the output streams and a reopened app. Both learn a generated password
 * through `printedPassword` and prove it by signing in.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { resetPasswordCommand } from '../src/reset-password-cli.js';
import { bearer, build, freshDatabase, login, me, registerShop, tempDir, TestClock } from './helpers.js';

/**
 * The promise resolves with the output on exit code 0 and otherwise rejects with an error that
 * carries `code`, `stdout` and `stderr`.
 */
const run = promisify(execFile);
const serverDir = join(import.meta.dirname, '..');
const repositoryDir = join(serverDir, '..');

interface Captured {
  code: number;
  out: string;
  err: string;
}

/** Runs the command in-process against an open database, with `stdin` as its standard input. */
async function reset(app: FastifyInstance, args: string[], stdin = '', now?: () => Date): Promise<Captured> {
  const out: string[] = [];
  const err: string[] = [];
  // The command gets the app's own database handle, so the app sees its writes at once, and an
  // empty `env`, so no setting of the machine reaches it that way.
  const code = await resetPasswordCommand(args, {
    env: {},
    readStdin: () => Promise.resolve(stdin),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    db: app.db,
    ...(now === undefined ? {} : { now }),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The fresh password, printed alone on its indented line. */
function printedPassword(out: string): string {
  // With the `m` flag, ^ and $ match at line ends: four spaces and one unbroken word must fill the
  // line, so an indented sentence does not match.
  const match = /^ {4}(\S+)$/m.exec(out);
  if (match?.[1] === undefined) throw new Error(`no password in:\n${out}`);
  return match[1];
}

async function passwordHash(app: FastifyInstance, email: string): Promise<string> {
  const row = await app.db.selectFrom('users').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow();
  return row.password_hash;
}

/**
 * Newest first, so the first element is the latest entry.
 */
async function userEntries(app: FastifyInstance) {
  return app.db.selectFrom('activity_log').selectAll().where('log_name', '=', 'user').orderBy('id', 'desc').execute();
}

describe('npm run reset-password, in-process', () => {
  it('prints a fresh password that signs in, ends every sign-in, and records the reset with no causer', async () => {
    const clock = new TestClock();
    const app = await build({ now: clock.now });
    const owner = await registerShop(app, { email: 'owner@example.com' });
    // A second sign-in beside the one from `registerShop`; together they are the 2 devices in the
    // output and the `sign_ins: 2` in the log.
    const tablet = (await login(app, 'owner@example.com', 'secret-pass')).json<{ token: string }>().token;
    const oldHash = await passwordHash(app, 'owner@example.com');

    // Capitals and outer spaces must still find the account. The test clock is passed on so that
    // `password_changed_at` can be compared exactly below.
    const { code, out, err } = await reset(app, ['--email', ' Owner@Example.com '], '', clock.now);

    expect(code).toBe(0);
    expect(err).toBe('');
    const password = printedPassword(out);
    // Three groups of four, without the digits 0 and 1.
    expect(password).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    expect(out).toContain('owner@example.com');
    expect(out).toContain('Signed out of 2 devices');
    const newHash = await passwordHash(app, 'owner@example.com');
    // The '$argon2' prefix also catches a hash that is neither of the two read here.
    for (const secret of [oldHash, newHash, '$argon2', 'secret-pass']) expect(out).not.toContain(secret);

    expect((await me(app, owner.token)).statusCode).toBe(401);
    expect((await me(app, tablet)).statusCode).toBe(401);
    // A wrong password is answered 422, while a token that was ended gets 401.
    expect((await login(app, 'owner@example.com', 'secret-pass')).statusCode).toBe(422);
    const signedIn = await login(app, 'owner@example.com', password);
    expect(signedIn.statusCode).toBe(200);

    const [entry] = await userEntries(app);
    expect(entry).toMatchObject({ event: 'updated', subject_id: owner.user.id, causer_id: null, company_id: owner.user.company.id });
    // `changes` holds JSON text. If the entry is missing, the fallback parses to null and the
    // comparison fails, rather than the parse.
    expect(JSON.parse(entry?.changes ?? 'null')).toEqual({
      old: { password_changed_at: null, sign_ins: 2 },
      new: { password_changed_at: clock.now().toISOString(), sign_ins: 0 },
    });
    // The fresh password joins the list here: the output shows it, the log must not. The whole log
    // is searched, not just the reset's entry.
    const logged = JSON.stringify(await app.db.selectFrom('activity_log').selectAll().execute());
    for (const secret of [oldHash, newHash, '$argon2', password, 'secret-pass']) expect(logged).not.toContain(secret);
    // The owner reads the reset in the shop's log.
    const token = signedIn.json<{ token: string }>().token;
    const log = await app.inject({ method: 'GET', url: '/api/activity-log?log_name=user', headers: bearer(token) });
    expect(log.json<{ activities: { data: { causer_name: string | null }[] } }>().activities.data[0]?.causer_name).toBeNull();
  });

  it('makes a different password each time', async () => {
    const app = await build();
    await registerShop(app, { email: 'owner@example.com' });

    const first = printedPassword((await reset(app, ['--email=owner@example.com'])).out);
    const second = printedPassword((await reset(app, ['--email=owner@example.com'])).out);

    expect(second).not.toBe(first);
    expect((await login(app, 'owner@example.com', first)).statusCode).toBe(422);
    expect((await login(app, 'owner@example.com', second)).statusCode).toBe(200);
  });

  it('takes the new password from standard input with --stdin, exactly as typed but for the line break', async () => {
    const app = await build();
    await registerShop(app, { email: 'owner@example.com' });

    // The outer spaces and the emoji belong to the password, which stops before the \r\n; the
    // second line is dropped.
    const { code, out } = await reset(app, ['--email', 'owner@example.com', '--stdin'], '  my own 😀 choice \r\nignored second line\n');

    expect(code).toBe(0);
    expect(out).not.toContain('my own');
    expect((await login(app, 'owner@example.com', '  my own 😀 choice ')).statusCode).toBe(200);
  });

  // Exit code 1 goes with an account or password that is refused, 2 with a command line that is
  // wrong, which also prints the usage. `seven77` has 7 characters without its line break, one
  // below the minimum.
  it.each([
    ['an unknown e-mail', ['--email', 'nobody@example.com'], '', 1, 'No account signs in with nobody@example.com'],
    ['a password from standard input of 7 units', ['--email', 'owner@example.com', '--stdin'], 'seven77\n', 1, '8 to 1024 characters'],
    ['no e-mail', [], '', 2, 'Usage: npm run reset-password -- --email'],
    ['an unknown option', ['--email', 'owner@example.com', '--force'], '', 2, 'Usage: npm run reset-password -- --email'],
  ])('refuses %s with a clear message and a non-zero exit, changing nothing', async (_case, args, stdin, exitCode, message) => {
    const app = await build();
    const owner = await registerShop(app, { email: 'owner@example.com' });
    const before = await passwordHash(app, 'owner@example.com');

    const { code, out, err } = await reset(app, args, stdin);

    expect(code).toBe(exitCode);
    expect(err).toContain(message);
    expect(out).toBe('');
    expect(await passwordHash(app, 'owner@example.com')).toBe(before);
    // The earlier token still works, so a refused reset ends no sign-in.
    expect((await me(app, owner.token)).statusCode).toBe(200);
    expect(await userEntries(app)).toEqual([]);
  });
});

describe('npm run reset-password, as typed on the server', () => {
  async function shopOnDisk(): Promise<{ dataDir: string; databaseUrl: string | undefined; token: string }> {
    const dataDir = join(await tempDir(), 'data');
    // On PostgreSQL the command goes where DATABASE_URL points; empty, it keeps to the data folder's file.
    const { databaseUrl } = await freshDatabase();
    const app = await buildApp({ databasePath: join(dataDir, 'tarvik.db'), databaseUrl });
    try {
      const { token } = await registerShop(app, { email: 'owner@example.com' });
      return { dataDir, databaseUrl, token };
    } finally {
      // Closed even when registration fails, and before the command starts, so this app does not
      // hold the database open meanwhile.
      await app.close();
    }
  }

  it('resets the owner of the database the settings name, through the root package script', async () => {
    const { dataDir, databaseUrl, token } = await shopOnDisk();

    // `--` passes the remaining arguments to the script, and `--silent` keeps npm's own lines out
    // of stdout. A non-zero exit would reject here, so reaching the next line already proves exit
    // code 0.
    const { stdout } = await run('npm', ['run', '--silent', 'reset-password', '--', '--email', 'owner@example.com'], {
      cwd: repositoryDir,
      env: { ...process.env, TARVIK_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' },
    });

    const password = printedPassword(stdout);
    const app = await buildApp({ databasePath: join(dataDir, 'tarvik.db'), databaseUrl });
    try {
      expect((await me(app, token)).statusCode).toBe(401);
      expect((await login(app, 'owner@example.com', 'secret-pass')).statusCode).toBe(422);
      expect((await login(app, 'owner@example.com', password)).statusCode).toBe(200);
      expect(stdout).not.toContain('$argon2');
    } finally {
      await app.close();
    }
  }, 60_000);

  it('exits non-zero with a clear message for an unknown e-mail, and for a data folder with no database', async () => {
    const { dataDir, databaseUrl } = await shopOnDisk();
    // Node takes these flags itself: `tsx` loads the TypeScript source, and the condition selects
    // package `exports` entries of that name. Without npm in between, the exit code and stderr are
    // the script's own.
    const script = ['--conditions=tarvik-source', '--import', 'tsx', 'src/reset-password-cli.ts'];
    const env = { ...process.env, TARVIK_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };

    // Success becomes undefined and failure becomes the error, so an unexpected exit code 0 shows
    // up as undefined where 1 is expected.
    const unknown = await run(process.execPath, [...script, '--email', 'nobody@example.com'], { cwd: serverDir, env }).then(
      () => undefined,
      (error: unknown) => error as { code: number; stderr: string; stdout: string },
    );
    expect(unknown?.code).toBe(1);
    expect(unknown?.stderr).toContain('No account signs in with nobody@example.com on this server');
    expect(unknown?.stdout).toBe('');

    // With a database URL the data folder does not decide where the command looks, so the case of
    // a missing file does not arise.
    if (databaseUrl !== undefined) return;
    const empty = join(await tempDir(), 'empty');
    const missing = await run(process.execPath, [...script, '--email', 'owner@example.com'], {
      cwd: serverDir,
      env: { ...env, TARVIK_DATA_DIR: empty },
    }).then(
      () => undefined,
      (error: unknown) => error as { code: number; stderr: string },
    );
    expect(missing?.code).toBe(1);
    expect(missing?.stderr).toContain(`There is no database at ${join(empty, 'tarvik.db')}`);
    // The refused run must not leave a new database file behind in a folder that was named by
    // mistake.
    expect(existsSync(join(empty, 'tarvik.db'))).toBe(false);
  }, 60_000);
});
