import { createHash, randomBytes } from 'node:crypto';
import { CompiledQuery, type Selectable } from 'kysely';
import type { UserTable } from '../db/tables/accounts.js';
import type { Q } from './tx.js';

export type User = Selectable<UserTable>;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new random token for the user; only its hash is kept. */
export async function issueToken(q: Q, userId: number, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await q
    .insertInto('auth_tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + ttlDays * 86_400_000, revoked_at: null })
    .execute();
  return token;
}

// Every request that acts for a user runs this lookup, and building the query costs twice what running
// it does; so it is built once per database and then only run with new values ($1 token hash, $2 now).
const tokenLookup = new WeakMap<Q, string>();
function tokenLookupSql(db: Q): string {
  let text = tokenLookup.get(db);
  if (!text) {
    text = db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .where('auth_tokens.token_hash', '=', '')
      .where('auth_tokens.revoked_at', 'is', null)
      .where('auth_tokens.expires_at', '>', 0)
      .compile().sql;
    tokenLookup.set(db, text);
  }
  return text;
}

/** The one place where a token becomes a user: unknown, expired or revoked tokens give null. */
export async function userByToken(db: Q, token: string | undefined | null, now = Date.now()): Promise<User | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null;
  const { rows } = await db.executeQuery<User>(CompiledQuery.raw(tokenLookupSql(db), [hashToken(token), now]));
  return rows[0] ?? null;
}

export async function revokeToken(q: Q, token: string, now = Date.now()): Promise<boolean> {
  const r = await q
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Until when a token is good (ms), or null when it is unknown, expired or revoked. */
export async function tokenLiveUntil(q: Q, token: string, now = Date.now()): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const row = await q
    .selectFrom('auth_tokens')
    .select('expires_at')
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? Number(row.expires_at) : null;
}
