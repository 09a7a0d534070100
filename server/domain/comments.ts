/**
 * Comments on alliance merchants and idle goods entries: plain text of 1–200 characters, kept as
 * written (the pages show it as text). A user who sends the same text on the same entry again within a
 * minute is refused, so a double tap or a retry does not post it twice; the check and the insert run
 * under one lock per user, so parallel sends are held as well.
 */
import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { refuse } from './errors.js';
import { sendMessage, type MessageKindValue } from './messages.js';
import { maskPhone } from './phone.js';
import type { User } from './sessions.js';
import { inTx, type Q, type Trx } from './tx.js';

export const COMMENT_ON = { merchant: 1, idle: 2 } as const;
export type CommentOn = (typeof COMMENT_ON)[keyof typeof COMMENT_ON];

export const COMMENT_RULES = {
  maxLength: 200,
  repeatWindowMs: 60_000,
  /** comments each entry of a list carries, the latest ones */
  perEntryInList: 20,
  /** comments a merchant's detail carries, the latest ones */
  perEntryInDetail: 100,
} as const;

export const COMMENT_MSG = {
  empty: '请输入评论内容',
  long: `评论不能超过${COMMENT_RULES.maxLength}个字`,
  unfit: '评论不能包含特殊字符',
  repeat: '请勿重复发表相同的评论',
} as const;

// Control characters other than line breaks, and the invisible ones that reorder or hide text.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** The text of a comment as it is kept: trimmed, 1–200 characters (counted as the user sees them). */
export function commentText(typed: string): string {
  const text = typed.replace(/\r\n?/g, '\n').trim();
  if (!text) refuse(COMMENT_MSG.empty);
  if ([...text].length > COMMENT_RULES.maxLength) refuse(COMMENT_MSG.long);
  if (UNFIT.test(text)) refuse(COMMENT_MSG.unfit);
  return text;
}

/** A comment with the name of who wrote it, for the comment lines of a reply. */
export interface CommentListed {
  id: number;
  entry_id: number;
  content: string;
  created_at: number;
  nick_name: string;
  mobile: string;
}

/**
 * Stores a comment (`text` from commentText) unless the same user sent the same text on the same entry
 * within the last minute. Runs in the caller's transaction, so the owner's message goes with it.
 */
export async function insertComment(
  q: Q,
  engine: Engine,
  on: CommentOn,
  entryId: number,
  userId: number,
  text: string,
  now: number,
): Promise<number> {
  return inTx(q, async (trx: Trx) => {
    if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${'comment:' + userId}))`.execute(trx);
    const repeat = await trx
      .selectFrom('comments')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', on)
      .where('entry_id', '=', entryId)
      .where('created_at', '>', now - COMMENT_RULES.repeatWindowMs)
      .where('content', '=', text)
      .executeTakeFirst();
    if (repeat) refuse(COMMENT_MSG.repeat);
    const row = await trx
      .insertInto('comments')
      .values({ kind: on, entry_id: entryId, user_id: userId, content: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  });
}

/** The latest `perEntry` comments of each entry, oldest first within an entry. */
export async function commentsOf(
  q: Q,
  on: CommentOn,
  entryIds: readonly number[],
  perEntry: number,
): Promise<Map<number, CommentListed[]>> {
  const out = new Map<number, CommentListed[]>();
  if (entryIds.length === 0) return out;
  const ranked = q
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id',
      'c.entry_id',
      'c.content',
      'c.created_at',
      'u.nick_name',
      'u.mobile',
      eb.fn
        .agg<number>('row_number')
        .over((ob) => ob.partitionBy('c.entry_id').orderBy('c.id', 'desc'))
        .as('rn'),
    ])
    .where('c.kind', '=', on)
    .where('c.entry_id', 'in', [...entryIds]);
  const rows = await q
    .selectFrom(ranked.as('x'))
    .select(['x.id', 'x.entry_id', 'x.content', 'x.created_at', 'x.nick_name', 'x.mobile'])
    .where('x.rn', '<=', perEntry)
    .orderBy('x.entry_id')
    .orderBy('x.id')
    .execute();
  for (const r of rows) {
    const row = { ...r, id: Number(r.id), entry_id: Number(r.entry_id), created_at: Number(r.created_at) };
    const list = out.get(row.entry_id);
    if (list) list.push(row);
    else out.set(row.entry_id, [row]);
  }
  return out;
}

/**
 * The entries whose comment exchanges concern the user: those the user commented on, and the user's own
 * (`owned`) that others commented on; the latest exchange first.
 */
export async function entriesConcerning(q: Q, on: CommentOn, userId: number, owned: readonly number[], limit: number): Promise<number[]> {
  const rows = await q
    .selectFrom('comments')
    .select((eb) => ['entry_id', eb.fn.max('id').as('last')])
    .where('kind', '=', on)
    .where((eb) => (owned.length ? eb.or([eb('user_id', '=', userId), eb('entry_id', 'in', [...owned])]) : eb('user_id', '=', userId)))
    .groupBy('entry_id')
    .orderBy('last', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => Number(r.entry_id));
}

/** How a user is named to others: their name, or their masked number. */
export function shownName(nickName: string, mobile: string): string {
  return nickName.trim() || maskPhone(mobile);
}

/** A comment to post on an entry, and what its owner is told of it. */
export interface PostedComment {
  on: CommentOn;
  entryId: number;
  ownerId: number;
  /** `text` from commentText */
  text: string;
  kind: MessageKindValue;
  title: string;
  /** the owner's message, given the commenter's shown name */
  content: (commenter: string) => string;
}

/**
 * Stores a comment and tells the entry's owner in the same transaction (not when owners comment on
 * their own entry), so the message center's count and the comment stand or fall together.
 */
export async function postComment(
  trx: Trx,
  env: { engine: Engine; services: Pick<Services, 'storage' | 'push'> },
  author: User,
  c: PostedComment,
  now: number,
): Promise<void> {
  await insertComment(trx, env.engine, c.on, c.entryId, author.id, c.text, now);
  if (c.ownerId === author.id) return;
  await sendMessage(trx, env.services, c.ownerId, c.kind, c.title, c.content(shownName(author.nick_name, author.mobile)), now);
}
