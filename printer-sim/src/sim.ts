import { mkdir, writeFile } from 'node:fs/promises';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { type Command, type ParseProblem, parseJob } from './escpos.js';
import { encodePng } from './png.js';
import { type Paper, renderPaper } from './render.js';

export const DEFAULT_PORT = 9100;

export interface PrinterSimOptions {
  /** 0 picks a free port; 9100 (raw printing) by default. */
  port?: number;
  host?: string;
  /** Where each job's raw bytes and picture go; created when missing. Without it nothing is written to disk. */
  dir?: string;
  /** Told one line per job (where it went, or what was wrong with it). */
  log?: (line: string) => void;
}

export interface PrintedJob {
  /** 1, 2, … in order of arrival. */
  readonly number: number;
  readonly bytes: Uint8Array;
  readonly commands: readonly Command[];
  /** What the simulator did not understand; such a job is reported, never drawn. */
  readonly problem: ParseProblem | null;
  /** The paper that came out, or null when the job had a problem. */
  readonly paper: Paper | null;
  readonly png: Buffer | null;
  readonly binPath: string | null;
  readonly pngPath: string | null;
}

export interface PrinterSim {
  readonly port: number;
  /** The jobs finished so far, in order. */
  jobs(): readonly PrintedJob[];
  /** Resolves with jobs 1 to `count` once each of them has finished. */
  waitForJobs(count: number): Promise<readonly PrintedJob[]>;
  close(): Promise<void>;
}

/**
 * A network receipt printer: every connection is one job, finished when the
 * sender closes. Like a real printer it never answers anything.
 */
export async function startPrinterSim(options: PrinterSimOptions = {}): Promise<PrinterSim> {
  const dir = options.dir === undefined ? undefined : resolve(options.dir);
  if (dir !== undefined) await mkdir(dir, { recursive: true });
  const finished: PrintedJob[] = [];
  const waiters: (() => void)[] = [];
  const sockets = new Set<Socket>();
  let started = 0;
  const pending = new Set<Promise<void>>();

  const finish = async (number: number, bytes: Uint8Array) => {
    const { commands, problem } = parseJob(bytes);
    const paper = problem === null ? renderPaper(commands) : null;
    const png = paper === null ? null : encodePng(paper);
    const name = `job-${String(number).padStart(4, '0')}`;
    const binPath = dir === undefined ? null : join(dir, `${name}.bin`);
    const pngPath = dir === undefined || png === null ? null : join(dir, `${name}.png`);
    if (binPath !== null) await writeFile(binPath, bytes);
    if (pngPath !== null && png !== null) await writeFile(pngPath, png);
    if (problem !== null) {
      options.log?.(`job ${number}: ${bytes.length} bytes NOT printed — at byte ${problem.offset}: ${problem.message}`);
    } else {
      const where = pngPath ?? 'memory';
      options.log?.(`job ${number}: ${bytes.length} bytes, ${paper!.width}×${paper!.height} dots → ${where}`);
    }
    finished.push({ number, bytes, commands, problem, paper, png, binPath, pngPath });
    finished.sort((a, b) => a.number - b.number);
    for (const wake of waiters.splice(0)) wake();
  };

  const server = createServer((socket) => {
    sockets.add(socket);
    started += 1;
    const number = started;
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A sender that resets instead of closing still delivered what arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      const job = finish(number, new Uint8Array(Buffer.concat(chunks)));
      pending.add(job);
      void job.finally(() => pending.delete(job));
    });
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_PORT, options.host ?? '0.0.0.0', () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    port,
    jobs: () => [...finished],
    async waitForJobs(count) {
      const firstJobs = () => finished.filter((job) => job.number <= count);
      while (firstJobs().length < count) await new Promise<void>((wake) => waiters.push(wake));
      return firstJobs();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
      await Promise.all([...pending]);
    },
  };
}
