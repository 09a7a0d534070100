/**
 * Applications to open a store in the wine empire, and the operator's decision on them.
 *
 * - The application carries an SMS code sent to its `mobile` for the purpose 'wine' (sendMsg/sendRegWine).
 *   The code is checked and used up in the transaction that inserts the application; a wrong code is
 *   counted (and committed) like every other wrong code, and nothing is inserted.
 * - One live application per user: under review (0) or approved (1). A partial unique index holds it
 *   under parallel submits; a declined applicant (2) may apply again.
 * - The store password is kept only as a scrypt hash; an approval moves it onto the store, a decline
 *   drops it.
 * - The photos are our own uploads only (media.ts: stored by the upload endpoint, on our own origin,
 *   present in file storage); they are kept as their /uploads/ path. The identity documents stay on the
 *   application and are shown only to the operator, never in a reply.
 * - The operator decides once, by a conditional update from "under review"; an approval creates the
 *   store (`wine_stores`, the store wine goods belong to) for the user. Either way the user gets a
 *   system message.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { WineStoreApplicationTable } from '../db/tables/shop.js';
import type { Services } from '../services.js';
import { MSG as ACCOUNT_MSG, PASSWORD_LENGTH, takeSmsCode } from './accounts.js';
import { refuse } from './errors.js';
import { ownUpload } from './media.js';
import { MessageKind, sendMessage } from './messages.js';
import { hashPassword } from './passwords.js';
import { PHONE } from './phone.js';
import { inOwnTx, inTx, type Q, type Trx } from './tx.js';

export const WINE_APPLICATION = { pending: 0, approved: 1, declined: 2 } as const;
export const WINE_STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '未通过' };

/** The purpose the wine store SMS codes are sent and checked under. */
export const WINE_CODE_PURPOSE = 'wine';

export const WINE_MSG = {
  // The storefront's own toast for the same state, so the user reads one sentence for it.
  already: '您已开通或提交申请,无需重复提交',
  nameTaken: '该店铺名称已被使用',
  notFound: '申请不存在',
  hasStore: '该用户已开通店铺',
  needReason: '请给出拒绝理由',
} as const;

export type WineApplicationRow = Selectable<WineStoreApplicationTable>;

export interface WineApplicationInput {
  mobile: string;
  storeName: string;
  realName: string;
  idFront: string;
  idBack: string;
  businessLicense: string;
  /** empty when the applicant has none */
  otherCredentials: string;
  password: string;
  code: string;
}

export interface WineEnv {
  engine: Engine;
  services: Pick<Services, 'storage' | 'push' | 'settings'>;
}

async function lock(trx: Trx, engine: Engine, key: string) {
  if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

async function liveApplication(q: Q, userId: number) {
  return q
    .selectFrom('wine_store_applications')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', [WINE_APPLICATION.pending, WINE_APPLICATION.approved])
    .executeTakeFirst();
}

async function storeNameTaken(q: Q, name: string): Promise<boolean> {
  return !!(await q.selectFrom('wine_stores').select('id').where('store_name', '=', name).executeTakeFirst());
}

/** Files an application for the user; returns its id. `origins` are the origins our upload URLs carry. */
export async function applyForWineStore(
  q: Q,
  env: WineEnv,
  userId: number,
  input: WineApplicationInput,
  origins: string[],
  now = Date.now(),
): Promise<number> {
  const { engine, services } = env;
  if (!PHONE.test(input.mobile)) refuse(ACCOUNT_MSG.badPhone);
  const n = [...input.password].length;
  if (n < PASSWORD_LENGTH.min || n > PASSWORD_LENGTH.max) refuse(ACCOUNT_MSG.passwordLength);
  const photo = (value: string, label: string) => ownUpload(services.storage.dir, value, 'image', origins, `${label}不正确，请重新上传`);
  const photos = {
    id_front: photo(input.idFront, '身份证正面照片'),
    id_back: photo(input.idBack, '身份证反面照片'),
    business_license: photo(input.businessLicense, '营业执照照片'),
    other_credentials: input.otherCredentials ? photo(input.otherCredentials, '其他证件照片') : '',
  };
  // Cheap refusals first, so they cost the applicant no code; scrypt outside the transaction.
  if (await liveApplication(q, userId)) refuse(WINE_MSG.already);
  if (await storeNameTaken(q, input.storeName)) refuse(WINE_MSG.nameTaken);
  const passwordHash = await hashPassword(input.password);

  const result = await inOwnTx(q, async (trx) => {
    // The same lock as every other step on this number's codes, then one applicant at a time.
    await lock(trx, engine, 'phone:' + input.mobile);
    await lock(trx, engine, 'wine-application:' + userId);
    if (await liveApplication(trx, userId)) refuse(WINE_MSG.already);
    const problem = await takeSmsCode(trx, input.mobile, WINE_CODE_PURPOSE, input.code, now);
    if (problem) return { problem };
    const row = await trx
      .insertInto('wine_store_applications')
      .values({
        user_id: userId,
        store_name: input.storeName,
        status: WINE_APPLICATION.pending,
        created_at: now,
        mobile: input.mobile,
        real_name: input.realName,
        password_hash: passwordHash,
        ...photos,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    // Lost to a parallel submit (SQLite has no advisory lock; the index decides): the code comes back too.
    if (!row) refuse(WINE_MSG.already);
    return { id: Number(row.id) };
  });
  if ('problem' in result) refuse(result.problem!);
  return result.id;
}

export interface WineApplicationListed extends WineApplicationRow {
  account_mobile: string;
}

/** The applications for the operator: those under review first, then the latest decided ones. */
export async function listWineApplications(q: Q, limit = 50): Promise<WineApplicationListed[]> {
  return q
    .selectFrom('wine_store_applications')
    .innerJoin('users', 'users.id', 'wine_store_applications.user_id')
    .selectAll('wine_store_applications')
    .select('users.mobile as account_mobile')
    .orderBy(sql`case when wine_store_applications.status = 0 then 0 else 1 end`)
    .orderBy('wine_store_applications.id', 'desc')
    .limit(limit)
    .execute();
}

export type WineDecision = { approve: true } | { approve: false; reason: string };

export interface WineDecided {
  application: WineApplicationRow;
  storeId: number | null;
}

/** The operator's decision on an application under review; decided once, whoever comes first. */
export async function decideWineApplication(
  q: Q,
  services: Pick<Services, 'push'>,
  id: number,
  decision: WineDecision,
  now = Date.now(),
): Promise<WineDecided> {
  const reason = decision.approve ? '' : decision.reason.trim();
  if (!decision.approve && !reason) refuse(WINE_MSG.needReason);
  if (reason.length > 200) refuse('拒绝理由不能超过200个字');
  return inTx(q, async (trx) => {
    const decided = await trx
      .updateTable('wine_store_applications')
      .set({
        status: decision.approve ? WINE_APPLICATION.approved : WINE_APPLICATION.declined,
        decided_at: now,
        decline_reason: reason,
      })
      .where('id', '=', id)
      .where('status', '=', WINE_APPLICATION.pending)
      .returningAll()
      .executeTakeFirst();
    if (!decided) {
      const row = await trx.selectFrom('wine_store_applications').select('status').where('id', '=', id).executeTakeFirst();
      if (!row) refuse(WINE_MSG.notFound);
      refuse(`该申请${WINE_STATUS_TEXT[row.status] ?? '已处理'}，不能再次处理`);
    }

    let storeId: number | null = null;
    if (decision.approve) {
      if (await trx.selectFrom('wine_stores').select('id').where('user_id', '=', decided.user_id).executeTakeFirst())
        refuse(WINE_MSG.hasStore);
      if (await storeNameTaken(trx, decided.store_name)) refuse(WINE_MSG.nameTaken);
      const store = await trx
        .insertInto('wine_stores')
        .values({ store_name: decided.store_name, user_id: decided.user_id, mobile: decided.mobile, password_hash: decided.password_hash })
        .returning('id')
        .executeTakeFirstOrThrow();
      storeId = Number(store.id);
    }
    // The hash now lives on the store, or nowhere.
    await trx.updateTable('wine_store_applications').set({ store_id: storeId, password_hash: '' }).where('id', '=', id).execute();

    const name = decided.store_name;
    if (decision.approve) {
      await sendMessage(
        trx,
        services,
        decided.user_id,
        MessageKind.system,
        '酒水帝国入驻申请已通过',
        `恭喜！您的店铺「${name}」已通过审核，正式入驻酒水帝国。`,
        now,
      );
    } else {
      await sendMessage(
        trx,
        services,
        decided.user_id,
        MessageKind.system,
        '酒水帝国入驻申请未通过',
        `很抱歉，您的店铺「${name}」入驻申请未通过审核，原因：${reason}。您可以修改资料后重新提交申请。`,
        now,
      );
    }
    return { application: { ...decided, store_id: storeId, password_hash: '' }, storeId };
  });
}
