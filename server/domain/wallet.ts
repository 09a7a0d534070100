import { prepared } from '../db/prepared.js';
import { sql } from 'kysely';
import { refuse } from './errors.js';
import { inTx, type Q, type Trx } from './tx.js';

/**
 * Payment channels: the numbers the app sends as `payType` (1–3), and the points an exchange is paid
 * with, which no client may choose.
 */
export const PAY = { wechat: 1, balance: 2, alipay: 3, points: 4 } as const;
export const PAY_NAMES: Record<number, string> = { 1: '微信支付', 2: '余额支付', 3: '支付宝', 4: '积分' };

/** The kinds of movement the income pages list (their `status`). */
export const LEDGER = {
  /** the balance a user had before the ledger began (seeded accounts); the income pages list no such row */
  opening: 0,
  goldMembership: 5,
  goodsPurchase: 6,
  goodsRefund: 12,
  /** put onto the balance by an operator; the income pages have no title for it yet */
  topUp: 16,
  /** settled shares (domain/shares.ts): 1 of a gold membership order, 13 of a goods order, 14 of a wine order */
  membershipShare: 1,
  goodsShare: 13,
  wineShare: 14,
  /** a withdrawal filed (the amount leaves the balance) */
  withdrawal: 15,
  /** a refused withdrawal's money back on the balance */
  withdrawalReturn: 17,
} as const;

export interface LedgerEntry {
  userId: number;
  /** signed fen from the user's side: negative leaves the user, positive reaches them */
  amount: number;
  payType: number;
  kind: 'payment' | 'refund' | 'topup' | 'opening' | 'share' | 'withdrawal' | 'withdrawal-return';
  status: number;
  orderId?: number | null;
  paymentId?: number | null;
  lineId?: number | null;
  note?: string;
}

// Every column is given, in this order, on every call.
const recordQuery = prepared((q) =>
  q.insertInto('wallet_ledger').values({
    user_id: 0,
    amount: 0,
    pay_type: 0,
    kind: 'payment',
    status: 0,
    order_id: 0,
    payment_id: 0,
    line_id: 0,
    note: '',
    created_at: 0,
  }),
);

export async function record(trx: Trx, e: LedgerEntry, now = Date.now()) {
  await recordQuery.later(
    trx,
    e.userId,
    e.amount,
    e.payType,
    e.kind,
    e.status,
    e.orderId ?? null,
    e.paymentId ?? null,
    e.lineId ?? null,
    (e.note ?? '').slice(0, 200),
    now,
  );
}

/**
 * Takes fen from the balance only when it is there, in one statement: two payments at once can never
 * both take the last of it, and the balance never goes below zero.
 */
const takeQuery = prepared((q) =>
  q
    .updateTable('users')
    .set({ rest_money: sql`rest_money - ${0}` })
    .where('id', '=', 0)
    .where('rest_money', '>=', 0),
);

export async function takeFromBalance(trx: Trx, userId: number, fen: number): Promise<boolean> {
  return (await takeQuery.changed(trx, fen, userId, fen)) === 1;
}

/** The same take, refused with "余额不足" when the balance does not cover it (by the commit, on PostgreSQL). */
export async function spendBalance(trx: Trx, userId: number, fen: number) {
  await takeQuery.must(trx, '余额不足', fen, userId, fen);
}

export async function giveToBalance(trx: Trx, userId: number, fen: number) {
  await trx
    .updateTable('users')
    .set({ rest_money: sql`rest_money + ${fen}` })
    .where('id', '=', userId)
    .execute();
}

export const MAX_TOP_UP = 1_000_000_00;

function checkTopUp(fen: number) {
  if (!Number.isInteger(fen) || fen <= 0 || fen > MAX_TOP_UP) refuse('充值金额须在0.01到1000000元之间');
}

/** An operator's top-up of a user's balance (demo and support), recorded like every other movement. */
export async function topUp(q: Q, mobile: string, fen: number, note = '余额充值') {
  checkTopUp(fen);
  return inTx(q, async (trx) => {
    const user = await trx.selectFrom('users').select(['id']).where('mobile', '=', mobile).executeTakeFirst();
    if (!user) refuse('用户不存在');
    return topUpUser(trx, user.id, fen, note);
  });
}

/** The same top-up, of the user with this id (the console picks users from a list). */
export async function topUpUser(q: Q, userId: number, fen: number, note = '余额充值') {
  checkTopUp(fen);
  return inTx(q, async (trx) => {
    const user = await trx.selectFrom('users').select(['id']).where('id', '=', userId).executeTakeFirst();
    if (!user) refuse('用户不存在');
    await giveToBalance(trx, user.id, fen);
    await record(trx, { userId: user.id, amount: fen, payType: PAY.balance, kind: 'topup', status: LEDGER.topUp, note });
    const after = await trx.selectFrom('users').select('rest_money').where('id', '=', user.id).executeTakeFirstOrThrow();
    return { userId: user.id, restMoney: after.rest_money };
  });
}

/**
 * Opens the ledger of every balance that its rows do not account for (balances written straight into a
 * new database by the seeds), so that each balance is the sum of its balance rows from the start.
 */
export async function openMoneyLedgers(q: Q, now = Date.now()): Promise<number> {
  return inTx(q, async (trx) => {
    const users = await trx
      .selectFrom('users')
      .leftJoin('wallet_ledger', (j) => j.onRef('wallet_ledger.user_id', '=', 'users.id').on('wallet_ledger.pay_type', '=', PAY.balance))
      .select([
        'users.id',
        'users.rest_money',
        (eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_ledger.amount'), sql<number>`0`).as('booked'),
      ])
      .groupBy(['users.id', 'users.rest_money'])
      .execute();
    const open = users.filter((u) => Number(u.rest_money) !== Number(u.booked));
    for (const u of open) {
      await record(
        trx,
        {
          userId: u.id,
          amount: Number(u.rest_money) - Number(u.booked),
          payType: PAY.balance,
          kind: 'opening',
          status: LEDGER.opening,
          note: '期初余额',
        },
        now,
      );
    }
    return open.length;
  });
}

export async function ledgerOf(db: Q, userId: number) {
  return db.selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
