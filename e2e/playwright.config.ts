import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './support/chromium.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');

// The config is read by the runner and again by every worker. The first read
// picks the port and the fresh data folder and leaves them in the environment,
// which the workers inherit, so all of them talk to the same server.
if (!process.env.TARVIK_E2E_PORT) {
  process.env.TARVIK_E2E_PORT = execFileSync(process.execPath, [join(here, 'support/free-port.mjs')]).toString().trim();
}
if (!process.env.TARVIK_E2E_DATA_DIR) {
  process.env.TARVIK_E2E_DATA_DIR = mkdtempSync(join(tmpdir(), 'tarvik-e2e-'));
}
const port = Number(process.env.TARVIK_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: './tests',
  // End-to-end files end in .e2e.ts, so no runner mistakes them for Vitest's tests.
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list'], ['html', { open: 'never' }]],
  use: {
    baseURL,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium-phone',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2,
        hasTouch: true,
        isMobile: false,
        locale: 'en-US',
        // The shop's devices are in Bangladesh, like its server's day
        // (TARVIK_TIME_ZONE, Asia/Dhaka): a browser on the machine's UTC would
        // ask for yesterday's figures in the six hours after Dhaka's midnight.
        timezoneId: 'Asia/Dhaka',
        // Never a downloaded browser: Debian's chromium, or the one named in CHROMIUM_PATH.
        launchOptions: {
          executablePath: findChromium(),
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
          // The sandbox only has to go when we run as root, where chromium refuses to start with it.
          chromiumSandbox: !isRoot,
        },
      },
    },
  ],
  webServer: {
    command: `node ${JSON.stringify(join(root, 'scripts/start.mjs'))}`,
    cwd: root,
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      TARVIK_DATA_DIR: process.env.TARVIK_E2E_DATA_DIR,
      TARVIK_LOG: 'off',
      // Lets a test make the server record a sale and then drop the connection.
      TARVIK_FAULT_HOOKS: '1',
      // The printer simulator listens on a free port in tests, never 9100-9109, so the relay must allow them all.
      TARVIK_PRINTER_PORTS: '1024-65535',
    },
  },
});
