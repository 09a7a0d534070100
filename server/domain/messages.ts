import type { Selectable } from 'kysely';
import type { MessageTable } from '../db/tables/home.js';
import type { Services } from '../services.js';
import { refuse } from './errors.js';
import { FIRST_PAGE, window, type Page } from './paging.js';
import type { Q } from './tx.js';

export const MessageKind = { system: 1, merchantComment: 2, idleComment: 3 } as const;
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind];

export type MessageRow = Selectable<MessageTable>;

async function unread(q: Q, userId: number, kind: MessageKindValue): Promise<number> {
  const r = await q
    .selectFrom('messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** What a message list shows of a message. */
export type ListedMessage = Pick<MessageRow, 'id' | 'title' | 'content' | 'created_at'>;

/** A page of the user's system messages, newest first, and how many of them are unread. Listing reads none. */
export async function systemMessages(q: Q, userId: number, page: Page = FIRST_PAGE): Promise<{ list: ListedMessage[]; notRead: number }> {
  const { offset, limit } = window(page);
  const list = await q
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', MessageKind.system)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { list, notRead: await unread(q, userId, MessageKind.system) };
}

/** How many comments on the user's alliance merchants and on the user's idle goods are unread. */
export async function unreadCommentCounts(q: Q, userId: number): Promise<{ merchant: number; idle: number }> {
  return { merchant: await unread(q, userId, MessageKind.merchantComment), idle: await unread(q, userId, MessageKind.idleComment) };
}

/** One of the user's own messages; opening it is reading it. Another user's message does not exist here. */
export async function readMessage(q: Q, userId: number, id: number): Promise<MessageRow> {
  const row = await q.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) refuse('消息不存在');
  if (!row.is_read) await q.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
  return { ...row, is_read: 1 };
}

export type CommentKind = typeof MessageKind.merchantComment | typeof MessageKind.idleComment;

/** The newest message of the channel, so a page that shows its comments marks read only what it saw. */
export async function latestMessageId(q: Q, userId: number, kind: CommentKind): Promise<number> {
  const r = await q
    .selectFrom('messages')
    .select((e) => e.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return Number(r?.id ?? 0);
}

/**
 * The comment pages (my merchants, my idle goods) mark their channel read when they show the user the
 * comments; `upToId` leaves a comment that arrived meanwhile unread.
 */
export async function markCommentsRead(q: Q, userId: number, kind: CommentKind, upToId?: number) {
  let update = q
    .updateTable('messages')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0);
  if (upToId !== undefined) update = update.where('id', '<=', upToId);
  await update.execute();
}

/**
 * Tells a user something: the message is stored for the message center and pushed to the user's open
 * app, which shows it as a notice that opens the message center when tapped. In a caller's transaction
 * the push goes out before that commits; should it roll back, the push only showed a notice of a message
 * that is not there.
 */
export async function sendMessage(
  q: Q,
  services: Pick<Services, 'push'>,
  userId: number,
  kind: MessageKindValue,
  title: string,
  content: string,
  now = Date.now(),
): Promise<number> {
  const row = await q
    .insertInto('messages')
    .values({ user_id: userId, kind, title, content, is_read: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The message is kept whatever happens to the push: the user finds it in the message center anyway.
  await services.push.publish(userId, { type: 'receive', title, body: content }).catch(() => {});
  return Number(row.id);
}
