import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop database. Route code reaches shop rows through `currentAuth(request).tenant` instead. */
    db: Db;
    /** The clock; tests replace it to move time. */
    now: () => Date;
    /** Where uploaded files (product photos, shop logos) are kept, when configured. */
    uploadDir: string | undefined;
    /** The shop's IANA time zone, for device times written without one. */
    timeZone: string;
  }
}

export interface AppContext {
  db: Db;
  now: () => Date;
  uploadDir: string | undefined;
  timeZone: string;
}

export function setupContext(app: FastifyInstance, context: AppContext): void {
  app.decorate('db', context.db);
  app.decorate('now', context.now);
  app.decorate('uploadDir', context.uploadDir);
  app.decorate('timeZone', context.timeZone);
  app.addHook('onClose', async () => {
    await context.db.destroy();
  });
}
