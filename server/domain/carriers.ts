// The carriers the ship forms offer, kept by the staff. A ship names one of those offered, so the
// customer's tracking page and the exports read one spelling of each carrier.
import { refuse } from './errors.js';
import type { Q } from './tx.js';

export const CARRIER_LIMIT = 100;

export async function listCarriers(q: Q, onlyOffered = false) {
  let w = q.selectFrom('carriers').selectAll();
  if (onlyOffered) w = w.where('enabled', '=', 1);
  return w.orderBy('sort').orderBy('id').limit(CARRIER_LIMIT).execute();
}

/** A carrier the ship forms offer now, by its name; anything else is refused with the reason. */
export async function offeredCarrier(q: Q, name: string): Promise<string> {
  const n = name.trim();
  const row = await q.selectFrom('carriers').select(['name', 'enabled']).where('name', '=', n).executeTakeFirst();
  if (!row || !row.enabled) refuse(`物流公司「${n}」不在物流公司列表中`);
  return row.name;
}

export interface CarrierChange {
  id: number | null;
  name: string;
  sort: number;
  enabled: boolean;
}

export async function saveCarrier(q: Q, c: CarrierChange) {
  const name = c.name.trim();
  if (!name || [...name].length > 20) refuse('物流公司名称须为1到20个字');
  const same = await q.selectFrom('carriers').select('id').where('name', '=', name).executeTakeFirst();
  if (same && same.id !== c.id) refuse(`物流公司「${name}」已存在`);
  const values = { name, sort: c.sort, enabled: c.enabled ? 1 : 0 };
  if (c.id === null) {
    const n = await q
      .selectFrom('carriers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n.n) >= CARRIER_LIMIT) refuse(`物流公司最多${CARRIER_LIMIT}家`);
    return { before: null, after: await q.insertInto('carriers').values(values).returningAll().executeTakeFirstOrThrow() };
  }
  const before = await q.selectFrom('carriers').selectAll().where('id', '=', c.id).executeTakeFirst();
  if (!before) refuse('物流公司不存在');
  const after = await q.updateTable('carriers').set(values).where('id', '=', c.id).returningAll().executeTakeFirstOrThrow();
  return { before, after };
}
