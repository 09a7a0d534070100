import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Database } from './index.js';
import { prepared } from './prepared.js';
import { Refusal, refuse } from '../domain/errors.js';
import { inTx, type Q } from '../domain/tx.js';

// The pipelined PostgreSQL driver on a scratch table: statements whose answers are not read are only
// checked at the COMMIT, so what matters is that a failure among them still undoes the whole
// transaction, reports the first failure, and leaves the pooled connection fit for the next request.
describe.runIf(process.env.TEST_DATABASE_URL)('pipelined transactions [pg]', () => {
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // One connection, so the request after a failed one is served by the very same connection.
  let one: Database;
  let many: Database;

  const any = (q: Q) => q as unknown as Kysely<any>;
  const spend = prepared((q) =>
    any(q)
      .updateTable('purse')
      .set((eb) => ({ money: eb('money', '-', 0) }))
      .where('id', '=', 0)
      .where('money', '>=', 0),
  );
  const note = prepared((q) => any(q).insertInto('notes').values({ id: 0, what: '' }));
  const purse = prepared<{ money: number }>((q) => any(q).selectFrom('purse').select('money').where('id', '=', 0));
  // Prepared statements are named on each connection; this one is first sent inside an aborted transaction,
  // where the server refuses to prepare it, so the connection must prepare it again next time.
  const firstAfterFailure = prepared<{ id: number }>((q) => any(q).selectFrom('notes').select('id').where('id', '>', 0));
  const backend = async (q: Q) => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(q)).rows[0].pid;
  const notes = async (q: Q) => Number((await sql<{ n: number }>`select count(*) as n from notes`.execute(q)).rows[0].n);

  beforeAll(async () => {
    one = await openDatabase({ url, schema, poolSize: 1 });
    many = await openDatabase({ url, schema, poolSize: 12 });
    await migrate(one);
    await sql`create table purse (id int primary key, money int not null)`.execute(one.db);
    await sql`create table notes (id int primary key, what text not null)`.execute(one.db);
    await sql`create table children (id int primary key, parent int references purse(id) deferrable initially deferred)`.execute(one.db);
  });
  afterAll(async () => {
    await one?.close();
    await many?.close();
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`drop schema if exists "${schema}" cascade`);
    await c.end();
  });

  const reset = async (money: number) => {
    await sql`delete from notes`.execute(one.db);
    await sql`delete from purse`.execute(one.db);
    await sql`insert into purse (id, money) values (1, ${money})`.execute(one.db);
  };

  it.each([
    {
      why: 'a change that had to happen and did not',
      fails: (q: Q) => spend.must(q, '余额不足', 500, 1, 500),
      error: { message: '余额不足', refusal: true },
    },
    {
      why: 'an unread insert the server refuses',
      fails: (q: Q) => note.later(q, 1, 'the same key twice'),
      error: { code: '23505', refusal: false },
    },
    {
      why: 'a refusal thrown by the code while changes are still on the way',
      fails: async () => refuse('订单已支付'),
      error: { message: '订单已支付', refusal: true },
    },
  ])(
    'undoes every change of the transaction on $why, reports that failure, and the same connection serves the next one',
    async ({ fails, error }) => {
      await reset(100);
      const pid = await backend(one.db);
      const outcome = await inTx(one.db, async (trx) => {
        await note.later(trx, 1, 'before');
        await spend.must(trx, '余额不足', 30, 1, 30);
        await fails(trx);
        await note.later(trx, 2, 'after');
        await firstAfterFailure.later(trx, 0);
        // A read waited for after the failure is answered "transaction aborted": not what is reported.
        return purse.first(trx, 1);
      }).then(
        () => null,
        (e: { message?: string; code?: string }) => e,
      );
      expect(outcome).not.toBeNull();
      expect(outcome instanceof Refusal).toBe(error.refusal);
      if (error.message) expect(outcome?.message).toBe(error.message);
      if (error.code) expect(outcome?.code).toBe(error.code);
      expect(await purse.first(one.db, 1)).toEqual({ money: 100 });
      expect(await notes(one.db)).toBe(0);
      expect(await firstAfterFailure.all(one.db, 0)).toEqual([]);

      const next = await inTx(one.db, async (trx) => {
        await note.later(trx, 3, 'next');
        await spend.must(trx, '余额不足', 40, 1, 40);
        return (await purse.first(trx, 1))?.money;
      });
      expect(next).toBe(60);
      expect(await notes(one.db)).toBe(1);
      expect(await backend(one.db)).toBe(pid);
    },
  );

  it('fails a transaction whose COMMIT itself fails, keeps nothing, and the connection serves the next one', async () => {
    await reset(100);
    const pid = await backend(one.db);
    await expect(
      inTx(one.db, async (trx) => {
        await spend.must(trx, '余额不足', 10, 1, 10);
        // A reference checked only at the COMMIT, to a row that does not exist.
        await sql`insert into children (id, parent) values (1, 42)`.execute(trx);
      }),
    ).rejects.toMatchObject({ code: '23503' });
    expect(await purse.first(one.db, 1)).toEqual({ money: 100 });
    await inTx(one.db, (trx) => spend.must(trx, '余额不足', 10, 1, 10));
    expect(await purse.first(one.db, 1)).toEqual({ money: 90 });
    expect(await backend(one.db)).toBe(pid);
  });

  it('replaces a pooled connection the server ended while it was idle', async () => {
    await reset(100);
    const pid = await backend(one.db);
    await sql`select pg_terminate_backend(${pid})`.execute(many.db);
    await new Promise((r) => setTimeout(r, 200));
    await inTx(one.db, (trx) => spend.must(trx, '余额不足', 10, 1, 10));
    expect(await purse.first(one.db, 1)).toEqual({ money: 90 });
    expect(await backend(one.db)).not.toBe(pid);
  });

  it('never overspends under parallel payments: exactly as many succeed as the balance covers, each with its note', async () => {
    await reset(1000);
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        inTx(many.db, async (trx) => {
          await spend.must(trx, '余额不足', 30, 1, 30);
          await note.later(trx, 100 + i, 'paid');
        }),
      ),
    );
    const refused = outcomes.filter((o) => o.status === 'rejected');
    expect(outcomes.length - refused.length).toBe(33);
    expect(refused.every((o) => o.reason instanceof Refusal && o.reason.message === '余额不足')).toBe(true);
    expect(await purse.first(many.db, 1)).toEqual({ money: 10 });
    expect(await notes(many.db)).toBe(33);
    // Every connection of the pool is still usable.
    const pids = await Promise.all(Array.from({ length: 12 }, () => inTx(many.db, (trx) => backend(trx))));
    expect(pids.length).toBe(12);
  });
});
