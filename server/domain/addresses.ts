import { prepared } from '../db/prepared.js';
import type { Selectable } from 'kysely';
import { areaList } from '@vant/area-data';
import type { AddressTable } from '../db/tables/commerce.js';
import { refuse } from './errors.js';
import { lockRow } from './locks.js';
import { inTx, type Q } from './tx.js';

export type AddressRow = Selectable<AddressTable>;

export const MAX_ADDRESSES = 20;

// Every province/city/district triple the app's region picker can produce, so a region is checked
// against the same data the picker shows.
const regions = (() => {
  const set = new Set<string>();
  const { province_list, city_list, county_list } = areaList;
  for (const [code, district] of Object.entries(county_list)) {
    const city = city_list[`${code.slice(0, 4)}00`];
    const province = province_list[`${code.slice(0, 2)}0000`];
    if (city && province) set.add(`${province}|${city}|${district}`);
  }
  return set;
})();

/** An address as the forms send it, each field already parsed (present, within its length, a phone number). */
export interface AddressInput {
  userName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
}

/** The region must be one the app's picker offers; `code` is the refusal code the calling page reads. */
function checkRegion(a: AddressInput, code: number) {
  if (!regions.has(`${a.province}|${a.city}|${a.district}`)) refuse('所选区域不正确，请重新选择', code);
}

function columns(a: AddressInput) {
  return {
    user_name: a.userName,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    detail_address: a.detailAddress,
  };
}

export async function listAddresses(q: Q, userId: number): Promise<AddressRow[]> {
  return q.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export async function defaultAddress(q: Q, userId: number): Promise<AddressRow | null> {
  return (await q.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()) ?? null;
}

/** An address of this user, or nothing (another user's address is as unknown as a missing one). */
const ownAddressQuery = prepared<AddressRow>((q) => q.selectFrom('addresses').selectAll().where('id', '=', 0).where('user_id', '=', 0));

export async function ownAddress(q: Q, userId: number, id: number): Promise<AddressRow | null> {
  return (await ownAddressQuery.first(q, id, userId)) ?? null;
}

/**
 * A new address. The first address of a user becomes the default, so a user with addresses always has
 * one for the checkouts; `makeDefault` moves the default to it. `code` is the refusal code of the page.
 */
export async function addAddress(q: Q, userId: number, a: AddressInput, makeDefault: boolean, code = 2, now = Date.now()): Promise<number> {
  checkRegion(a, code);
  return inTx(q, async (trx) => {
    // Every change of the user's addresses takes the user's row first, so two at once run one after the
    // other and the one-default index never sees a race.
    await lockRow(trx, 'users', userId);
    const rows = await trx.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).execute();
    if (rows.length >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`, code);
    const asDefault = makeDefault || !rows.some((r) => r.is_default === 1);
    if (asDefault)
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...columns(a), is_default: asDefault ? 1 : 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Saves an edit. The default state is kept: the edit page always sends "not default". */
export async function updateAddress(q: Q, userId: number, id: number, a: AddressInput) {
  checkRegion(a, 2);
  const r = await q.updateTable('addresses').set(columns(a)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('地址不存在');
}

/** `isDefault` 0 makes the address the default (the app's convention); 1 leaves the user without one. */
export async function setDefault(q: Q, userId: number, id: number, isDefault: 0 | 1) {
  await inTx(q, async (trx) => {
    await lockRow(trx, 'users', userId);
    if (!(await ownAddress(trx, userId, id))) refuse('地址不存在');
    if (isDefault === 1) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', id).execute();
      return;
    }
    await trx
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .where('id', '!=', id)
      .execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
  });
}

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(q: Q, userId: number, id: number) {
  await inTx(q, async (trx) => {
    await lockRow(trx, 'users', userId);
    const row = await ownAddress(trx, userId, id);
    if (!row) refuse('地址不存在');
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    if (row.is_default === 1) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
  });
}
