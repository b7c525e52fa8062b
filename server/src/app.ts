import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { type Db, isPostgresUrl, migrateToLatest, openDatabase } from './db/database.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './lib/time.js';
import { jsonSerializerCompiler, zodValidatorCompiler } from './lib/validation.js';
import { activityRoutes } from './modules/activity/routes.js';
import { backupRoutes } from './modules/backups/routes.js';
import { BackupScheduler, type BackupTimer } from './modules/backups/scheduler.js';
import { BackupService, backupStatusPath } from './modules/backups/service.js';
import { authRoutes, DEFAULT_LOGIN_RATE_LIMIT, type LoginRateLimit } from './modules/auth/index.js';
import { categoryRoutes } from './modules/catalogue/category-routes.js';
import { gradeRoutes } from './modules/catalogue/grade-routes.js';
import { productRoutes } from './modules/catalogue/product-routes.js';
import { cashDrawerRoutes } from './modules/cash-drawer/routes.js';
import { customerRoutes } from './modules/customers/routes.js';
import { expenseRoutes } from './modules/expenses/routes.js';
import { exportRoutes } from './modules/exports/routes.js';
import { FaultHooks } from './modules/faults/hooks.js';
import { faultRoutes } from './modules/faults/routes.js';
import { healthRoutes } from './modules/health/routes.js';
import type { PrinterPorts } from './modules/printer/ports.js';
import { printerRoutes } from './modules/printer/routes.js';
import { reportRoutes } from './modules/reports/routes.js';
import { purchaseRoutes } from './modules/purchases/routes.js';
import { saleRoutes } from './modules/sales/routes.js';
import { settingsRoutes } from './modules/settings/routes.js';
import { staffRoutes } from './modules/staff/routes.js';
import { supplierRoutes } from './modules/suppliers/routes.js';
import { setupAuth } from './plugins/auth.js';
import { setupCompression } from './plugins/compression.js';
import { setupContext } from './plugins/context.js';
import { setupErrorHandling, setupJsonBodies } from './plugins/errors.js';
import { answerClientError, answerFrameworkError, setupClosingAnswer } from './plugins/framing.js';
import { serveUploads, setupMultipart } from './plugins/uploads.js';
import { setupWebApp } from './plugins/web-app.js';

export interface BuildAppOptions {
  /** SQLite file, created with its folder when missing; ':memory:' for a throwaway database. */
  databasePath: string;
  /** A postgres:// URL: run on that PostgreSQL database instead, and databasePath is not used. */
  databaseUrl?: string;
  /** Folder for uploaded files; created when missing. */
  uploadDir?: string;
  /** The built web app, served at '/' with index.html for page navigations outside /api. */
  staticDir?: string;
  /** The clock, for tests that move time. */
  now?: () => Date;
  logger?: boolean;
  /** Limits on failed sign-ins; see DEFAULT_LOGIN_RATE_LIMIT (5 per e-mail and address, 20 per address a minute; slowed past 20 per e-mail in 15 minutes). */
  loginRateLimit?: LoginRateLimit;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you run). */
  trustProxy?: boolean;
  /** The shop's IANA time zone, for sale times a device wrote without one; Asia/Dhaka by default. */
  timeZone?: string;
  /**
   * Fault hooks for fault tests: sale answers dropped after the commit, by
   * header or armed through POST /api/test/faults. Never on in a real shop.
   */
  faultHooks?: boolean;
  /** Serve HTTPS with this PEM certificate chain and key instead of plain HTTP. */
  tls?: { cert: string | Buffer; key: string | Buffer };
  /** The ports the printer relay may connect to; 9100-9109 (raw printing) by default. */
  printerPorts?: PrinterPorts;
  /**
   * Whether POST /api/printer/deliver carries prints to network printers; on
   * by default. Off on a server hosting many shops, where it would let any
   * shop's user send bytes into the provider's own private network.
   */
  printerRelay?: boolean;
  /** The largest print stream the relay takes; MAX_PRINT_STREAM_BYTES by default (tests of the refusal lower it). */
  maxPrintStreamBytes?: number;
  /** Backups of the database and uploads; see BackupOptions. */
  backups?: BackupOptions;
  /**
   * Compressed answers for clients that accept them: the web app's files from
   * their .br/.gz copies, API answers above 1 KB on the fly. On by default;
   * off behind a proxy that compresses itself, or to measure without it.
   */
  compression?: boolean;
}

export interface BackupOptions {
  /** Where backups go; `<data folder>/backups` by default (the folder of the SQLite file, or of the uploads on PostgreSQL). */
  dir?: string;
  /** How many are kept; 14 by default. */
  keep?: number;
  /** Take one every this many milliseconds while the server runs (one at start when the newest is older); null or left out: only when asked for. */
  everyMs?: number | null;
  /** Where the last failure is remembered; `backup-status.json` beside the backups' data folder by default. */
  statusPath?: string;
  /** The schedule's timers, for tests that fire it by hand. */
  timer?: BackupTimer;
  /** Called between a backup's archive being whole and its rename, for fault tests. */
  beforeRename?: (partialPath: string) => Promise<void>;
}

/**
 * Builds the server on a migrated database without listening, so tests can
 * add routes, `inject` requests or `listen` on a free port. Closing the
 * instance closes the database.
 */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isTimeZone(timeZone)) throw new RangeError(`Unknown time zone: ${timeZone}`);
  const db = await openMigrated(options.databaseUrl ?? options.databasePath);
  try {
    const uploadDir = options.uploadDir === undefined ? undefined : resolve(options.uploadDir);
    if (uploadDir !== undefined) mkdirSync(uploadDir, { recursive: true });

    const app = createServer(options);
    setupContext(app, { db, now: options.now ?? (() => new Date()), uploadDir, timeZone });
    app.decorate('faults', options.faultHooks === true ? new FaultHooks() : null);
    setupBackups(app, options, uploadDir);
    app.setValidatorCompiler(zodValidatorCompiler);
    app.setSerializerCompiler(jsonSerializerCompiler);
    setupJsonBodies(app);
    setupErrorHandling(app);
    setupClosingAnswer(app);
    setupAuth(app);
    const compression = options.compression ?? true;
    if (compression) await setupCompression(app);

    const loginRateLimit = options.loginRateLimit ?? DEFAULT_LOGIN_RATE_LIMIT;
    await app.register(
      async (api) => {
        await setupMultipart(api);
        await api.register(healthRoutes);
        await api.register(authRoutes, { loginRateLimit });
        await api.register(gradeRoutes);
        await api.register(categoryRoutes);
        await api.register(productRoutes);
        await api.register(customerRoutes);
        await api.register(expenseRoutes);
        await api.register(saleRoutes);
        await api.register(reportRoutes);
        await api.register(exportRoutes);
        await api.register(cashDrawerRoutes);
        await api.register(supplierRoutes);
        await api.register(purchaseRoutes);
        await api.register(activityRoutes);
        await api.register(backupRoutes);
        await api.register(staffRoutes);
        await api.register(settingsRoutes);
        await api.register(printerRoutes, {
          allowedPorts: options.printerPorts,
          enabled: options.printerRelay ?? true,
          maxStreamBytes: options.maxPrintStreamBytes,
        });
        if (options.faultHooks === true) await api.register(faultRoutes);
      },
      { prefix: '/api' },
    );

    if (uploadDir !== undefined) await serveUploads(app, uploadDir);

    await setupWebApp(app, options.staticDir === undefined ? undefined : resolve(options.staticDir), { preCompressed: compression });
    return app;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

/**
 * The backups of this server's database. A scheduled one never runs inside a
 * request; the schedule starts once the server is ready and, on close, stops
 * and lets a backup under way finish before the database is closed.
 */
function setupBackups(app: FastifyInstance, options: BuildAppOptions, uploadDir: string | undefined): void {
  const settings = options.backups ?? {};
  const sqlite = options.databaseUrl === undefined;
  const dataDir = sqlite
    ? options.databasePath === ':memory:' || options.databasePath === ''
      ? undefined
      : dirname(resolve(options.databasePath))
    : uploadDir === undefined
      ? undefined
      : dirname(uploadDir);
  const dir = settings.dir ?? (dataDir === undefined ? undefined : join(dataDir, 'backups'));
  if (dir === undefined || (sqlite && dataDir === undefined)) {
    app.decorate('backups', null);
    return;
  }
  const now = options.now ?? (() => new Date());
  const service = new BackupService({
    source: sqlite ? { engine: 'sqlite', databasePath: resolve(options.databasePath) } : { engine: 'postgres', databaseUrl: options.databaseUrl ?? '' },
    uploadDir,
    dir: resolve(dir),
    keep: settings.keep ?? 14,
    now,
    statusPath: settings.statusPath ?? (dataDir === undefined ? undefined : backupStatusPath(dataDir)),
    log: (level, message) => (level === 'error' ? app.log.error(message) : app.log.info(message)),
    beforeRename: settings.beforeRename,
  });
  const everyMs = settings.everyMs ?? null;
  const scheduler = everyMs === null ? null : new BackupScheduler(service, everyMs, now, settings.timer);
  app.decorate('backups', { service, scheduler, everyMs });
  app.addHook('onReady', async () => {
    scheduler?.start();
  });
  app.addHook('preClose', async () => {
    await scheduler?.stop();
    await service.idle();
  });
}

function createServer(options: BuildAppOptions): FastifyInstance {
  const common = {
    logger: options.logger ?? false,
    trustProxy: options.trustProxy ?? false,
    // Failures before any route runs get the house's {"message"} shape too (plugins/framing.ts).
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    return503OnClosing: false,
  };
  if (options.tls === undefined) return Fastify(common);
  return Fastify({ ...common, https: options.tls });
}

async function openMigrated(location: string): Promise<Db> {
  if (location !== ':memory:' && !isPostgresUrl(location)) mkdirSync(dirname(resolve(location)), { recursive: true });
  const db = openDatabase(location);
  try {
    await migrateToLatest(db);
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
