import type { Selectable, Transaction } from 'kysely';
import { areaList } from '@vant/area-data';
import type { Db } from '../db/index.js';
import type { DB } from '../db/schema.js';
import type { AddressTable } from '../db/tables/commerce.js';
import { PHONE } from '../http/fields.js';
import { refuse } from './errors.js';

export type AddressRow = Selectable<AddressTable>;

export const MAX_ADDRESSES = 20;

/** The address record as the app reads it: `isDefault` 0 marks the default. */
export function toAddress(a: AddressRow) {
  return {
    id: a.id,
    userName: a.user_name,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    district: a.district,
    detailAddress: a.detail_address,
    isDefault: a.is_default === 1 ? 0 : 1,
    completeAddress: `${a.province}${a.city}${a.district}${a.detail_address}`,
  };
}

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

export interface AddressInput {
  userName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
}

function text(v: unknown): string {
  const x = Array.isArray(v) ? v[v.length - 1] : v;
  return typeof x === 'string' || typeof x === 'number' ? String(x).trim() : '';
}

/**
 * Checks the form of the add and edit pages, which send what was typed without checks of their own.
 * The first failed check is the refusal, with the code the calling page reads as one.
 */
export function checkAddress(raw: Record<string, unknown>, code: number): AddressInput {
  const a = {
    userName: text(raw.userName),
    mobile: text(raw.mobile),
    province: text(raw.province),
    city: text(raw.city),
    district: text(raw.district),
    detailAddress: text(raw.detailAddress),
  };
  if (!a.userName) refuse('请填写收货人姓名', code);
  if (a.userName.length > 20) refuse('收货人姓名不能超过20个字', code);
  if (!a.mobile) refuse('请填写收货人电话', code);
  if (!PHONE.test(a.mobile)) refuse('收货人电话格式不正确', code);
  if (!a.province || !a.city || !a.district) refuse('请选择所在区域', code);
  if (!regions.has(`${a.province}|${a.city}|${a.district}`)) refuse('所选区域不正确，请重新选择', code);
  if (!a.detailAddress) refuse('请填写详细地址', code);
  if (a.detailAddress.length < 2) refuse('详细地址至少2个字', code);
  if (a.detailAddress.length > 100) refuse('详细地址不能超过100个字', code);
  return a;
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

// Changes of a user's default address take the user's row first, so two at once run one after the other
// and the one-default index never sees a race (SQLite runs transactions one by one anyway).
async function lockUser(trx: Transaction<DB>, userId: number) {
  await trx.updateTable('users').set((eb) => ({ created_at: eb.ref('created_at') })).where('id', '=', userId).execute();
}

export async function listAddresses(db: Db, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

export async function defaultAddress(db: Db, userId: number): Promise<AddressRow | null> {
  return (await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()) ?? null;
}

/** An address of this user, or nothing (another user's address is as unknown as a missing one). */
export async function ownAddress(db: Db | Transaction<DB>, userId: number, id: number): Promise<AddressRow | null> {
  return (await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()) ?? null;
}

/**
 * A new address. The first address of a user becomes the default, so a user with addresses always has
 * one for the checkouts; `makeDefault` moves the default to it.
 */
export async function addAddress(db: Db, userId: number, a: AddressInput, makeDefault: boolean, code = 2, now = Date.now()) {
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const rows = await trx.selectFrom('addresses').select(['id', 'is_default']).where('user_id', '=', userId).execute();
    if (rows.length >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个地址`, code);
    const asDefault = makeDefault || !rows.some((r) => r.is_default === 1);
    if (asDefault) await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...columns(a), is_default: asDefault ? 1 : 0, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Saves an edit. The default state is kept: the edit page always sends "not default". */
export async function updateAddress(db: Db, userId: number, id: number, a: AddressInput) {
  const r = await db.updateTable('addresses').set(columns(a)).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse('地址不存在');
}

/** `isDefault` 0 makes the address the default (the app's convention); 1 leaves the user without one. */
export async function setDefault(db: Db, userId: number, id: number, isDefault: 0 | 1) {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    if (!(await ownAddress(trx, userId, id))) refuse('地址不存在');
    if (isDefault === 1) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('id', '=', id).execute();
      return;
    }
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '!=', id).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute();
  });
}

/** Deletes an address; when it was the default, the newest remaining one takes its place. */
export async function deleteAddress(db: Db, userId: number, id: number) {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId);
    const row = await ownAddress(trx, userId, id);
    if (!row) refuse('地址不存在');
    await trx.deleteFrom('addresses').where('id', '=', id).execute();
    if (row.is_default === 1) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
  });
}
