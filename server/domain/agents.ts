import { sql } from 'kysely';
import { refuse } from './errors.js';
import { chinaMonth } from './days.js';
import { verifyPassword } from './passwords.js';
import type { User } from './sessions.js';
import { outsideTx, type Q } from './tx.js';
import { pageOrWhole, window, type Page } from './paging.js';
import { limitValue, prepared } from '../db/prepared.js';
import { randomInt } from 'node:crypto';
import { hashPassword } from './passwords.js';
import { REVIEW_STATE } from './reviews/states.js';
import type { SmsMessage } from '../integrations/sms.js';

/** 2 province, 3 city, 4 district agent. */
export const AGENT_TYPES = [2, 3, 4] as const;

export function isAgent(user: Pick<User, 'user_type'>): boolean {
  return (AGENT_TYPES as readonly number[]).includes(user.user_type);
}

export const AGENT_FAIL_LIMIT = 5;
export const AGENT_FAIL_WINDOW_MS = 15 * 60_000;

/** Refusal codes the home screen's agent dialog tells apart: 4 is shown as plain text, 2 with the cross. */
export const NOT_AN_AGENT = 4;

const bucket = (userId: number) => `agent-fail:${userId}`;

/**
 * The agent dialog's password check. Like a login, wrong passwords are slowed down: after
 * AGENT_FAIL_LIMIT wrong ones within AGENT_FAIL_WINDOW_MS the check is refused until the oldest of them
 * leaves the window. Each check claims its slot in rate_events before it verifies, so parallel guesses
 * cannot slip past the limit; a right password gives its slot back and clears the count. The claim is
 * committed at once, outside any transaction: a parallel check must see it to count it, and a refusal
 * must not roll it back.
 */
export async function checkAgentPassword(q: Q, user: User, password: string, now = Date.now(), wrongMsg = '密码错误') {
  outsideTx(q);
  if (!isAgent(user)) refuse('您还不是代理商，请先申请成为代理商', NOT_AN_AGENT);
  if (!user.agent_password_hash) refuse('代理商密码尚未设置，请联系客服');
  if (!password) refuse('请输入密码');

  const claim = await q
    .insertInto('rate_events')
    .values({ bucket: bucket(user.id), at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const since = now - AGENT_FAIL_WINDOW_MS;
  const counted = await q
    .selectFrom('rate_events')
    .select((e) => e.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket(user.id))
    .where('at', '>', since)
    .executeTakeFirst();
  if (Number(counted?.n ?? 0) > AGENT_FAIL_LIMIT) {
    await q.deleteFrom('rate_events').where('id', '=', claim.id).execute();
    refuse('密码错误次数过多，请15分钟后再试');
  }

  if (!(await verifyPassword(password, user.agent_password_hash))) refuse(wrongMsg);
  await q.deleteFrom('rate_events').where('bucket', '=', bucket(user.id)).execute();
}

// ---------------------------------------------------------------------------------------------------
// Applications to become an agent: filed here, decided as the agent queue of domain/reviews/, whose
// approval calls agentTerms before and makeAgent inside its transaction.

export const LEVEL_TEXT: Record<number, string> = { 2: '省代理', 3: '市代理', 4: '区代理' };

/** The refusal code the application screen shows as plain text. */
export const APPLICATION_REFUSED = 5;

export async function applyForAgent(q: Q, user: User, userName: string, userPhone: string, now = Date.now()) {
  if (isAgent(user)) refuse('您已经是代理商了', APPLICATION_REFUSED);
  const name = userName.trim();
  if (!name) refuse('请输入姓名');
  const row = await q
    .insertInto('agent_applications')
    .values({ user_id: user.id, user_name: name.slice(0, 30), user_phone: userPhone, review_state: REVIEW_STATE.pending, created_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        // the predicate of agent_applications_one_open as written (SQLite matches it by its text): pending
        .where(sql<boolean>`review_state = 0`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  if (!row) refuse('您的申请正在审核中，请耐心等待', APPLICATION_REFUSED);
  return row.id;
}

export interface AgentRegion {
  province: string;
  city: string;
  district: string;
}

/** The parts of a region an agent of `level` stands for: a province agent has no city, a city agent no district. */
export function regionForLevel(level: number, r: AgentRegion): AgentRegion {
  if (!r.province) refuse('请给出省份');
  if (level >= 3 && !r.city) refuse('市代理、区代理须给出城市');
  if (level === 4 && !r.district) refuse('区代理须给出区县');
  return { province: r.province, city: level >= 3 ? r.city : '', district: level === 4 ? r.district : '' };
}

/** An approval's terms, checked before anything is written: a level of AGENT_TYPES and its region. */
export function agentTerms(level: number, region: AgentRegion): { level: number; region: AgentRegion } {
  if (!(AGENT_TYPES as readonly number[]).includes(level)) refuse('代理级别须为 2（省）、3（市）或 4（区）');
  return { level, region: regionForLevel(level, region) };
}

/**
 * Makes the user an agent of `level` for `region` with the agent password whose hash is given, in the
 * approval's transaction; a region has one agent per level. Returns the account's own (verified) number,
 * where the password itself goes by SMS once the approval commits, never printed or kept.
 */
export async function makeAgent(trx: Q, userId: number, level: number, r: AgentRegion, passwordHash: string): Promise<string> {
  const taken = await trx
    .selectFrom('users')
    .select(['mobile'])
    .where('user_type', '=', level)
    .where('agent_province', '=', r.province)
    .where('agent_city', '=', r.city)
    .where('agent_district', '=', r.district)
    .where('id', '<>', userId)
    .executeTakeFirst();
  if (taken) refuse(`该区域已有${LEVEL_TEXT[level]}（${taken.mobile}）`);
  const user = await trx
    .updateTable('users')
    .set({
      user_type: level,
      agent_region: [r.province, r.city, r.district].join('##'),
      agent_province: r.province,
      agent_city: r.city,
      agent_district: r.district,
      agent_password_hash: passwordHash,
    })
    .where('id', '=', userId)
    .returning(['mobile'])
    .executeTakeFirstOrThrow();
  return user.mobile;
}

/** A fresh agent password: the text goes to the account's own number once, only the hash is kept. */
export async function newAgentPassword(): Promise<{ password: string; hash: string }> {
  const password = String(randomInt(10_000_000, 100_000_000));
  return { password, hash: await hashPassword(password) };
}

export function agentPasswordSms(level: number, password: string): SmsMessage {
  return {
    purpose: 'agentPassword',
    params: { level: LEVEL_TEXT[level], password },
    text: `【澜川】您的代理商申请已通过，您已成为${LEVEL_TEXT[level]}。代理商初始密码：${password}，请登录后及时修改。`,
  };
}

// ---------------------------------------------------------------------------------------------------
// The agent's regional orders

export interface RegionFilter {
  province: string;
  city: string;
  area: string;
  /** a China month, or none */
  year: number | null;
  month: number | null;
}

/** How many orders a regional list asked for without page fields shows, newest first. */
export const REGIONAL_LIMIT = 100;

/** The page a regional list was asked for: neither field is the latest REGIONAL_LIMIT, as it always was. */
export function regionalPage(ask: { page: number; pageSize: number }): Page {
  return ask.page || ask.pageSize ? pageOrWhole(ask) : { page: 1, pageSize: REGIONAL_LIMIT };
}

export function assertAgent(user: User) {
  if (!isAgent(user)) refuse('您还不是代理商');
}

/**
 * Whether a filter stays inside the agent's region: a province agent may narrow to a city and district
 * of its province, a city agent to a district of its city; asking for another place finds nothing.
 */
function insideRegion(user: User, f: RegionFilter): boolean {
  if (f.province && f.province !== user.agent_province) return false;
  if (user.user_type >= 3 && f.city && f.city !== user.agent_city) return false;
  if (user.user_type === 4 && f.area && f.area !== user.agent_district) return false;
  return true;
}

// The roles of an agent's regional shares, as the index of them (migration 039) names them.
const REGIONAL = sql<boolean>`s.role in ('province', 'city', 'district')`;

/** One order of a regional list with the agent's share and the order's lines, in their order. */
export interface RegionalListed {
  order_sn: string;
  kind: number;
  money: number;
  province: string;
  city: string;
  district: string;
  created_at: number;
  paid_at: number | null;
  nick_name: string;
  head_img: string;
  amount: number;
  reversed: number;
  lines: { goods_name: string; count: number; is_vase: number }[];
}

interface RegionalRow extends Omit<RegionalListed, 'lines'> {
  share_id: number;
  goods_name: string | null;
  count: number | null;
  is_vase: number | null;
}

/**
 * A page of the agent's regional shares newest first: their ids come off the index of them
 * (`shares_regional`, in the list's order, the month a range of it) with their orders' kind and region,
 * and only the page's shares are read with their orders, buyers and lines, one row per line. The region
 * is a filter written so that one statement serves a value and none ('' is "any"); one statement per
 * number of kinds a list takes (db/prepared.ts). Values: the agent, the kinds, the province, city and
 * district twice each, the month's bounds, then limit and offset.
 */
function regionalShares(q: Q, kinds: number) {
  return q
    .selectFrom('shares as s')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .where('s.user_id', '=', 0)
    .where(REGIONAL)
    .where(
      'o.kind',
      'in',
      Array.from({ length: kinds }, () => 0),
    )
    .where(sql<boolean>`(${''} = '' or o.province = ${''})`)
    .where(sql<boolean>`(${''} = '' or o.city = ${''})`)
    .where(sql<boolean>`(${''} = '' or o.district = ${''})`)
    .where('s.created_at', '>=', 0)
    .where('s.created_at', '<', 0);
}

function regionalPageQuery(q: Q, kinds: number) {
  const ids = regionalShares(q, kinds)
    .select('s.id')
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limitValue())
    .offset(limitValue());
  return q
    .selectFrom(ids.as('page'))
    .innerJoin('shares as s', 's.id', 'page.id')
    .innerJoin('orders as o', 'o.id', 's.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'o.user_id')
    .leftJoin('order_lines as l', 'l.order_id', 'o.id')
    .select([
      's.id as share_id',
      's.amount',
      's.reversed',
      'o.order_sn',
      'o.kind',
      'o.money',
      'o.province',
      'o.city',
      'o.district',
      'o.created_at',
      'o.paid_at',
      'buyer.nick_name',
      'buyer.head_img',
      'l.goods_name',
      'l.count',
      'l.is_vase',
    ])
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .orderBy('l.id');
}

const regionalQueries = new Map<number, ReturnType<typeof prepared<RegionalRow>>>();
function regionalQuery(kinds: number) {
  let query = regionalQueries.get(kinds);
  if (!query) regionalQueries.set(kinds, (query = prepared<RegionalRow>((q) => regionalPageQuery(q, kinds))));
  return query;
}

// What the agent keeps of every share of a filter: the figure over the whole list, not over a page of it.
const incomeQueries = new Map<number, ReturnType<typeof prepared<{ fen: number | string | null }>>>();
function incomeQuery(kinds: number) {
  let query = incomeQueries.get(kinds);
  if (!query)
    incomeQueries.set(
      kinds,
      (query = prepared<{ fen: number | string | null }>((q) =>
        regionalShares(q, kinds).select((eb) => eb.fn.sum<number>(sql`s.amount - s.reversed`).as('fen')),
      )),
    );
  return query;
}

/** Before any share: the month filter's bounds when there is none. */
const ALL_TIME = { from: 0, to: Number.MAX_SAFE_INTEGER };

/** The month's bounds of a checked filter, or null for a filter outside the agent's region. */
function regionalBounds(user: User, f: RegionFilter): { from: number; to: number } | null {
  assertAgent(user);
  if ((f.year === null) !== (f.month === null)) refuse('请选择月份');
  if (f.month !== null && (f.month < 1 || f.month > 12)) refuse('月份不正确');
  if (f.year !== null && (f.year < 2000 || f.year > 2100)) refuse('年份不正确');
  if (!insideRegion(user, f)) return null;
  return f.year !== null && f.month !== null ? chinaMonth(f.year, f.month) : ALL_TIME;
}

/**
 * What the agent kept (fen) of all its regional shares of the given kinds that the filter takes: the
 * list's total, however much of it a page shows.
 */
export async function regionalIncome(q: Q, user: User, f: RegionFilter, kinds: number[]): Promise<number> {
  const bounds = regionalBounds(user, f);
  if (!bounds) return 0;
  const row = await incomeQuery(kinds.length).readFirst(
    q,
    user.id,
    ...kinds,
    f.province,
    f.province,
    f.city,
    f.city,
    f.area,
    f.area,
    bounds.from,
    bounds.to,
  );
  return Number(row?.fen ?? 0);
}

/**
 * The orders the agent earned a regional share of (so, by construction, orders of its own region), of
 * the given kinds, narrowed by the filter, newest first, with what is left of the share; one page of them.
 */
export async function regionalOrders(
  q: Q,
  user: User,
  f: RegionFilter,
  kinds: number[],
  page: Page = { page: 1, pageSize: REGIONAL_LIMIT },
): Promise<RegionalListed[]> {
  const bounds = regionalBounds(user, f);
  if (!bounds) return [];
  const { from, to } = bounds;
  const { offset, limit } = window(page);
  const rows = await regionalQuery(kinds.length).read(
    q,
    user.id,
    ...kinds,
    f.province,
    f.province,
    f.city,
    f.city,
    f.area,
    f.area,
    from,
    to,
    limit,
    offset,
  );
  // One row per line, the lines of a share's order together: each share once, its lines in their order.
  const out: RegionalListed[] = [];
  let last: number | null = null;
  let current: RegionalListed | null = null;
  for (const r of rows) {
    if (r.share_id !== last) {
      last = r.share_id;
      current = {
        order_sn: r.order_sn,
        kind: Number(r.kind),
        money: Number(r.money),
        province: r.province,
        city: r.city,
        district: r.district,
        created_at: Number(r.created_at),
        paid_at: r.paid_at === null ? null : Number(r.paid_at),
        nick_name: r.nick_name,
        head_img: r.head_img,
        amount: Number(r.amount),
        reversed: Number(r.reversed),
        lines: [],
      };
      out.push(current);
    }
    if (r.goods_name !== null) current!.lines.push({ goods_name: r.goods_name, count: Number(r.count), is_vase: Number(r.is_vase) });
  }
  return out;
}
