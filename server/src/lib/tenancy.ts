import {
  type DeleteQueryBuilder,
  type DeleteResult,
  type InsertQueryBuilder,
  type InsertResult,
  type Insertable,
  type SelectQueryBuilder,
  type Selectable,
  type UpdateQueryBuilder,
  type UpdateResult,
  sql,
} from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { NotFoundError } from './errors.js';
import type { Localized } from './i18n.js';

/** Tables whose rows belong to one shop (they carry `company_id`). */
export type TenantTable = {
  [T in keyof Database]: 'company_id' extends keyof Database[T] ? T : never;
}[keyof Database];

// Kysely's own type for "nothing selected yet".
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoSelection = {};

/**
 * The only way route code should reach shop data: every query it starts is
 * already limited to one company, so a forgotten filter cannot leak another
 * shop's rows, and another shop's record is simply "not found".
 *
 * The casts below only re-attach the concrete table type that Kysely loses
 * when the table name is generic; the SQL is the same as a direct query.
 */
export class TenantScope {
  constructor(
    readonly db: Db,
    readonly companyId: number,
  ) {}

  selectFrom<T extends TenantTable>(table: T): SelectQueryBuilder<Database, T, NoSelection> {
    const query = this.db.selectFrom(table as TenantTable).where(companyColumn(table), '=', this.companyId);
    return query as unknown as SelectQueryBuilder<Database, T, NoSelection>;
  }

  updateTable<T extends TenantTable>(table: T): UpdateQueryBuilder<Database, T, T, UpdateResult> {
    const query = this.db.updateTable(table as TenantTable).where(companyColumn(table), '=', this.companyId);
    return query as unknown as UpdateQueryBuilder<Database, T, T, UpdateResult>;
  }

  deleteFrom<T extends TenantTable>(table: T): DeleteQueryBuilder<Database, T, DeleteResult> {
    const query = this.db.deleteFrom(table as TenantTable).where(companyColumn(table), '=', this.companyId);
    return query as unknown as DeleteQueryBuilder<Database, T, DeleteResult>;
  }

  /**
   * Runs `fn` in one transaction, with a scope of the same company over it,
   * so writes that belong together commit or roll back together. Inside a
   * transaction already, `fn` joins it: services can call each other without
   * knowing which of them opened it.
   *
   * The transaction's first statement writes (the shop's own row, unchanged).
   * A SQLite transaction that reads first and writes later fails at once with
   * "database is locked" when another process (a demo seed, a second server)
   * committed in between; one that starts with a write waits its turn
   * instead. On PostgreSQL the same statement locks the shop's row, so the
   * shop's writes take turns there too.
   */
  transaction<T>(fn: (scope: TenantScope) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return fn(this);
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('companies')
        .set((eb) => ({ updated_at: eb.ref('updated_at') }))
        .where('id', '=', this.companyId)
        .execute();
      return fn(new TenantScope(trx, this.companyId));
    });
  }

  /** Inserts rows stamped with this company; callers cannot name another company. */
  insertInto<T extends TenantTable>(
    table: T,
    values: Omit<Insertable<Database[T]>, 'company_id'> | Omit<Insertable<Database[T]>, 'company_id'>[],
  ): InsertQueryBuilder<Database, T, InsertResult> {
    const rows = (Array.isArray(values) ? values : [values]).map((row) => ({ ...row, company_id: this.companyId }));
    const query = this.db.insertInto(table as TenantTable).values(rows as never);
    return query as unknown as InsertQueryBuilder<Database, T, InsertResult>;
  }

  /** One row of this company by id, or a 404. */
  async findOrFail<T extends TenantTable>(table: T, id: number, notFound?: Localized): Promise<Selectable<Database[T]>> {
    const row = await this.db
      .selectFrom(table as TenantTable)
      .selectAll()
      .where(companyColumn(table), '=', this.companyId)
      .where(sql.ref<number>(`${table}.id`), '=', id)
      .executeTakeFirst();
    if (row === undefined) throw new NotFoundError(notFound);
    return row as Selectable<Database[T]>;
  }
}

function companyColumn(table: TenantTable) {
  return sql.ref<number>(`${table}.company_id`);
}
