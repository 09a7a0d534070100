/**
 * Idle goods: things users offer for rent or sale, their comments, on and off sale, and the operator's
 * review (the idle queue of domain/reviews/). The rules, written out in docs/merchants.md:
 * - Public are the approved entries (review_state approved) that are on sale (is_sell 1); lists are bounded.
 * - A publication needs a live 'idle' phone proof of exactly the number it carries, used up in the
 *   transaction that stores it; the publisher's name and ID card photos are kept apart
 *   (idle_goods_documents) and appear in no reply.
 * - Media, region and position as for merchants (media.ts, regions.ts, geo.ts).
 * - Only the owner takes an approved entry off sale or puts it back.
 */
import { sql, type Selectable } from 'kysely';
import type { IdleGoodsClassTable } from '../db/tables/merchants.js';
import { COMMENT_ON, COMMENT_RULES, commentsOf, commentText, entriesConcerning, postComment, type CommentListed } from './comments.js';
import { refuse } from './errors.js';
import { distanceSql, nearestFirst, placePosition, type Position } from './geo.js';
import { DocumentIntake, joinMedia, mediaValue, type MediaKind } from './media.js';
import { containsText } from './like.js';
import { LIST_LIMIT, SORT, type MerchantEnv, type Sort } from './merchants.js';
import { latestMessageId, markCommentsRead, MessageKind } from './messages.js';
import { consumeProof } from './phoneProofs.js';
import { regionOrRefuse } from './regions.js';
import type { User } from './sessions.js';
import { inTx, type Q } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';
import { REVIEW_STATE } from './reviews/states.js';

export const IDLE_SALE = { on: 1, off: 2 } as const;
export const IDLE_TYPE = { rent: 1, sale: 2 } as const;

/** Entries one user may hold. */
export const MAX_IDLE_ENTRIES = 50;

export const IDLE_MSG = {
  notFound: '闲品不存在',
  noClass: '请选择闲品分类',
  noDescription: '请描述您的闲品',
  longDescription: '闲品描述不能超过500个字',
  badName: '姓名不能包含特殊字符',
  tooMany: `最多发布${MAX_IDLE_ENTRIES}个闲品`,
  notApproved: '闲品审核通过后才能上下架',
} as const;

export type IdleClassRow = Selectable<IdleGoodsClassTable>;

/** An idle goods entry as public replies show it (no documents, no review state). */
export interface IdleListed {
  id: number;
  goods_name: string;
  type: number;
  description: string;
  media: string;
  media_type: MediaKind;
  contact_mobile: string;
  longitude: number;
  latitude: number;
  /** the publisher's head image */
  user_img: string;
  distance: number | null;
  /** the latest comments, where the reply carries them */
  comments?: CommentListed[];
}

export interface IdleOwned extends IdleListed {
  review_state: number;
  is_sell: number;
  decline_reason: string;
}

export async function idleClasses(q: Q): Promise<IdleClassRow[]> {
  return q.selectFrom('idle_goods_classes').selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
}

function entries(q: Q, pos: Position | null) {
  return q
    .selectFrom('idle_goods as g')
    .innerJoin('users as u', 'u.id', 'g.user_id')
    .select([
      'g.id',
      'g.goods_name',
      'g.type',
      'g.description',
      'g.media',
      'g.media_type',
      'g.contact_mobile',
      'g.longitude',
      'g.latitude',
      'u.head_img as user_img',
      (pos ? distanceSql(pos, 'g.longitude', 'g.latitude') : sql<number | null>`null`).as('distance'),
    ]);
}

function publicEntries(q: Q, pos: Position | null) {
  return entries(q, pos).where('g.review_state', '=', REVIEW_STATE.approved).where('g.is_sell', '=', IDLE_SALE.on);
}

function listed<R extends { id: number; distance: number | null }>(r: R): R {
  return { ...r, id: Number(r.id), distance: r.distance === null ? null : Math.round(Number(r.distance)) };
}

/** The rows with their latest comments, in the order given. */
async function withComments<R extends { id: number; distance: number | null }>(
  q: Q,
  rows: R[],
): Promise<(R & { comments: CommentListed[] })[]> {
  const comments = await commentsOf(
    q,
    COMMENT_ON.idle,
    rows.map((r) => Number(r.id)),
    COMMENT_RULES.perEntryInList,
  );
  return rows.map((r) => ({ ...listed(r), comments: comments.get(Number(r.id)) ?? [] }));
}

/** The public entries of a region and type, newest first. */
export async function idleByArea(q: Q, province: string, city: string, type: number): Promise<IdleListed[]> {
  let query = publicEntries(q, null).where('g.type', '=', type);
  if (province) query = query.where('g.province', '=', province);
  if (city) query = query.where('g.city', '=', city);
  return withComments(q, await query.orderBy('g.id', 'desc').limit(LIST_LIMIT).execute());
}

/** The public entries whose name holds the text, anywhere: nearest first with a position, else newest. */
export async function searchIdle(q: Q, name: string, pos: Position | null): Promise<IdleListed[]> {
  let query = publicEntries(q, pos);
  if (name) query = query.where(containsText('g.goods_name', name));
  return withComments(q, pos ? await nearest(query, pos) : await query.orderBy('g.id', 'desc').limit(LIST_LIMIT).execute());
}

/** The LIST_LIMIT rows of `query` nearest to `pos` (geo.ts). */
function nearest<Q extends ReturnType<typeof publicEntries>>(query: Q, pos: Position) {
  return nearestFirst(pos, LIST_LIMIT, (box) => {
    const boxed = box
      ? query
          .where('g.latitude', '>=', box.latMin)
          .where('g.latitude', '<=', box.latMax)
          .where('g.longitude', '>=', box.lonMin)
          .where('g.longitude', '<=', box.lonMax)
      : query;
    return boxed.orderBy('distance').orderBy('g.id', 'desc').limit(LIST_LIMIT).execute();
  });
}

export interface IdleFilter {
  province?: string;
  city?: string;
  classId?: number | null;
}

/**
 * The public entries of a category (and region), in the sort's order: 1 overall (the newest first),
 * 2 credit (highest first, then the newest), 3 distance (nearest first; without a position, overall).
 */
export async function idleByClass(q: Q, filter: IdleFilter, sort: Sort, pos: Position | null): Promise<IdleListed[]> {
  let query = publicEntries(q, pos);
  if (filter.classId) query = query.where('g.class_id', '=', filter.classId);
  if (filter.province) query = query.where('g.province', '=', filter.province);
  if (filter.city) query = query.where('g.city', '=', filter.city);
  if (sort === SORT.distance && pos) return withComments(q, await nearest(query, pos));
  if (sort === SORT.credit) query = query.orderBy('g.credit', 'desc').orderBy('g.id', 'desc');
  else query = query.orderBy('g.id', 'desc');
  return withComments(q, await query.limit(LIST_LIMIT).execute());
}

/** The user's own entries, newest first, with their review and sale states. */
export async function ownIdle(q: Q, userId: number): Promise<IdleOwned[]> {
  const rows = await entries(q, null)
    .select(['g.review_state', 'g.is_sell', 'g.decline_reason'])
    .where('g.user_id', '=', userId)
    .orderBy('g.id', 'desc')
    .limit(MAX_IDLE_ENTRIES)
    .execute();
  return rows.map(listed);
}

/**
 * The entries of the comment exchanges that concern the user (commented on by the user while public,
 * or the user's own that were commented on), latest exchange first. Where the user reads the comments
 * on their entries, so the channel's unread count drops.
 */
export async function idleConcerning(q: Q, userId: number, pos: Position | null): Promise<IdleListed[]> {
  const upTo = await latestMessageId(q, userId, MessageKind.idleComment);
  const owned = (await q.selectFrom('idle_goods').select('id').where('user_id', '=', userId).limit(MAX_IDLE_ENTRIES).execute()).map((r) =>
    Number(r.id),
  );
  const ids = await entriesConcerning(q, COMMENT_ON.idle, userId, owned, LIST_LIMIT);
  let out: IdleListed[] = [];
  if (ids.length) {
    const rows = await entries(q, pos)
      .where('g.id', 'in', ids)
      .where((eb) =>
        eb.or([
          eb('g.user_id', '=', userId),
          eb.and([eb('g.review_state', '=', REVIEW_STATE.approved), eb('g.is_sell', '=', IDLE_SALE.on)]),
        ]),
      )
      .execute();
    const byId = new Map((await withComments(q, rows)).map((r) => [r.id, r]));
    out = ids.filter((id) => byId.has(id)).map((id) => byId.get(id)!);
  }
  if (upTo) await markCommentsRead(q, userId, MessageKind.idleComment, upTo);
  return out;
}

/** A comment on a public entry; its publisher is told (unless it is the publisher's own). */
export async function commentOnIdle(q: Q, env: MerchantEnv, user: User, idleId: number, typed: string, now = Date.now()): Promise<void> {
  const text = commentText(typed);
  await inTx(q, async (trx) => {
    const g = await trx
      .selectFrom('idle_goods')
      .select(['user_id', 'goods_name'])
      .where('id', '=', idleId)
      .where('review_state', '=', REVIEW_STATE.approved)
      .where('is_sell', '=', IDLE_SALE.on)
      .executeTakeFirst();
    if (!g) refuse(IDLE_MSG.notFound);
    await postComment(
      trx,
      env,
      user,
      {
        on: COMMENT_ON.idle,
        entryId: idleId,
        ownerId: Number(g.user_id),
        text,
        kind: MessageKind.idleComment,
        title: '您的闲品收到一条新留言',
        content: (name) => `用户“${name}”对您发布的“${g.goods_name}”留言：${text}`,
      },
      now,
    );
  });
}

/** A publication as the form sends it, each field parsed. */
export interface IdleInput {
  userName: string;
  phone: string;
  idFront: string;
  idReverse: string;
  goodsName: string;
  type: number;
  classId: number;
  description: string;
  media: string;
  longitude: number | null;
  latitude: number | null;
  address: string;
}

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** Publishes an entry for review; returns its id. */
export async function publishIdle(
  q: Q,
  env: MerchantEnv,
  userId: number,
  x: IdleInput,
  origins: readonly string[],
  now = Date.now(),
): Promise<number> {
  const dir = env.services.storage.dir;
  if (UNFIT_IN_NAME.test(x.userName) || UNFIT_IN_NAME.test(x.goodsName)) refuse(IDLE_MSG.badName);
  // the ID photos become private files of the publisher (media.ts)
  const intake = new DocumentIntake(q, env.services.storage, { userId, scope: 'idle' }, origins);
  const photo = (value: string, label: string) => intake.take(value, `${label}不正确，请重新上传`);
  const documents = {
    user_name: x.userName,
    id_front: await photo(x.idFront, '身份证正面照片'),
    id_reverse: await photo(x.idReverse, '身份证反面照片'),
  };
  if (!x.classId || !(await q.selectFrom('idle_goods_classes').select('id').where('id', '=', x.classId).executeTakeFirst()))
    refuse(IDLE_MSG.noClass);
  const described = [...x.description].length;
  if (!described) refuse(IDLE_MSG.noDescription);
  if (described > 500) refuse(IDLE_MSG.longDescription);
  const media = mediaValue(dir, x.media, origins);
  const pos = placePosition(x.longitude, x.latitude);
  const region = regionOrRefuse(x.address);
  return inTx(q, async (trx) => {
    if (env.engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${'idle-publication:' + userId}))`.execute(trx);
    const held = await trx
      .selectFrom('idle_goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= MAX_IDLE_ENTRIES) refuse(IDLE_MSG.tooMany);
    await consumeProof(trx, x.phone, 'idle', userId, now);
    const row = await trx
      .insertInto('idle_goods')
      .values({
        user_id: userId,
        class_id: x.classId,
        goods_name: x.goodsName,
        type: x.type,
        description: x.description,
        media: joinMedia(media),
        media_type: media.kind,
        contact_mobile: x.phone,
        address: x.address,
        province: region.province,
        city: region.city,
        area: region.county,
        longitude: pos.lon,
        latitude: pos.lat,
        review_state: REVIEW_STATE.pending,
        is_sell: IDLE_SALE.on,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await trx
      .insertInto('idle_goods_documents')
      .values({ idle_id: id, ...documents })
      .execute();
    return id;
  });
}

/** Takes one of the user's approved entries off sale (2) or puts it back on (1). */
export async function setOnSale(q: Q, userId: number, idleId: number, isSell: number, now = Date.now()): Promise<void> {
  const row = await q
    .selectFrom('idle_goods')
    .select('review_state')
    .where('id', '=', idleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse(IDLE_MSG.notFound);
  const r = await q
    .updateTable('idle_goods')
    .set({ is_sell: isSell, updated_at: now })
    .where('id', '=', idleId)
    .where('user_id', '=', userId)
    .where('review_state', '=', REVIEW_STATE.approved)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) refuse(IDLE_MSG.notApproved);
}
