/*
 * Starts the HTTP server and sees it through to a clean stop. Settings are read from the
 * environment first, so a bad one ends the start before the data folder is claimed. The folder is
 * then created, checked for a running restore and held for the life of the server, and only after
 * that is the app built on the database inside it. A stop signal closes the app, whose close hook
 * gives the folder back.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { dataFolderHolder, holdDataFolder } from './modules/backups/data-lock.js';
import { backupStatusPath } from './modules/backups/service.js';
import { backupSettingsFrom, compressionFrom, databaseUrlFrom, dataDirFrom, faultHooksFrom, printerPortsFrom, printerRelayFrom, timeZoneFrom, tlsFrom } from './settings.js';

/** The server package folder, whether running from src/ (tsx) or dist/ (node). */
const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function readPort(value: string | undefined): number {
  // A blank PORT has to be caught here, because Number('') is 0 and would pass the range check
  // below as port 0.
  if (value === undefined || value === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function staticDirFrom(env: NodeJS.ProcessEnv): string | undefined {
  const configured = env.TARVIK_STATIC_DIR;
  const dir = configured ? resolve(configured) : resolve(packageDir, '../app/dist');
  // Only a folder with an index.html counts as a built app. A missing default folder gives
  // undefined silently; a missing configured one also warns.
  if (existsSync(join(dir, 'index.html'))) return dir;
  if (configured) console.warn(`TARVIK_STATIC_DIR ${dir} has no index.html; serving the API only.`);
  return undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const port = readPort(env.PORT);
  const host = env.HOST || '0.0.0.0';
  const dataDir = dataDirFrom(env);
  const databaseUrl = databaseUrlFrom(env);
  const timeZone = timeZoneFrom(env);
  const faultHooks = faultHooksFrom(env);
  const tls = tlsFrom(env);
  const printerPorts = printerPortsFrom(env);
  const printerRelay = printerRelayFrom(env);
  const backups = backupSettingsFrom(env, dataDir);
  const compression = compressionFrom(env);
  mkdirSync(dataDir, { recursive: true });
  const holder = dataFolderHolder(dataDir);
  if (holder?.role === 'restore') {
    throw new Error(`A restore (process ${holder.pid}) is putting a backup back into ${dataDir}; start the server once it has finished.`);
  }
  // Held while the server runs, so a restore refuses to swap the database under it.
  const releaseDataFolder = holdDataFolder(dataDir, 'server');

  const app = await buildApp({
    databasePath: join(dataDir, 'tarvik.db'),
    databaseUrl,
    uploadDir: join(dataDir, 'uploads'),
    staticDir: staticDirFrom(env),
    logger: env.TARVIK_LOG !== 'off',
    trustProxy: env.TARVIK_TRUST_PROXY === 'true' || env.TARVIK_TRUST_PROXY === '1',
    timeZone,
    faultHooks,
    tls,
    printerPorts,
    printerRelay,
    compression,
    backups: { dir: backups.dir, keep: backups.keep, everyMs: backups.everyMs, statusPath: backupStatusPath(dataDir) },
  });
  // Tied to closing the app, so the hold lasts until app.close() runs, which shutdown waits for
  // before it exits with 0.
  app.addHook('onClose', async () => releaseDataFolder());
  if (backups.everyMs === null) console.warn('TARVIK_BACKUP_EVERY is off: backups are taken only when asked for (npm run backup, or the owner\'s backup screen).');
  // Loud on purpose: a shop server must never run like this.
  if (faultHooks) console.warn('TARVIK_FAULT_HOOKS is on: sale answers can be dropped on request. For fault tests only.');

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      // A second Ctrl+C means "now".
      process.exit(1);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    // A close that hangs is cut off after 10 seconds with exit code 1. Without unref the timer
    // itself would keep the process alive.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port, host });
  const address = app.server.address();
  // With PORT=0 the system picks a free port, so the real number is known only after listen;
  // address() can also be a string or null, and then the requested port is shown.
  const actualPort = typeof address === 'object' && address !== null ? address.port : port;
  // Wildcard hosts are not addresses to browse to, so localhost is shown; an IPv6 host such as ::1
  // becomes [::1] to keep its colons apart from the port.
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  console.log(`Tarvik is running at ${tls ? 'https' : 'http'}://${shownHost}:${actualPort}`);
}

// Errors thrown during the start end here: only the message is printed, without a stack, and the
// exit code is 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
