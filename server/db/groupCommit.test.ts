import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from './index.js';
import { COMMIT_FAILED_MSG, GroupCommit, groupCommitOf, type Durability } from './groupCommit.js';
import { Refusal, refuse } from '../domain/errors.js';
import { afterCommit } from '../domain/tx.js';
import { forEachEngine } from '../testing/harness.js';
import { address, customer, dbOf, goods, orderIn } from '../domain/commerce.fixtures.js';

describe('group commit (sqlite)', () => {
  it('fails exactly the requests of a batch whose commit fails, keeps none of their work, and the next batch commits', async () => {
    const { db, close } = await openDatabase({ file: ':memory:', groupCommit: false });
    await sql`create table parents (id integer primary key)`.execute(db);
    // A reference checked only at COMMIT: the one way to make a commit itself fail on demand.
    await sql`create table notes (name text not null, parent integer references parents(id) deferrable initially deferred)`.execute(db);
    const group = new GroupCommit(db, { maxItems: 3, onError: () => {} });
    const after: string[] = [];
    const note = (name: string, parent: number | null = null, then?: () => never) =>
      group.run(async (trx) => {
        await sql`insert into notes (name, parent) values (${name}, ${parent})`.execute(trx);
        afterCommit(trx, () => after.push(name));
        then?.();
        return name;
      });
    // Arriving together: the first three share a batch, which the dangling reference makes fail at COMMIT.
    const outcomes = await Promise.allSettled([
      note('a'),
      note('dangling', 42),
      note('refused', null, () => refuse('不行')),
      note('next batch'),
    ]);
    for (const o of outcomes.slice(0, 3)) {
      expect(o.status).toBe('rejected');
      const e = (o as PromiseRejectedResult).reason;
      expect(e).toBeInstanceOf(Refusal);
      expect(e).toMatchObject({ message: COMMIT_FAILED_MSG, code: 9 });
    }
    expect(outcomes[3]).toEqual({ status: 'fulfilled', value: 'next batch' });
    expect((await sql<{ name: string }>`select name from notes`.execute(db)).rows).toEqual([{ name: 'next batch' }]);
    expect(after).toEqual(['next batch']);
    expect(group.stats).toMatchObject({ batches: 2, failed: 1 });
    await close();
  });
});

/** A sync to disk that the test finishes (or fails) itself, one per call. */
function heldSyncs() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const durability: Durability = {
    sync: () => new Promise<void>((resolve, reject) => calls.push({ resolve, reject })),
  };
  return { calls, durability };
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(ok()).toBe(true);
};

describe('group commit with the sync after the COMMIT', () => {
  const notes = async () => {
    const opened = await openDatabase({ file: ':memory:', groupCommit: false });
    await sql`create table notes (name text not null)`.execute(opened.db);
    return opened;
  };

  it('tells callers only once their batch is on disk, batch after batch, while the next batch already ran', async () => {
    const { db, close } = await notes();
    const held = heldSyncs();
    const group = new GroupCommit(db, { maxItems: 2, durability: held.durability });
    const told: string[] = [];
    const note = (name: string, refusal?: string) =>
      group
        .run(async (trx) => {
          await sql`insert into notes (name) values (${name})`.execute(trx);
          if (refusal) refuse(refusal);
          return name;
        })
        .then(
          (v) => void told.push(v),
          (e: Error) => void told.push(e.message),
        );
    const all = Promise.all([note('a'), note('b', '不行'), note('c')]);
    // Both batches committed: the second did not wait for the first one's sync.
    await until(() => held.calls.length === 2);
    const rows = (await sql<{ name: string }>`select name from notes`.execute(db)).rows.map((r) => r.name);
    expect(rows).toEqual(['a', 'c']);
    expect(told).toEqual([]);
    held.calls[1].resolve();
    await new Promise((r) => setTimeout(r, 5));
    expect(told).toEqual([]);
    held.calls[0].resolve();
    await all;
    expect(told).toEqual(['a', '不行', 'c']);
    await close();
  });

  it('gives the event loop a turn between the requests of a batch once its slice is spent', async () => {
    const { db, close } = await notes();
    const group = new GroupCommit(db, { sliceMs: 0 });
    const order: string[] = [];
    const note = (name: string) =>
      group.run(async (trx) => {
        await sql`insert into notes (name) values (${name})`.execute(trx);
        order.push(name);
        // What the loop has waiting (a read that arrived) runs at its next turn.
        if (name === 'a') setImmediate(() => order.push('read'));
      });
    await Promise.all([note('a'), note('b'), note('c')]);
    expect(order).toEqual(['a', 'read', 'b', 'c']);
    expect(group.stats.batches).toBe(1);
    await close();
  });

  it('refuses the batch whose sync failed, every batch after it not yet told, and every write after that', async () => {
    const { db, close } = await notes();
    const held = heldSyncs();
    const group = new GroupCommit(db, { maxItems: 1, durability: held.durability, onError: () => {} });
    const note = (name: string) => group.run((trx) => sql`insert into notes (name) values (${name})`.execute(trx));
    const first = note('a');
    const second = note('b');
    await until(() => held.calls.length === 2);
    // The later batch's own sync came back fine; it is refused all the same.
    held.calls[1].resolve();
    held.calls[0].reject(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
    for (const o of await Promise.allSettled([first, second])) {
      expect(o.status).toBe('rejected');
      expect((o as PromiseRejectedResult).reason).toMatchObject({ message: COMMIT_FAILED_MSG, code: 9 });
    }
    let ran = false;
    await expect(
      group.run(async () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ message: COMMIT_FAILED_MSG, code: 9 });
    expect(ran).toBe(false);
    expect(group.stats).toMatchObject({ batches: 2, failed: 2 });
    await close();
  });
});

forEachEngine('balance payments that arrive together', (t) => {
  it('pay what each balance covers: a refusal in the batch loses nothing of the others', async () => {
    const price = 10_000;
    const rich = await customer(t, { restMoney: 5 * price });
    const short = await customer(t, { restMoney: 2 * price });
    const g = await goods(t, 2, { vase: [price, price], stock: 100 });
    const orders = async (c: typeof rich, n: number) => {
      const a = await address(t, c);
      return Promise.all(Array.from({ length: n }, () => orderIn(t, c, 2, g, a, 1)));
    };
    const richOrders = await orders(rich, 3);
    const shortOrders = await orders(short, 4);
    const group = t.engine === 'sqlite' ? groupCommitOf(dbOf(t))! : null;
    const batchesBefore = group?.stats.batches ?? 0;
    const pay = (c: typeof rich, orderSn: string) => t.post('wineOrder/payOrderToBalance', { token: c.token, orderSn, type: 1 });
    const replies = await Promise.all([
      ...richOrders.map((o) => pay(rich, o.orderSn)),
      ...shortOrders.map((o) => pay(short, o.orderSn)),
      pay(rich, richOrders[0].orderSn),
      pay(rich, '20990101000000123'),
    ]);
    const codes = replies.map((r) => `${r.code} ${r.msg}`);
    expect(codes.slice(0, 3)).toEqual(Array(3).fill('0 支付成功'));
    expect(codes.slice(3, 7).sort()).toEqual(['0 支付成功', '0 支付成功', '2 余额不足', '2 余额不足']);
    expect(codes.slice(7)).toEqual(['2 订单已支付', '2 订单不存在']);
    if (group) expect(group.stats.batches - batchesBefore).toBeLessThan(replies.length);

    const db = dbOf(t);
    const balance = async (id: number) =>
      (await db.selectFrom('users').select('rest_money').where('id', '=', id).executeTakeFirstOrThrow()).rest_money;
    expect(await balance(rich.id)).toBe(2 * price);
    expect(await balance(short.id)).toBe(0);
    for (const c of [rich, short]) {
      const paid = await db.selectFrom('orders').select(['id', 'money']).where('user_id', '=', c.id).where('state', '=', 2).execute();
      const ledger = await db
        .selectFrom('wallet_ledger')
        .select(['order_id', 'amount'])
        .where('user_id', '=', c.id)
        .where('kind', '=', 'payment')
        .execute();
      const events = await db
        .selectFrom('order_events')
        .select('order_id')
        .where('event', '=', 'paid')
        .where(
          'order_id',
          'in',
          paid.map((o) => o.id),
        )
        .execute();
      expect(ledger.map((l) => l.order_id).sort()).toEqual(paid.map((o) => o.id).sort());
      expect(ledger.every((l) => l.amount === -price)).toBe(true);
      expect(events.map((e) => e.order_id).sort()).toEqual(paid.map((o) => o.id).sort());
    }
  });
});
