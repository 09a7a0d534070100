/**
 * Alliance merchants: the public directory, the applications that become merchants, their comments and
 * the operator's review. The rules, written out in docs/merchants.md:
 * - Only approved merchants (review_state approved) are public; every list is bounded (LIST_LIMIT), and
 *   the directory's come a page at a time when asked for one.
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
import { CONTENT_LIMIT, FIRST_PAGE, pageOrWhole, window, type Page } from './paging.js';
import { limitValue, prepared } from '../db/prepared.js';
import { REVIEW_STATE } from './reviews/states.js';

/** The most a list answers at once: the directory's lists asked for without page fields, and the others. */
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

/** A merchant as public replies show it (no documents, no review state, no region). */
export interface ProviderListed {
  id: number;
  store_name: string;
  media: string;
  media_type: MediaKind;
  preferential_service: string;
  mobile: string;
  address: string;
  longitude: number;
  latitude: number;
  type_id: number;
  type_name: string;
  /** metres from the request's position; null without one */
  distance: number | null;
  /** the latest comments, where the reply carries them */
  comments?: CommentListed[];
}

/** One of the user's own applications, with its region and review state. */
export interface ProviderOwned extends ProviderListed {
  province: string;
  city: string;
  area: string;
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

// The columns of a merchant that a public reply shows; the documents are in another table.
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
      'p.longitude',
      'p.latitude',
      'p.type_id',
      'c.classification_name as type_name',
      (pos ? distanceSql(pos, 'p.longitude', 'p.latitude') : sql<number | null>`null`).as('distance'),
    ]);
}

/** The owner's view adds the region and the review. */
function ownProviders(q: Q) {
  return providers(q, null).select(['p.province', 'p.city', 'p.area', 'p.review_state', 'p.decline_reason']);
}

function numbered<R extends { distance: number | null; id: number; type_id: number }>(r: R): R {
  return { ...r, id: Number(r.id), type_id: Number(r.type_id), distance: r.distance === null ? null : Math.round(Number(r.distance)) };
}

type ListedRow = Omit<ProviderListed, 'comments'>;

/** A directory row as a merchant, field by field: a list's mapper runs for every row of every page. */
function listedRow(r: ListedRow): ProviderListed {
  return {
    id: Number(r.id),
    store_name: r.store_name,
    media: r.media,
    media_type: r.media_type,
    preferential_service: r.preferential_service,
    mobile: r.mobile,
    address: r.address,
    longitude: Number(r.longitude),
    latitude: Number(r.latitude),
    type_id: Number(r.type_id),
    type_name: r.type_name,
    distance: r.distance === null ? null : Math.round(Number(r.distance)),
  };
}

/**
 * The page a directory list was asked for: neither field is the whole list as it always was, up to
 * LIST_LIMIT; either is a page (`pageOrWhole`).
 */
export function directoryPage(ask: { page: number; pageSize: number }): Page {
  return ask.page || ask.pageSize ? pageOrWhole(ask) : { page: 1, pageSize: LIST_LIMIT };
}

// ---- the directory's pages ------------------------------------------------------------------------
//
// A page's ids come off one index alone (migration 039), in the list's order, and only that page's
// merchants are read (a deferred join): the rows a page skips, and those of other districts and
// categories, are index entries. A province and a city walk the city's index from its first entry;
// anything else (no region: the category page opened from "其他") walks the whole directory's. The
// district and the category are filters of the entries, written so that one statement serves a value
// and none ('' and 0 are "any"). Each statement is prepared once (db/prepared.ts); its values are the
// distance's (with a position), the review state, the province and city (each twice without a city's
// walk), the district twice, the category twice, then the box, limit and offset.

type Reach = 'city' | 'all';
type Walk = 'overall' | 'credit' | 'near' | 'nearAll';

function directoryIds(q: Q, reach: Reach) {
  let ids = q.selectFrom('service_providers as s').where('s.review_state', '=', 0);
  ids =
    reach === 'city'
      ? ids.where('s.province', '=', '').where('s.city', '=', '')
      : ids.where(sql<boolean>`(${''} = '' or s.province = ${''})`).where(sql<boolean>`(${''} = '' or s.city = ${''})`);
  return ids.where(sql<boolean>`(${''} = '' or s.area = ${''})`).where(sql<boolean>`(${0} = 0 or s.type_id = ${0})`);
}

// Any position: the statement's distance takes its values first, whatever the request's position.
const STAND_IN: Position = { lon: 120, lat: 30 };

/**
 * The statement of a walk. The distance, where the list has a position, takes the first values: in the
 * page's ids when it orders them, else of the page's rows alone.
 */
function directoryPageQuery(q: Q, reach: Reach, walk: Walk, withPosition: boolean) {
  const ids = directoryIds(q, reach);
  const none = sql<number | null>`null`.as('distance');
  const page =
    walk === 'overall'
      ? ids.select(['s.id', none]).orderBy('s.is_recommend', 'desc').orderBy('s.credit', 'desc').orderBy('s.id', 'desc')
      : walk === 'credit'
        ? ids.select(['s.id', none]).orderBy('s.credit', 'desc').orderBy('s.id', 'desc')
        : (walk === 'near'
            ? ids.where('s.latitude', '>=', 0).where('s.latitude', '<=', 0).where('s.longitude', '>=', 0).where('s.longitude', '<=', 0)
            : ids
          )
            .select(['s.id', distanceSql(STAND_IN, 's.longitude', 's.latitude').as('distance')])
            .orderBy('distance')
            .orderBy('s.id', 'desc');
  const ordered = walk === 'near' || walk === 'nearAll';
  const rows = q
    .selectFrom(page.limit(limitValue()).offset(limitValue()).as('page'))
    .innerJoin('service_providers as p', 'p.id', 'page.id')
    .innerJoin('provider_classes as c', 'c.id', 'p.type_id')
    .select([
      ordered || !withPosition ? 'page.distance' : distanceSql(STAND_IN, 'p.longitude', 'p.latitude').as('distance'),
      'p.id',
      'p.store_name',
      'p.media',
      'p.media_type',
      'p.preferential_service',
      'p.mobile',
      'p.address',
      'p.longitude',
      'p.latitude',
      'p.type_id',
      'c.classification_name as type_name',
    ]);
  if (walk === 'overall') return rows.orderBy('p.is_recommend', 'desc').orderBy('p.credit', 'desc').orderBy('p.id', 'desc');
  if (walk === 'credit') return rows.orderBy('p.credit', 'desc').orderBy('p.id', 'desc');
  return rows.orderBy('page.distance').orderBy('p.id', 'desc');
}

const directoryQueries = new Map<string, ReturnType<typeof prepared<ListedRow>>>();
function directoryQuery(reach: Reach, walk: Walk, withPosition: boolean) {
  const key = `${reach} ${walk} ${withPosition}`;
  let query = directoryQueries.get(key);
  if (!query) directoryQueries.set(key, (query = prepared<ListedRow>((q) => directoryPageQuery(q, reach, walk, withPosition))));
  return query;
}

/**
 * A page of the approved merchants of the filter, in the sort's order: 1 overall (recommended first,
 * then by credit, then the newest), 2 credit (highest first, then the newest), 3 distance (nearest
 * first, then the newest); without a position, 3 is the overall order.
 */
export async function listProviders(
  q: Q,
  filter: ProviderFilter,
  sort: Sort,
  pos: Position | null,
  page: Page = FIRST_PAGE,
): Promise<ProviderListed[]> {
  const reach: Reach = filter.province && filter.city ? 'city' : 'all';
  const region =
    reach === 'city'
      ? [filter.province, filter.city]
      : [filter.province ?? '', filter.province ?? '', filter.city ?? '', filter.city ?? ''];
  const area = filter.area ?? '';
  const classId = filter.classId ?? 0;
  const values = [REVIEW_STATE.approved, ...region, area, area, classId, classId];
  const { offset, limit } = window(page);
  const from = pos ? distanceSql(pos, 's.longitude', 's.latitude').compile(q).parameters : [];
  const rows =
    sort === SORT.distance && pos
      ? await nearestFirst(pos, limit, (box) =>
          box
            ? directoryQuery(reach, 'near', true).read(q, ...from, ...values, box.latMin, box.latMax, box.lonMin, box.lonMax, limit, offset)
            : directoryQuery(reach, 'nearAll', true).read(q, ...from, ...values, limit, offset),
        )
      : await directoryQuery(reach, sort === SORT.credit ? 'credit' : 'overall', pos !== null).read(q, ...from, ...values, limit, offset);
  return rows.map(listedRow);
}

/**
 * A page of the approved merchants of a province and city whose name, category, description or address
 * holds the keyword (all of them without one), in the overall order. The keyword is read from the rows,
 * so the search reads the region's merchants; it is no index walk.
 */
export async function searchProviders(
  q: Q,
  filter: { province: string; city: string; keyword: string },
  pos: Position | null,
  page: Page = FIRST_PAGE,
): Promise<ProviderListed[]> {
  let query = providers(q, pos).where('p.review_state', '=', REVIEW_STATE.approved);
  if (filter.province) query = query.where('p.province', '=', filter.province);
  if (filter.city) query = query.where('p.city', '=', filter.city);
  const keyword = filter.keyword;
  if (keyword) {
    const holds = (column: string) => containsText(column, keyword);
    query = query.where((eb) =>
      eb.or([holds('p.store_name'), holds('c.classification_name'), holds('p.preferential_service'), holds('p.address')]),
    );
  }
  const { offset, limit } = window(page);
  const rows = await query
    .orderBy('p.is_recommend', 'desc')
    .orderBy('p.credit', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(listedRow);
}

/** One approved merchant with its distance and latest comments. */
export async function providerDetail(q: Q, id: number, pos: Position | null): Promise<ProviderListed> {
  const row = await providers(q, pos).where('p.id', '=', id).where('p.review_state', '=', REVIEW_STATE.approved).executeTakeFirst();
  if (!row) refuse(MERCHANT_MSG.notFound);
  const comments = await commentsOf(q, COMMENT_ON.merchant, [id], COMMENT_RULES.perEntryInDetail);
  return { ...numbered(row), comments: comments.get(id) ?? [] };
}

/** The user's own applications, newest first, with their review state. */
export async function ownApplications(q: Q, userId: number): Promise<ProviderOwned[]> {
  const rows = await ownProviders(q).where('p.user_id', '=', userId).orderBy('p.id', 'desc').limit(LIST_LIMIT).execute();
  return rows.map(numbered);
}

/** One of the user's own applications with its documents, for its edit; another user's does not exist here. */
export async function applicationForEdit(q: Q, userId: number, id: number): Promise<ProviderForEdit> {
  const row = await ownProviders(q).where('p.id', '=', id).where('p.user_id', '=', userId).executeTakeFirst();
  if (!row) refuse(MERCHANT_MSG.applicationNotFound);
  const documents = await q.selectFrom('service_provider_documents').selectAll().where('provider_id', '=', id).executeTakeFirstOrThrow();
  return { ...numbered(row), documents };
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
    out = ids.filter((id) => byId.has(id)).map((id) => ({ ...numbered(byId.get(id)!), comments: comments.get(id) ?? [] }));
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
