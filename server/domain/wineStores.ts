/**
 * Applications to open a store in the wine empire, and the operator's decision on them.
 *
 * - The application carries an SMS code sent to its `mobile` for the purpose 'wine' (sendMsg/sendRegWine).
 *   The code is checked and used up in the transaction that inserts the application; a wrong code is
 *   counted (and committed) like every other wrong code, and nothing is inserted.
 * - One live application per user: pending or approved (REVIEW_STATE). A partial unique index holds it
 *   under parallel submits; a declined applicant may apply again.
 * - The store password is kept only as a scrypt hash; an approval moves it onto the store, a decline
 *   drops it.
 * - The photos are our own uploads only (media.ts: stored by the upload endpoint, on our own origin,
 *   present in file storage); they become private files of the applicant, kept as their /files/private/
 *   path (DocumentIntake). The identity documents stay on the application and are shown only to the
 *   operator, never in a reply.
 * - The operator decides once (the wine queue of domain/reviews/); an approval creates the store
 *   (`wine_stores`, the store wine goods belong to) for the user. Either way the user gets a system
 *   message.
 */
import type { Selectable } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import type { WineStoreApplicationTable } from '../db/tables/shop.js';
import type { Services } from '../services.js';
import { MSG as ACCOUNT_MSG, PASSWORD_LENGTH, takeSmsCode } from './accounts.js';
import { refuse } from './errors.js';
import { DocumentIntake } from './media.js';
import { hashPassword } from './passwords.js';
import { PHONE } from './phone.js';
import { inOwnTx, type Q, type Trx } from './tx.js';
import { REVIEW_STATE } from './reviews/states.js';

/** The purpose the wine store SMS codes are sent and checked under. */
export const WINE_CODE_PURPOSE = 'wine';

export const WINE_MSG = {
  // The storefront's own toast for the same state, so the user reads one sentence for it.
  already: '您已开通或提交申请,无需重复提交',
  nameTaken: '该店铺名称已被使用',
  hasStore: '该用户已开通店铺',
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
    .where('review_state', 'in', [REVIEW_STATE.pending, REVIEW_STATE.approved])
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
  // Cheap refusals first, so they cost the applicant no code; scrypt outside the transaction.
  if (await liveApplication(q, userId)) refuse(WINE_MSG.already);
  if (await storeNameTaken(q, input.storeName)) refuse(WINE_MSG.nameTaken);
  // the documents become private files of the applicant (media.ts)
  const intake = new DocumentIntake(q, services.storage, { userId, scope: 'wine' }, origins);
  const photo = (value: string, label: string) => intake.take(value, `${label}不正确，请重新上传`);
  const photos = {
    id_front: await photo(input.idFront, '身份证正面照片'),
    id_back: await photo(input.idBack, '身份证反面照片'),
    business_license: await photo(input.businessLicense, '营业执照照片'),
    other_credentials: input.otherCredentials ? await photo(input.otherCredentials, '其他证件照片') : '',
  };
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
        review_state: REVIEW_STATE.pending,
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

/**
 * The wine store queue's effect of a decision (domain/reviews/), in its transaction: an approval opens the
 * store for the applicant (refused when the user already runs one or the name was taken meanwhile, which
 * leaves the application pending); either way the password hash moves onto the store or goes.
 */
export async function settleWineApplication(
  trx: Trx,
  id: number,
  approved: boolean,
): Promise<{ application: WineApplicationRow; storeId: number | null }> {
  const a = await trx.selectFrom('wine_store_applications').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  let storeId: number | null = null;
  if (approved) {
    if (await trx.selectFrom('wine_stores').select('id').where('user_id', '=', a.user_id).executeTakeFirst()) refuse(WINE_MSG.hasStore);
    if (await storeNameTaken(trx, a.store_name)) refuse(WINE_MSG.nameTaken);
    const store = await trx
      .insertInto('wine_stores')
      .values({ store_name: a.store_name, user_id: a.user_id, mobile: a.mobile, password_hash: a.password_hash })
      .returning('id')
      .executeTakeFirstOrThrow();
    storeId = Number(store.id);
  }
  await trx.updateTable('wine_store_applications').set({ store_id: storeId, password_hash: '' }).where('id', '=', id).execute();
  return { application: { ...a, store_id: storeId, password_hash: '' }, storeId };
}
