/**
 * The daily sign-in and its prizes.
 *
 * - A day is the China date of the server's clock (days.ts). A user signs in once a day: the unique index
 *   on (user, day) decides between parallel taps; the loser is told "今日已签到" (code 2).
 * - A sign-in earns settings.signInPoints (SIGN_IN_POINTS) through the points ledger, in its transaction.
 * - The total of signed days counts every sign-in, consecutive or not. When it reaches a prize's
 *   `grant_sort`, the prize is won, once per user (a unique index again), in the same transaction: a row of
 *   the reward log, the prize's points if it has any, and a system message. A prize the operator adds
 *   below a user's total is won at that user's next sign-in.
 */
import type { Selectable } from 'kysely';
import type { SignPrizeTable, SignRewardTable } from '../db/tables/points.js';
import type { Services } from '../services.js';
import { chinaDay, monthDays } from './days.js';
import { refuse } from './errors.js';
import { MessageKind, sendMessage } from './messages.js';
import { givePoints } from './points.js';
import { inTx, type Q, type Trx } from './tx.js';
import { CONTENT_LIMIT } from './paging.js';

export type PrizeRow = Selectable<SignPrizeTable>;
export type RewardRow = Selectable<SignRewardTable>;

export const SIGN_MSG = {
  already: '今日已签到',
} as const;

export const REWARD_REASON = '签到奖励';
export const SIGN_IN_REASON = '每日签到';

export interface SignInResult {
  day: string;
  points: number;
  totalDays: number;
  prizes: RewardRow[];
}

async function signedDays(q: Q, userId: number): Promise<number> {
  const r = await q
    .selectFrom('sign_ins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

function prizeMessage(p: PrizeRow, totalDays: number): { title: string; content: string } {
  const won = `恭喜您累计签到${totalDays}天，获得签到奖励「${p.prize_name}」。`;
  return {
    title: '签到奖励到账',
    content: p.points > 0 ? `${won}${p.points}积分已发放到您的积分账户。` : `${won}客服将在3个工作日内与您联系，确认收货地址后为您寄出。`,
  };
}

/** Wins every offered prize the total reaches and the user has not won yet. */
async function awardPrizes(
  trx: Trx,
  services: Pick<Services, 'push'>,
  userId: number,
  totalDays: number,
  now: number,
): Promise<RewardRow[]> {
  const due = await trx
    .selectFrom('sign_prizes')
    .selectAll()
    .where('on_shelf', '=', 1)
    .where('grant_sort', '<=', totalDays)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('sign_rewards')
            .select('sign_rewards.id')
            .whereRef('sign_rewards.prize_id', '=', 'sign_prizes.id')
            .where('sign_rewards.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('grant_sort')
    .orderBy('id')
    .execute();
  const won: RewardRow[] = [];
  for (const p of due) {
    const row = await trx
      .insertInto('sign_rewards')
      .values({
        user_id: userId,
        prize_id: p.id,
        prize_name: p.prize_name,
        prize_img: p.prize_img,
        grant_sort: p.grant_sort,
        points: p.points,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'prize_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (!row) continue;
    if (p.points > 0) await givePoints(trx, userId, p.points, REWARD_REASON, { kind: 'prize', id: p.id }, now);
    const m = prizeMessage(p, totalDays);
    await sendMessage(trx, services, userId, MessageKind.system, m.title, m.content, now);
    won.push(row);
  }
  return won;
}

/** Today's sign-in: its points and any prize it reaches, all in one transaction. */
export async function signIn(q: Q, services: Pick<Services, 'push' | 'settings'>, userId: number, now = Date.now()): Promise<SignInResult> {
  const day = chinaDay(now);
  const points = services.settings.signInPoints;
  return inTx(q, async (trx) => {
    const row = await trx
      .insertInto('sign_ins')
      .values({ user_id: userId, day, points, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) refuse(SIGN_MSG.already);
    if (points > 0) await givePoints(trx, userId, points, SIGN_IN_REASON, { kind: 'sign_in', id: day }, now);
    const totalDays = await signedDays(trx, userId);
    const prizes = await awardPrizes(trx, services, userId, totalDays, now);
    return { day, points, totalDays, prizes };
  });
}

/** What the sign-in reply says it earned. */
export function signInText(r: SignInResult): string {
  const parts = [r.points > 0 ? `签到成功，获得${r.points}积分` : '签到成功'];
  if (r.prizes.length) parts.push(`并获得签到奖励${r.prizes.map((p) => `「${p.prize_name}」`).join('')}`);
  return parts.join('，');
}

export interface SignMonth {
  days: string[];
  signedToday: boolean;
  totalDays: number;
}

/** The user's signed days (yyyy-MM-dd) of one month, whether today is signed, and the total. */
export async function signMonth(q: Q, userId: number, year: number, month: number, now = Date.now()): Promise<SignMonth> {
  const { first, last } = monthDays(year, month);
  const rows = await q
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', first)
    .where('day', '<=', last)
    .orderBy('day')
    .execute();
  const today = await q
    .selectFrom('sign_ins')
    .select('id')
    .where('user_id', '=', userId)
    .where('day', '=', chinaDay(now))
    .executeTakeFirst();
  return { days: rows.map((r) => r.day), signedToday: !!today, totalDays: await signedDays(q, userId) };
}

export interface PrizeState {
  prize: PrizeRow;
  won: boolean;
  /** signed days still missing (0 once reached) */
  missing: number;
}

/** The offered prizes, fewest days first, each with where the user stands. */
export async function prizesFor(q: Q, userId: number): Promise<PrizeState[]> {
  const prizes = await q
    .selectFrom('sign_prizes')
    .selectAll()
    .where('on_shelf', '=', 1)
    .orderBy('grant_sort')
    .orderBy('id')
    .limit(CONTENT_LIMIT)
    .execute();
  const won = new Set(
    (await q.selectFrom('sign_rewards').select('prize_id').where('user_id', '=', userId).execute()).map((r) => Number(r.prize_id)),
  );
  const total = await signedDays(q, userId);
  return prizes.map((prize) => ({ prize, won: won.has(prize.id), missing: Math.max(0, prize.grant_sort - total) }));
}

/** The prizes the user has won, newest first. */
export async function rewardLog(q: Q, userId: number): Promise<RewardRow[]> {
  return q
    .selectFrom('sign_rewards')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
}
