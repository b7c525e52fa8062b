import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { migrations } from '../src/db/migrations/index.js';
import { login, registerShop, tempDir } from './helpers.js';

describe('database migrations', () => {
  it('applies each migration once and keeps the data when the file is opened again', async () => {
    const dir = await tempDir();
    const databasePath = join(dir, 'nested', 'tarvik.db');

    const first = await buildApp({ databasePath });
    await registerShop(first, { email: 'keeper@example.com' });
    await first.close();

    const second = await buildApp({ databasePath });
    try {
      const applied = await second.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(applied.map((row) => (row as { name: string }).name)).toEqual(Object.keys(migrations));
      expect((await login(second, 'keeper@example.com', 'secret-pass')).statusCode).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('works on an in-memory database', async () => {
    const app = await buildApp({ databasePath: ':memory:' });
    try {
      await registerShop(app);
      expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('closes the database with the app', async () => {
    const dir = await tempDir();
    const app = await buildApp({ databasePath: join(dir, 'tarvik.db') });
    const db = app.db;
    await app.close();
    await expect(db.selectFrom('users').select('id').execute()).rejects.toThrow();
  });
});
