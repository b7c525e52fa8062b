import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DemoShop } from './demo.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

/**
 * A companion server of the test's own, on its own port and database, that
 * the test can stop and start again: the shared server of the run serves
 * every other test at the same time and must stay up.
 */
export class OwnServer {
  private process: ChildProcess | null = null;

  private constructor(
    readonly port: number,
    private readonly dataDir: string,
    private readonly settings: Record<string, string>,
  ) {}

  /** `settings`: more environment for the server, such as TARVIK_COMPRESSION=off. */
  static async start(settings: Record<string, string> = {}): Promise<OwnServer> {
    const port = Number(execFileSync(process.execPath, [join(here, 'free-port.mjs')]).toString().trim());
    const server = new OwnServer(port, mkdtempSync(join(tmpdir(), 'tarvik-e2e-own-')), settings);
    await server.resume();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A demo shop in this server's database, made by the same command a person trying the app runs. */
  seedDemoShop(): DemoShop {
    const output = execFileSync(process.execPath, [join(root, 'server/dist/seed-demo.js')], {
      env: { ...process.env, TARVIK_DATA_DIR: this.dataDir },
      encoding: 'utf8',
    });
    return JSON.parse(output.trim().split('\n').at(-1) ?? '') as DemoShop;
  }

  /** Starts the server (again) on the same port and database; resolves once it answers. */
  async resume(): Promise<void> {
    if (this.process) return;
    this.process = spawn(process.execPath, [join(root, 'server/dist/main.js')], {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        TARVIK_DATA_DIR: this.dataDir,
        TARVIK_STATIC_DIR: join(root, 'app/dist'),
        TARVIK_LOG: 'off',
        ...this.settings,
      },
    });
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (this.process.exitCode !== null) throw new Error(`the server on port ${this.port} exited with ${this.process.exitCode}`);
      const healthy = await fetch(`${this.url}/api/health`).then(
        (answer) => answer.ok,
        () => false,
      );
      if (healthy) return;
      if (Date.now() > deadline) throw new Error(`the server on port ${this.port} did not start`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Stops the server process, as an outage would; the database stays for the next start. */
  async stop(): Promise<void> {
    const child = this.process;
    if (!child) return;
    this.process = null;
    if (child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGKILL');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
