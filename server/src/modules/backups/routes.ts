/*
 * Serves a shop's backups over HTTP: one route lists them with the schedule's state, one takes a
 * backup now, one streams a finished archive. Each request passes the owner's permission check,
 * then fetches the service through `backupsOf`, which answers 503 where none is kept. Taking and
 * downloading are also refused while the database holds more than one shop; listing still works
 * there and reports `downloadable: false`. Dates, sizes and bilingual failures are turned into
 * plain JSON in the caller's language on the way out.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { ForbiddenError, HttpError, NotFoundError } from '../../lib/errors.js';
import type { Locale } from '../../lib/i18n.js';
import { localeOf } from '../../lib/i18n.js';
import type { ZodTypeProvider } from '../../lib/validation.js';
import { requirePermission } from '../../plugins/auth.js';
import { backupMessages } from './messages.js';
import type { BackupScheduler } from './scheduler.js';
import { backupNameParams } from './schemas.js';
import type { BackupEntry, BackupFailure, BackupService } from './service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's backups and their schedule; null where there is no database file to back up (':memory:'). */
    backups: { service: BackupService; scheduler: BackupScheduler | null; everyMs: number | null } | null;
  }
}

/**
 * Carries the whole failure, not just its reason, so the 503 body can add the time and the
 * system's own detail to the message.
 */
class BackupFailedError extends HttpError {
  constructor(readonly failure: BackupFailure) {
    super(503, failure.reason);
    this.name = 'BackupFailedError';
  }

  override body(locale: Locale): Record<string, unknown> {
    return { message: this.text[locale], failure: failureJson(this.failure, locale) };
  }
}

function backupJson(entry: BackupEntry) {
  return { name: entry.name, taken_at: entry.takenAt.toISOString(), size_bytes: entry.sizeBytes };
}

function failureJson(failure: BackupFailure, locale: Locale) {
  return { at: failure.at, reason: failure.reason[locale], detail: failure.detail };
}

/**
 * A backup holds the whole database: every shop on it. An owner may take and
 * download it only while the server keeps no shop but theirs; on a server
 * hosting several, backups are for whoever runs the server.
 */
async function holdsOtherShops(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('companies')
    .select(sql<number>`count(*)`.as('shops'))
    .executeTakeFirst();
  // The count may arrive as a string (PostgreSQL's bigint), hence `Number`. One shop gives false,
  // two give true, and no row counts as 0.
  return Number(row?.shops ?? 0) > 1;
}

export async function backupRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<ZodTypeProvider>();
  // Shop settings are the owner's alone, and a backup is every record of the shop.
  const ownerOnly = requirePermission('settings.manage');

  // Reads `app.backups` at each request rather than at registration, and narrows away the null for
  // the handlers.
  const backupsOf = () => {
    if (app.backups === null) throw new HttpError(503, backupMessages.notKept);
    return app.backups;
  };

  routes.get('/backups', { onRequest: ownerOnly }, async (request) => {
    const { service, everyMs } = backupsOf();
    const locale = localeOf(request);
    const failure = service.lastFailure;
    // The period is rounded to whole minutes: 5,400,000 ms is shown as 90.
    return {
      backups: (await service.list()).map(backupJson),
      last_failure: failure === null ? null : failureJson(failure, locale),
      last_attempt_failed: service.lastAttemptFailed,
      running: service.running,
      every_minutes: everyMs === null ? null : Math.round(everyMs / 60_000),
      keep: service.keep,
      downloadable: !(await holdsOtherShops(app.db)),
    };
  });

  routes.post('/backups', { onRequest: ownerOnly }, async (_request, reply) => {
    const { service } = backupsOf();
    if (await holdsOtherShops(app.db)) throw new ForbiddenError(backupMessages.otherShops);
    // `take` joins a backup already running, so two requests at once get the same entry. It
    // resolves with a failure instead of throwing, so `ok` must be tested.
    const outcome = await service.take();
    if (!outcome.ok) throw new BackupFailedError(outcome.failure);
    return reply.code(201).send({ backup: backupJson(outcome.backup) });
  });

  routes.get('/backups/:name', { onRequest: ownerOnly, schema: { params: backupNameParams } }, async (request, reply) => {
    const { service } = backupsOf();
    if (await holdsOtherShops(app.db)) throw new ForbiddenError(backupMessages.otherShops);
    // Looks the name up in a fresh listing, so a backup pruned since the owner's list was loaded
    // answers 404.
    const entry = await service.find(request.params.name);
    if (entry === undefined) throw new NotFoundError(backupMessages.backupNotFound);
    return reply
      .header('content-type', 'application/gzip')
      .header('content-length', String(entry.sizeBytes))
      .header('content-disposition', `attachment; filename="${entry.name}"`)
      .header('cache-control', 'no-store')
      .send(createReadStream(entry.path));
  });
}
