import type { Db } from '../db/index.js';
import type { Services } from '../services.js';
import { refuse } from './errors.js';

export const MessageKind = { system: 1, merchantComment: 2, idleComment: 3 } as const;
export type MessageKindValue = (typeof MessageKind)[keyof typeof MessageKind];

const LIST_LIMIT = 200;
const CHINA_OFFSET_MS = 8 * 3_600_000;

/** "2026-03-01 09:30:00" in China time (no daylight saving there), whatever the server's zone. */
export function chinaTime(ms: number): string {
  return new Date(Number(ms) + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

function toMessage(m: { id: number; kind: number; title: string; content: string; is_read: number; created_at: number }) {
  return { id: m.id, kind: m.kind, title: m.title, content: m.content, isRead: m.is_read, createTime: chinaTime(m.created_at) };
}

async function unread(db: Db, userId: number, kind: MessageKindValue): Promise<number> {
  const r = await db
    .selectFrom('messages')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** The user's system messages, newest first, and how many of them are unread. Listing reads none. */
export async function systemMessages(db: Db, userId: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', '=', MessageKind.system)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return { list: rows.map(toMessage), notRead: await unread(db, userId, MessageKind.system) };
}

/** The unread comments on the user's alliance merchants and idle goods, newest first, with their counts. */
export async function unreadComments(db: Db, userId: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .where('kind', 'in', [MessageKind.merchantComment, MessageKind.idleComment])
    .where('is_read', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return {
    list: rows.map(toMessage),
    lianmengNotRead: await unread(db, userId, MessageKind.merchantComment),
    xianzhiNotRead: await unread(db, userId, MessageKind.idleComment),
  };
}

/** One of the user's own messages; opening it is reading it. Another user's message does not exist here. */
export async function readMessage(db: Db, userId: number, id: number) {
  const row = await db.selectFrom('messages').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!row) refuse('消息不存在');
  if (!row.is_read) await db.updateTable('messages').set({ is_read: 1 }).where('id', '=', id).where('user_id', '=', userId).execute();
  return toMessage({ ...row, is_read: 1 });
}

/** The comment pages (my merchants, my idle goods) mark their channel read when the user opens them. */
export async function markCommentsRead(db: Db, userId: number, kind: typeof MessageKind.merchantComment | typeof MessageKind.idleComment) {
  await db.updateTable('messages').set({ is_read: 1 }).where('user_id', '=', userId).where('kind', '=', kind).where('is_read', '=', 0).execute();
}

/**
 * Tells a user something: the message is stored for the message center and pushed to the user's open
 * app, whose push handler opens the message center.
 */
export async function sendMessage(
  deps: { db: Db; services: Services },
  userId: number,
  kind: MessageKindValue,
  title: string,
  content: string,
  now = Date.now(),
) {
  const row = await deps.db
    .insertInto('messages')
    .values({ user_id: userId, kind, title, content, is_read: 0, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The message is kept whatever happens to the push: the user finds it in the message center anyway.
  await deps.services.push.publish(userId, { type: 'receive', title, body: content }).catch(() => {});
  return Number(row.id);
}
