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
  }
}

export interface AppContext {
  db: Db;
  now: () => Date;
  uploadDir: string | undefined;
}

export function setupContext(app: FastifyInstance, context: AppContext): void {
  app.decorate('db', context.db);
  app.decorate('now', context.now);
  app.decorate('uploadDir', context.uploadDir);
  app.addHook('onClose', async () => {
    await context.db.destroy();
  });
}
