/**
 * Alliance merchants: the public directory, the applications that become merchants, their comments and
 * the operator's review. The rules, written out in docs/merchants.md:
 * - Only approved merchants (review_state approved) are public; every list is bounded (LIST_LIMIT).
 * - An application (and an edit of one) needs a live 'verify' phone proof of exactly the applicant's
 *   number (phoneProofs.ts), used up in the transaction that stores it.
 * - The identity documents live in service_provider_documents, read only by the owner's edit load and
 *   the operator's review; no public read selects them.
 * - Media are our own uploads (media.ts): 1–9 pictures or one video, kept with their kind.
 * - The region comes from the address (regions.ts), the position from the map (geo.ts); an edit sends
 *   the application for review again.
 * - The operator's review is the merchant queue of domain/reviews/: decided once, the user told.
 */
import { sql, type Selectable } from 'kysely';
import type { Engine } from '../db/index.js';
import type { ProviderClassTable, ServiceProviderDocumentsTable } from '../db/tables/merchants.js';
import type { Services } from '../services.js';
import { COMMENT_ON, COMMENT_RULES, commentsOf, commentText, entriesConcerning, postComment, type CommentListed } from './comments.js';
import { refuse } from './errors.js';
import { distanceSql, nearestFirst, placePosition, type Position } from './geo.js';
import { DocumentIntake, joinMedia, mediaValue, type MediaKind } from './media.js';
import { containsText } from './like.js';
import { latestMessageId, markCommentsRead, MessageKind } from './messages.js';
import { consumeProof } from './phoneProofs.js';
import { regionOrRefuse, type Region } from './regions.js';
import type { User } from './sessions.js';
import { inTx, type Q, type Trx } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';
import { REVIEW_STATE } from './reviews/states.js';

/** The most any list answers. */
export const LIST_LIMIT = 50;
/** Applications one user may hold at a time. */
export const MAX_APPLICATIONS = 10;

export const SORT = { overall: 1, credit: 2, distance: 3 } as const;
export type Sort = (typeof SORT)[keyof typeof SORT];

export const MERCHANT_MSG = {
  notFound: '商家不存在',
  applicationNotFound: '申请不存在',
  noClass: '请选择商家分类',
  tooMany: `最多提交${MAX_APPLICATIONS}个商家入驻申请`,
  shortService: '填写内容不能少于10个字',
  longService: '商家及优惠活动介绍不能超过500个字',
  badName: '姓名不能包含特殊字符',
  moved: '店铺地址已变更，请在地图上重新选择地址',
} as const;

export type ProviderClassRow = Selectable<ProviderClassTable>;
export type ProviderDocumentsRow = Selectable<ServiceProviderDocumentsTable>;

/** A merchant as public replies show it (no documents, no review state). */
export interface ProviderListed {
  id: number;
  store_name: string;
  media: string;
  media_type: MediaKind;
  preferential_service: string;
  mobile: string;
  address: string;
  province: string;
  city: string;
  area: string;
  longitude: number;
  latitude: number;
  type_id: number;
  type_name: string;
  /** metres from the request's position; null without one */
  distance: number | null;
  /** the latest comments, where the reply carries them */
  comments?: CommentListed[];
}

/** One of the user's own applications, with its review state. */
export interface ProviderOwned extends ProviderListed {
  review_state: number;
  decline_reason: string;
}

/** An application as its owner edits it: with the documents. */
export interface ProviderForEdit extends ProviderOwned {
  documents: ProviderDocumentsRow;
}

export interface ProviderFilter {
  classId?: number | null;
  province?: string;
  city?: string;
  area?: string;
  keyword?: string;
}

export interface MerchantEnv {
  engine: Engine;
  services: Pick<Services, 'storage' | 'push'>;
}

/** The categories: the featured group (the directory's tiles) and the rest, each in its order. */
export async function providerClasses(q: Q): Promise<[ProviderClassRow[], ProviderClassRow[]]> {
  const rows = await q.selectFrom('provider_classes').selectAll().orderBy('sort').orderBy('id').limit(CONTENT_LIMIT).execute();
  return [rows.filter((r) => r.featured === 1), rows.filter((r) => r.featured !== 1)];
}

// The columns of a merchant that a public reply may show; the documents are in another table.
function providers(q: Q, pos: Position | null) {
  return q
    .selectFrom('service_providers as p')
    .innerJoin('provider_classes as c', 'c.id', 'p.type_id')
    .select([
      'p.id',
      'p.store_name',
      'p.media',
      'p.media_type',
      'p.preferential_service',
      'p.mobile',
      'p.address',
      'p.province',
      'p.city',
      'p.area',
      'p.longitude',
      'p.latitude',
      'p.type_id',
      'c.classification_name as type_name',
      (pos ? distanceSql(pos, 'p.longitude', 'p.latitude') : sql<number | null>`null`).as('distance'),
    ]);
}

function listed<R extends { distance: number | null; id: number; type_id: number }>(r: R): R {
  return { ...r, id: Number(r.id), type_id: Number(r.type_id), distance: r.distance === null ? null : Math.round(Number(r.distance)) };
}

/**
 * Approved merchants of the filter, in the sort's order: 1 overall (recommended first, then by credit,
 * then the newest), 2 credit (highest first, then the newest), 3 distance (nearest first); without a
 * position, 3 is the overall order. At most LIST_LIMIT.
 */
export async function listProviders(q: Q, filter: ProviderFilter, sort: Sort, pos: Position | null): Promise<ProviderListed[]> {
  let query = providers(q, pos).where('p.review_state', '=', REVIEW_STATE.approved);
  if (filter.classId) query = query.where('p.type_id', '=', filter.classId);
  if (filter.province) query = query.where('p.province', '=', filter.province);
  if (filter.city) query = query.where('p.city', '=', filter.city);
  if (filter.area) query = query.where('p.area', '=', filter.area);
  const keyword = filter.keyword;
  if (keyword) {
    const holds = (column: string) => containsText(column, keyword);
    query = query.where((eb) =>
      eb.or([holds('p.store_name'), holds('c.classification_name'), holds('p.preferential_service'), holds('p.address')]),
    );
  }
  if (sort === SORT.distance && pos) {
    const near = await nearestFirst(pos, LIST_LIMIT, (box) => {
      const boxed = box
        ? query
            .where('p.latitude', '>=', box.latMin)
            .where('p.latitude', '<=', box.latMax)
            .where('p.longitude', '>=', box.lonMin)
            .where('p.longitude', '<=', box.lonMax)
        : query;
      return boxed.orderBy('distance').orderBy('p.id', 'desc').limit(LIST_LIMIT).execute();
    });
    return near.map(listed);
  }
  if (sort === SORT.credit) query = query.orderBy('p.credit', 'desc').orderBy('p.id', 'desc');
  else query = query.orderBy('p.is_recommend', 'desc').orderBy('p.credit', 'desc').orderBy('p.id', 'desc');
  return (await query.limit(LIST_LIMIT).execute()).map(listed);
}

/** One approved merchant with its distance and latest comments. */
export async function providerDetail(q: Q, id: number, pos: Position | null): Promise<ProviderListed> {
  const row = await providers(q, pos).where('p.id', '=', id).where('p.review_state', '=', REVIEW_STATE.approved).executeTakeFirst();
  if (!row) refuse(MERCHANT_MSG.notFound);
  const comments = await commentsOf(q, COMMENT_ON.merchant, [id], COMMENT_RULES.perEntryInDetail);
  return { ...listed(row), comments: comments.get(id) ?? [] };
}

/** The user's own applications, newest first, with their review state. */
export async function ownApplications(q: Q, userId: number): Promise<ProviderOwned[]> {
  const rows = await providers(q, null)
    .select(['p.review_state', 'p.decline_reason'])
    .where('p.user_id', '=', userId)
    .orderBy('p.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map(listed);
}

/** One of the user's own applications with its documents, for its edit; another user's does not exist here. */
export async function applicationForEdit(q: Q, userId: number, id: number): Promise<ProviderForEdit> {
  const row = await providers(q, null)
    .select(['p.review_state', 'p.decline_reason'])
    .where('p.id', '=', id)
    .where('p.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) refuse(MERCHANT_MSG.applicationNotFound);
  const documents = await q.selectFrom('service_provider_documents').selectAll().where('provider_id', '=', id).executeTakeFirstOrThrow();
  return { ...listed(row), documents };
}

/**
 * The merchants of the comment exchanges that concern the user (those the user commented on while they
 * are public, and the user's own that were commented on), latest exchange first, with their comments.
 * These are where the user reads the comments on their merchants, so the channel's unread count drops.
 */
export async function providersConcerning(q: Q, userId: number, pos: Position | null): Promise<ProviderListed[]> {
  const upTo = await latestMessageId(q, userId, MessageKind.merchantComment);
  const owned = (await q.selectFrom('service_providers').select('id').where('user_id', '=', userId).limit(LIST_LIMIT).execute()).map((r) =>
    Number(r.id),
  );
  const ids = await entriesConcerning(q, COMMENT_ON.merchant, userId, owned, LIST_LIMIT);
  let out: ProviderListed[] = [];
  if (ids.length) {
    const rows = await providers(q, pos)
      .where('p.id', 'in', ids)
      .where((eb) => eb.or([eb('p.user_id', '=', userId), eb('p.review_state', '=', REVIEW_STATE.approved)]))
      .execute();
    const comments = await commentsOf(q, COMMENT_ON.merchant, ids, COMMENT_RULES.perEntryInList);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    out = ids.filter((id) => byId.has(id)).map((id) => ({ ...listed(byId.get(id)!), comments: comments.get(id) ?? [] }));
  }
  if (upTo) await markCommentsRead(q, userId, MessageKind.merchantComment, upTo);
  return out;
}

export { shownName } from './comments.js';

/** A comment on an approved merchant; its owner is told (unless it is the owner's own). */
export async function commentOnProvider(
  q: Q,
  env: MerchantEnv,
  user: User,
  providerId: number,
  typed: string,
  now = Date.now(),
): Promise<void> {
  const text = commentText(typed);
  await inTx(q, async (trx) => {
    const p = await trx
      .selectFrom('service_providers')
      .select(['user_id', 'store_name'])
      .where('id', '=', providerId)
      .where('review_state', '=', REVIEW_STATE.approved)
      .executeTakeFirst();
    if (!p) refuse(MERCHANT_MSG.notFound);
    await postComment(
      trx,
      env,
      user,
      {
        on: COMMENT_ON.merchant,
        entryId: providerId,
        ownerId: Number(p.user_id),
        text,
        kind: MessageKind.merchantComment,
        title: '您的商家收到一条新评论',
        content: (name) => `用户“${name}”评论了您的店铺「${p.store_name}」：${text}`,
      },
      now,
    );
  });
}

/** An application as the two forms send it, each field parsed (present, within its length, phones checked). */
export interface ApplicationInput {
  userName: string;
  userMobile: string;
  cardYes: string;
  cardNo: string;
  businessLicense: string;
  /** empty when none */
  otherDocuments: string;
  typeId: number;
  /** the media value: pictures joined by "##", or one video */
  headImg: string;
  preferentialService: string;
  mobile: string;
  address: string;
  storeName: string;
  longitude: number | null;
  latitude: number | null;
}

// Control characters, and the invisible ones that reorder or hide text where the name is shown.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const UNFIT_IN_NAME = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

interface CheckedApplication {
  documents: Omit<ProviderDocumentsRow, 'provider_id'>;
  columns: {
    type_id: number;
    store_name: string;
    media: string;
    media_type: MediaKind;
    preferential_service: string;
    mobile: string;
    address: string;
  } & { province: string; city: string; area: string };
}

/** Everything of an application that needs no transaction: documents, media, text, category, region. */
async function checkApplication(
  q: Q,
  storageDir: string,
  a: ApplicationInput,
  origins: readonly string[],
  intake: DocumentIntake,
): Promise<CheckedApplication> {
  if (UNFIT_IN_NAME.test(a.userName) || UNFIT_IN_NAME.test(a.storeName)) refuse(MERCHANT_MSG.badName);
  // the documents become private files of the applicant (media.ts)
  const photo = (value: string, label: string) => intake.take(value, `${label}不正确，请重新上传`);
  const documents = {
    user_name: a.userName,
    user_mobile: a.userMobile,
    card_yes: await photo(a.cardYes, '身份证正面照片'),
    card_no: await photo(a.cardNo, '身份证反面照片'),
    business_license: await photo(a.businessLicense, '营业执照照片'),
    other_documents: a.otherDocuments ? await photo(a.otherDocuments, '其他证件照片') : '',
  };
  const service = [...a.preferentialService].length;
  if (service < 10) refuse(MERCHANT_MSG.shortService);
  if (service > 500) refuse(MERCHANT_MSG.longService);
  if (!a.typeId) refuse(MERCHANT_MSG.noClass);
  const cls = await q.selectFrom('provider_classes').select('id').where('id', '=', a.typeId).executeTakeFirst();
  if (!cls) refuse(MERCHANT_MSG.noClass);
  const media = mediaValue(storageDir, a.headImg, origins);
  const region: Region = regionOrRefuse(a.address);
  return {
    documents,
    columns: {
      type_id: a.typeId,
      store_name: a.storeName,
      media: joinMedia(media),
      media_type: media.kind,
      preferential_service: a.preferentialService,
      mobile: a.mobile,
      address: a.address,
      province: region.province,
      city: region.city,
      area: region.county,
    },
  };
}

async function lockUser(trx: Trx, engine: Engine, userId: number) {
  if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${'merchant-application:' + userId}))`.execute(trx);
}

/** Files a new application, under review; returns its id. `origins` are where our upload URLs point. */
export async function applyAsMerchant(
  q: Q,
  env: MerchantEnv,
  userId: number,
  a: ApplicationInput,
  origins: readonly string[],
  now = Date.now(),
): Promise<number> {
  const pos = placePosition(a.longitude, a.latitude);
  const intake = new DocumentIntake(q, env.services.storage, { userId, scope: 'merchant' }, origins);
  const checked = await checkApplication(q, env.services.storage.dir, a, origins, intake);
  return inTx(q, async (trx) => {
    await lockUser(trx, env.engine, userId);
    const held = await trx
      .selectFrom('service_providers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= MAX_APPLICATIONS) refuse(MERCHANT_MSG.tooMany);
    await consumeProof(trx, a.userMobile, 'verify', userId, now);
    const row = await trx
      .insertInto('service_providers')
      .values({
        user_id: userId,
        ...checked.columns,
        longitude: pos.lon,
        latitude: pos.lat,
        review_state: REVIEW_STATE.pending,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await trx
      .insertInto('service_provider_documents')
      .values({ provider_id: id, ...checked.documents })
      .execute();
    return id;
  });
}

/**
 * Changes one of the user's applications (named by `id`, or else the user's latest: the token tells
 * whose, and a decline message asks for exactly that edit) and sends it for review again, whatever its
 * state: an approved merchant leaves the directory until the operator approves the change. A position
 * that comes along is stored; an address that changed without one is refused, so a merchant never
 * stands at its old place under a new address.
 */
export async function editApplication(
  q: Q,
  env: MerchantEnv,
  userId: number,
  named: number | null,
  a: ApplicationInput,
  origins: readonly string[],
  now = Date.now(),
): Promise<void> {
  const pos = a.longitude === null && a.latitude === null ? null : placePosition(a.longitude, a.latitude);
  let mine = q.selectFrom('service_providers').select(['id', 'address']).where('user_id', '=', userId);
  mine = named === null ? mine.orderBy('id', 'desc').limit(1) : mine.where('id', '=', named);
  const current = await mine.executeTakeFirst();
  if (!current) refuse(MERCHANT_MSG.applicationNotFound);
  const id = Number(current.id);
  if (!pos && current.address !== a.address) refuse(MERCHANT_MSG.moved);
  const had = await q.selectFrom('service_provider_documents').selectAll().where('provider_id', '=', id).executeTakeFirst();
  const kept = had ? [had.card_yes, had.card_no, had.business_license, had.other_documents].filter(Boolean) : [];
  const intake = new DocumentIntake(q, env.services.storage, { userId, scope: 'merchant' }, origins, kept);
  const checked = await checkApplication(q, env.services.storage.dir, a, origins, intake);
  await inTx(q, async (trx) => {
    await lockUser(trx, env.engine, userId);
    await consumeProof(trx, a.userMobile, 'verify', userId, now);
    const r = await trx
      .updateTable('service_providers')
      .set({
        ...checked.columns,
        ...(pos ? { longitude: pos.lon, latitude: pos.lat } : {}),
        review_state: REVIEW_STATE.pending,
        decline_reason: '',
        decided_at: null,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) refuse(MERCHANT_MSG.applicationNotFound);
    await trx.updateTable('service_provider_documents').set(checked.documents).where('provider_id', '=', id).execute();
  });
}
