import { hash, randomBytes } from 'node:crypto';
import { PostgresAdapter, sql, type Selectable } from 'kysely';
import type { UserTable } from '../db/tables/accounts.js';
import { prepared } from '../db/prepared.js';
import { afterCommit, type Q } from './tx.js';

export type User = Selectable<UserTable>;

export function hashToken(token: string): string {
  // the one-shot form: every user request hashes its token, and a Hash object costs twice the digest
  return hash('sha256', token, 'hex');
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

// Every request that acts for a user runs these, and building a query costs twice what running it does.
const byToken = prepared<User & { lc_token_until: number }>((q) =>
  q
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select('auth_tokens.expires_at as lc_token_until')
    .where('auth_tokens.token_hash', '=', '')
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.expires_at', '>', 0),
);
const byId = prepared<User>((q) => q.selectFrom('users').selectAll().where('id', '=', 0));

/**
 * Which user a token belongs to, remembered by this process for a few seconds (TOKEN_CACHE_SECONDS)
 * so the lookup every user request makes is answered from memory. Only the token's owner and how long
 * it is good are remembered, never the user's row: balances, points and membership change on many
 * roads, and a screen read right after a payment must show the new balance. An ended session is
 * forgotten at once, when its end commits: a logout, a password change or reset, in this process and
 * in every other (through NOTIFY on PostgreSQL, through the cluster's primary on SQLite); an expiry is
 * never outlived, since an entry lasts no longer than its token.
 */
class SessionMemory {
  private entries = new Map<string, { userId: number; until: number }>();
  /** moves on whenever something is forgotten, so a lookup that read before the end does not remember after it */
  generation = 0;
  constructor(
    readonly ttlMs: number,
    /** tells the other processes of an end, where they are not told by the database itself */
    readonly tellOthers?: (payload: string) => void,
  ) {}
  get(hash: string, now: number): number | null {
    const e = this.entries.get(hash);
    if (!e) return null;
    if (e.until > now) return e.userId;
    this.entries.delete(hash);
    return null;
  }
  remember(hash: string, userId: number, until: number) {
    if (this.entries.size >= 20_000) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, { userId, until });
  }
  forget(what: Ended) {
    this.generation++;
    if ('tokenHash' in what) this.entries.delete(what.tokenHash);
    else for (const [h, e] of this.entries) if (e.userId === what.userId) this.entries.delete(h);
  }
}

export type Ended = { tokenHash: string } | { userId: number };

// One memory per database (its adapter is shared by the database and its transactions).
const memories = new WeakMap<object, SessionMemory>();
const memoryOf = (q: Q) => memories.get(q.getExecutor().adapter);

/**
 * Turns on the session memory of a database for `seconds` (0 leaves it off). `tellOthers` carries an
 * end to the other processes of a SQLite cluster (PostgreSQL's are told in the ending transaction).
 */
export function rememberSessions(db: Q, seconds: number, tellOthers?: (payload: string) => void) {
  if (seconds > 0) memories.set(db.getExecutor().adapter, new SessionMemory(seconds * 1000, tellOthers));
}

/** The channel on which server processes tell each other of ended sessions. */
export const SESSIONS_CHANNEL = 'lc_sessions';

/** What another process said ended (the payload of SESSIONS_CHANNEL). */
export function sessionsEndedElsewhere(db: Q, payload: string) {
  const m = memoryOf(db);
  if (!m) return;
  if (payload.startsWith('u')) m.forget({ userId: Number(payload.slice(1)) });
  else if (payload.startsWith('t')) m.forget({ tokenHash: payload.slice(1) });
}

/**
 * Forgets sessions that `q` just ended, once that commits; on PostgreSQL the other processes hear of
 * it at the same commit (a NOTIFY sent inside a transaction is delivered when it commits), on SQLite
 * right after it.
 */
async function sessionsEnded(q: Q, what: Ended) {
  const m = memoryOf(q);
  if (!m) return;
  const payload = 'tokenHash' in what ? `t${what.tokenHash}` : `u${what.userId}`;
  if (q.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`select pg_notify(${SESSIONS_CHANNEL}, ${payload})`.execute(q);
    afterCommit(q, () => m.forget(what));
  } else {
    afterCommit(q, () => {
      m.forget(what);
      m.tellOthers?.(payload);
    });
  }
}

/** The one place where a token becomes a user: unknown, expired or revoked tokens give null. */
export async function userByToken(db: Q, token: string | undefined | null, now = Date.now()): Promise<User | null> {
  const found = await sessionOf(db, token, now);
  if (found === null || typeof found !== 'number') return found;
  // Both read committed rows on their own connection where there is one (SQLite on a file), so a
  // session lookup never waits behind the writes queued for the writing connection.
  return (await byId.readFirst(db, found)) ?? null;
}

/**
 * Whose token it is, for a request that needs only the user's id (a payment, whose rules read the
 * balance in its own statements) or reads the user's row itself in its transaction (an order, priced
 * by the membership): a token this process remembers costs no statement at all.
 */
export async function userIdByToken(db: Q, token: string | undefined | null, now = Date.now()): Promise<number | null> {
  const found = await sessionOf(db, token, now);
  return found === null || typeof found === 'number' ? found : found.id;
}

/** The remembered owner's id, or the user read with the token, or null for a token that is not live. */
async function sessionOf(db: Q, token: string | undefined | null, now: number): Promise<number | User | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null;
  const hash = hashToken(token);
  const memory = memoryOf(db);
  const known = memory?.get(hash, now);
  if (known) return known;
  const generation = memory?.generation;
  const row = await byToken.readFirst(db, hash, now);
  if (!row) return null;
  const { lc_token_until: until, ...user } = row;
  if (memory && memory.generation === generation) memory.remember(hash, user.id, Math.min(Number(until), now + memory.ttlMs));
  return user;
}

export async function revokeToken(q: Q, token: string, now = Date.now()): Promise<boolean> {
  const r = await q
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  await sessionsEnded(q, { tokenHash: hashToken(token) });
  return Number(r.numUpdatedRows) > 0;
}

/** Ends every session of a user (a new password), or every one but `keepToken`'s. */
export async function revokeSessionsOf(q: Q, userId: number, now = Date.now(), keepToken?: string) {
  let u = q.updateTable('auth_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  if (keepToken) u = u.where('token_hash', '!=', hashToken(keepToken));
  await u.execute();
  await sessionsEnded(q, { userId });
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
