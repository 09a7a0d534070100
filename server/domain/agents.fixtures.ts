// Set-up of the agent and share tests: who invited whom, agents of a region, and the balance check.
import { sql } from 'kysely';
import type { TestServer } from '../testing/harness.js';
import { dbOf, type Customer } from './commerce.fixtures.js';

/** Of these users, those whose balance is not the sum of their balance ledger rows (should be none). */
export async function balanceDrift(t: TestServer, ids: number[]) {
  const r = await sql<{ id: number; rest: number; booked: number }>`
    select u.id, u.rest_money as rest, coalesce((select sum(l.amount) from wallet_ledger l where l.user_id = u.id and l.pay_type = 2), 0) as booked
    from users u`.execute(dbOf(t));
  return r.rows.filter((x) => ids.includes(Number(x.id)) && Number(x.rest) !== Number(x.booked));
}

export async function link(t: TestServer, who: Customer, inviter: Customer) {
  await dbOf(t).updateTable('users').set({ inviter_id: inviter.id }).where('id', '=', who.id).execute();
}

export async function makeAgent(t: TestServer, c: Customer, type: number, region: [string, string, string]) {
  await dbOf(t)
    .updateTable('users')
    .set({ user_type: type, agent_region: region.join('##'), agent_province: region[0], agent_city: region[1], agent_district: region[2] })
    .where('id', '=', c.id)
    .execute();
}
