// Every LIKE of the server is written here. A LIKE names its escape character: PostgreSQL takes `\` by
// default, SQLite has none, so without `escape '\'` an escaped `_` or `%` is a backslash to match on
// SQLite and a name holding one is never found there.
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

const literal = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The pattern of "holds this text anywhere, literally": its `%`, `_` and `\` are characters like any other. */
export function containsPattern(text: string): string {
  return `%${literal(text)}%`;
}

/** The pattern of "begins with this text, literally". */
export function startsPattern(text: string): string {
  return `${literal(text)}%`;
}

/** `column like pattern escape '\'`; the column is a reference ("goods.goods_name") or an expression. */
export function like(column: string | Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`${typeof column === 'string' ? sql.ref(column) : column} like ${pattern} escape '\\'`;
}

/** Whether the column holds the typed text anywhere, literally, case ignored alike on both engines. */
export function containsText(column: string, text: string): RawBuilder<SqlBool> {
  return like(sql`lower(${sql.ref(column)})`, containsPattern(text.toLowerCase()));
}
