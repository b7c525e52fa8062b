import { type Expression, type SqlBool, sql } from 'kysely';

/** The escape character used with LIKE below; it must itself be escaped in the pattern. */
const ESCAPE = '\\';

/** Makes `%`, `_` and the escape character match themselves in a LIKE pattern. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => ESCAPE + character);
}

/**
 * "Any of these columns contains the text", case-blind. The text is a bound
 * parameter with its wildcards escaped, so a search for "50%" finds "50%" and
 * not everything. Both sides are lower-cased: SQLite's LIKE already ignores
 * ASCII case, PostgreSQL's does not.
 */
export function containsText(columns: readonly string[], text: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(text.toLowerCase())}%`;
  const tests = columns.map((column) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape ${sql.lit(ESCAPE)}`);
  return sql<SqlBool>`(${sql.join(tests, sql` or `)})`;
}
