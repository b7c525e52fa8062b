/*
 * Runs the two kinds of process a load run needs on this machine: the built server and a temporary
 * PostgreSQL cluster. A server is started, killed or stopped through one object that can be
 * started again, with its output appended to the same log file. The cluster is created and started
 * in one call, hands out a connection URL for each database it creates, and deletes its folder
 * when stopped. Such a URL can be passed to the server as its database setting.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, createWriteStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * Port 0 lets the system choose. The probe is closed before the number is returned, so the port is
 * not reserved and should be used soon.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerSettings {
  packageDir: string;
  port: number;
  dataDir: string;
  databaseUrl?: string;
  faultHooks: boolean;
  logFile: string;
}

/** The built server as a shop runs it (`node dist/main.js`), as a child process that can be killed outright. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  /**
   * Already resolved at first, so kill() before any start() returns at once.
   */
  private exited: Promise<void> = Promise.resolve();
  starts = 0;

  constructor(private readonly settings: ServerSettings) {}

  async start(): Promise<void> {
    const { packageDir, port, dataDir, databaseUrl, faultHooks, logFile } = this.settings;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVIK_DATA_DIR: dataDir,
      TARVIK_LOG: 'off',
      TARVIK_FAULT_HOOKS: faultHooks ? '1' : '0',
    };
    delete env.INIT_CWD;
    // An inherited DATABASE_URL must not choose the database; only the settings may.
    delete env.DATABASE_URL;
    if (databaseUrl !== undefined) env.DATABASE_URL = databaseUrl;
    const log = createWriteStream(logFile, { flags: 'a' });
    this.starts += 1;
    log.write(`--- start ${this.starts} at ${new Date().toISOString()}\n`);
    const child = spawn(process.execPath, ['dist/main.js'], { cwd: packageDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    // The stdout handler below writes to the same log, so the end of stderr must not close it.
    child.stderr?.pipe(log, { end: false });
    // Set before waiting for readiness, so kill() and stop() can await the exit even during
    // startup.
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`the server did not start within 30 s (log: ${logFile})`)), 30_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        log.write(chunk);
        // Output is gathered because the ready line may arrive split over two chunks.
        seen += chunk.toString('utf8');
        if (seen.includes('Tarvik is running at')) {
          clearTimeout(timer);
          resolve();
        }
      });
      // This also fires on exits after a successful start, where rejecting the settled promise has
      // no effect.
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the server exited while starting (${code ?? signal}); log: ${logFile}`));
      });
    });
  }

  /** SIGKILL: no close, no flush, no goodbye, like a power cut to the process. */
  async kill(): Promise<void> {
    this.child?.kill('SIGKILL');
    // Waiting for the exit means a following start() does not overlap the old process.
    await this.exited;
    this.child = null;
  }

  /** The orderly stop (SIGTERM), as a shop's service manager would do it. */
  async stop(): Promise<void> {
    if (this.child === null) return;
    this.child.kill('SIGTERM');
    // The child field is cleared only after the exit, so a server that ignores SIGTERM for 15
    // seconds is still reachable here.
    const forced = setTimeout(() => this.child?.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(forced);
    this.child = null;
  }
}

function postgresBinDir(): string | undefined {
  try {
    // The shell exits with an error when initdb is not found, which makes this call throw and
    // leads to the folder search below.
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (initdb !== '') return join(initdb, '..');
  } catch {
    // Not on PATH: look where Debian puts it.
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Versions are compared as numbers: 9 sorts before 16, whereas as text 16 would come first and 9
  // would be taken as newest.
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

/**
 * A throwaway PostgreSQL cluster in a temp folder on 127.0.0.1 and a free
 * port, built the way scripts/pg-test.sh builds one (as `nobody` when run as
 * root, since initdb refuses root). Durability is off: the server process is
 * what gets killed here, never PostgreSQL.
 */
export class PostgresCluster {
  private constructor(
    private readonly bin: string,
    private readonly folder: string,
    private readonly asOwner: string[],
    readonly port: number,
  ) {}

  /**
   * A missing installation comes back as a string with the reason, so callers must check the type;
   * other failures throw.
   */
  static async start(): Promise<PostgresCluster | string> {
    const bin = postgresBinDir();
    if (bin === undefined) return 'PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin)';
    const asOwner = process.getuid?.() === 0 ? ['runuser', '-u', process.env.TARVIK_PG_USER || 'nobody', '--'] : [];
    const folder = mkdtempSync(join(tmpdir(), 'tarvik-load-pg-'));
    chmodSync(folder, 0o755);
    if (asOwner.length > 0) {
      const owner = execFileSync('id', ['-u', asOwner[2] ?? 'nobody'], { encoding: 'utf8' }).trim();
      // The tools run as this user, who must be able to create the data folder and log inside.
      chownSync(folder, Number(owner), statSync(folder).gid);
    }
    const port = await freePort();
    const cluster = new PostgresCluster(bin, folder, asOwner, port);
    const data = join(folder, 'data');
    cluster.run('initdb', ['-D', data, '-U', 'tarvik', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
    const options = `-h 127.0.0.1 -p ${port} -k ${folder} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
    // With -w, pg_ctl returns only once the server is up, so the cluster can be connected to
    // straight away.
    cluster.run('pg_ctl', ['-D', data, '-l', join(folder, 'postgres.log'), '-w', '-o', options, 'start']);
    return cluster;
  }

  /**
   * The first word becomes the command: runuser when there is a prefix, otherwise the tool's own
   * path. Piped stderr ends up in the error thrown on failure.
   */
  private run(tool: string, args: string[]): void {
    const [command, ...prefix] = [...this.asOwner, join(this.bin, tool)];
    execFileSync(command ?? tool, [...prefix, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  }

  get version(): string {
    const text = execFileSync(join(this.bin, 'postgres'), ['--version'], { encoding: 'utf8' });
    return /\d+(?:\.\d+)+/.exec(text)?.[0] ?? '?';
  }

  url(database: string): string {
    return `postgres://tarvik@127.0.0.1:${this.port}/${database}`;
  }

  /**
   * The name goes into the SQL unquoted, and PostgreSQL folds such names to lower case while the
   * URL keeps them as given, so pass a plain lower-case identifier.
   */
  async createDatabase(name: string): Promise<string> {
    const client = new pg.Client({ connectionString: this.url('postgres') });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  stop(): void {
    try {
      // Immediate mode skips the shutdown checkpoint, which is fine for data deleted next, even if
      // stopping fails.
      this.run('pg_ctl', ['-D', join(this.folder, 'data'), '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(this.folder, { recursive: true, force: true });
    }
  }
}
