import { sql, type Kysely } from 'kysely';
import type { Engine } from '../index.js';

// PostgreSQL: a change that must happen (stock taken, a balance spent) is sent without waiting for its
// answer, ahead of the COMMIT (db/pipeline.ts). `lc_must(false)` raises, which aborts the transaction,
// so the COMMIT behind it rolls back and the request is refused as if it had waited and seen no row.
// SQLite waits for each answer and needs nothing here.
export async function up(db: Kysely<any>, engine: Engine) {
  if (engine !== 'pg') return;
  await sql`
    create or replace function lc_must(ok boolean) returns boolean
    language plpgsql volatile as $$
    begin
      if not ok then
        raise exception 'a change that had to happen did not' using errcode = 'LC001';
      end if;
      return true;
    end
    $$`.execute(db);
}
