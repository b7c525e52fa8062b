/*
 * Checks that the server speaks HTTPS with a configured certificate, both inside the test process
 * and as a separately started program. Each test first writes a fresh certificate and key to a
 * temporary directory, then hands their paths over as settings. The in-process tests build the app
 * from those settings and listen on a free port; the others spawn the real entry point and learn
 * the outcome from its printed output or exit code. Where HTTPS should work, the client trusts the
 * generated certificate itself, so no system root store is involved.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { tlsFrom } from '../src/settings.js';
import { build, tempDir } from './helpers.js';
import { selfSignedCertificate } from './self-signed.js';

/**
 * The parent of the test directory, used as the child's working directory so that the relative
 * `src/main.ts` resolves wherever the suite was started.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface HttpsAnswer {
  status: number;
  body: string;
  /** SHA-256 fingerprint of the certificate the server showed. */
  fingerprint: string;
}

/** GET over HTTPS, trusting only `ca` and checking the name "localhost" against it. */
function httpsGet(port: number, path: string, ca: string): Promise<HttpsAnswer> {
  return new Promise((resolvePromise, reject) => {
    // The connection goes to the IP address, while `servername` supplies the name that is sent in
    // the handshake and checked against the certificate.
    const request = get({ host: '127.0.0.1', port, path, ca, servername: 'localhost' }, (response) => {
      const fingerprint = (response.socket as TLSSocket).getPeerCertificate().fingerprint256;
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // survives.
      response.on('end', () => resolvePromise({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), fingerprint }));
    });
    // A failed handshake, such as an untrusted certificate or a wrong name, arrives here and
    // rejects the promise.
    request.on('error', reject);
  });
}

async function certificateFiles(): Promise<{ dir: string; cert: string; certPath: string; keyPath: string }> {
  const dir = await tempDir();
  const { cert, key } = selfSignedCertificate();
  const certPath = join(dir, 'cert.pem');
  const keyPath = join(dir, 'key.pem');
  await writeFile(certPath, cert);
  await writeFile(keyPath, key);
  return { dir, cert, certPath, keyPath };
}

/** Starts `src/main.ts` as `npm start` would, and collects what it prints. */
function startMain(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // `env` replaces the inherited environment, so TLS variables set in the developer's shell can't
  // reach the child. The caller's entries are spread last and win over the defaults.
  const child = spawn(process.execPath, ['--conditions=tarvik-source', '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', TARVIK_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Listening starts right after the spawn, so an early exit isn't missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  onTestFinished(async () => {
    // Both fields are null only while the child is still running. Waiting for the exit keeps it
    // from outliving its test.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  });
  return { child, output: () => output, exited };
}

/** Resolves with the port once the server says where it runs; rejects if it exits first. */
function announcedPort(started: ReturnType<typeof startMain>): Promise<{ scheme: string; port: number }> {
  return new Promise((resolvePort, reject) => {
    const look = () => {
      const match = /Tarvik is running at (https?):\/\/127\.0\.0\.1:(\d+)/.exec(started.output());
      if (match) resolvePort({ scheme: match[1] ?? '', port: Number(match[2]) });
    };
    // Added after the collecting listener in `startMain`, so `output()` already holds the chunk
    // when `look` runs.
    started.child.stdout?.on('data', look);
    // Once the port has resolved, this rejection has no effect, so stopping the child at the end
    // of a test does no harm.
    void started.exited.then((code) => reject(new Error(`server exited with ${code}: ${started.output()}`)));
  });
}

describe('HTTPS', () => {
  it('serves the API over HTTPS with the configured certificate', async () => {
    const { cert, certPath, keyPath } = await certificateFiles();
    const tls = tlsFrom({ TARVIK_TLS_CERT: certPath, TARVIK_TLS_KEY: keyPath });
    const app = await build({ tls });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    const answer = await httpsGet(port, '/api/health', cert);

    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 'ok' });
    expect(answer.fingerprint).toBe(new X509Certificate(cert).fingerprint256);
  });

  it('refuses plain HTTP on the HTTPS port', async () => {
    const { certPath, keyPath } = await certificateFiles();
    const app = await build({ tls: tlsFrom({ TARVIK_TLS_CERT: certPath, TARVIK_TLS_KEY: keyPath }) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;

    // `fetch` rejects on a connection or protocol failure but resolves for any HTTP status, so
    // even an error response would fail this test.
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
  });

  it('starts from the environment as HTTPS and says so', async () => {
    const { dir, cert, certPath, keyPath } = await certificateFiles();
    const started = startMain({ TARVIK_DATA_DIR: join(dir, 'data'), TARVIK_TLS_CERT: certPath, TARVIK_TLS_KEY: keyPath });

    const { scheme, port } = await announcedPort(started);
    const answer = await httpsGet(port, '/api/health', cert);

    expect(scheme).toBe('https');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ status: 'ok' });
  });

  // Each row holds the title text, a function that builds the settings, and the expected message.
  // It's a function because the file paths don't exist until the test runs.
  it.each([
    ['only the certificate', (files: { certPath: string; keyPath: string }) => ({ TARVIK_TLS_CERT: files.certPath }), 'TARVIK_TLS_CERT is set but TARVIK_TLS_KEY is not'],
    ['only the key', (files: { certPath: string; keyPath: string }) => ({ TARVIK_TLS_KEY: files.keyPath }), 'TARVIK_TLS_KEY is set but TARVIK_TLS_CERT is not'],
    [
      'a key file that is not there',
      (files: { certPath: string; keyPath: string }) => ({ TARVIK_TLS_CERT: files.certPath, TARVIK_TLS_KEY: `${files.keyPath}.missing` }),
      'TARVIK_TLS_KEY: cannot read',
    ],
  ])('stops the start with a clear message given %s', async (_case, settings, message) => {
    const files = await certificateFiles();
    const started = startMain({ TARVIK_DATA_DIR: join(files.dir, 'data'), ...settings(files) });

    // If the server did start, `exited` would stay pending until the test timed out, and the
    // cleanup in `startMain` would then stop the child.
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain(message);
    expect(started.output()).not.toContain('Tarvik is running');
  });
});
