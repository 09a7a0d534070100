import { sql } from 'kysely';
import { refuse } from './errors.js';
import { verifyPassword } from './passwords.js';
import type { User } from './sessions.js';
import { inTx, outsideTx, type Q } from './tx.js';
import { randomInt } from 'node:crypto';
import { hashPassword } from './passwords.js';
import { MessageKind, sendMessage } from './messages.js';
import type { Services } from '../services.js';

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
// Applications to become an agent

export const LEVEL_TEXT: Record<number, string> = { 2: '省代理', 3: '市代理', 4: '区代理' };

/** The refusal code the application screen shows as plain text. */
export const APPLICATION_REFUSED = 5;

export async function applyForAgent(q: Q, user: User, userName: string, userPhone: string, now = Date.now()) {
  if (isAgent(user)) refuse('您已经是代理商了', APPLICATION_REFUSED);
  const name = userName.trim();
  if (!name) refuse('请输入姓名');
  const row = await q
    .insertInto('agent_applications')
    .values({ user_id: user.id, user_name: name.slice(0, 30), user_phone: userPhone, status: 'pending', created_at: now })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .where(sql<boolean>`status = 'pending'`)
        .doNothing(),
    )
    .returning('id')
    .executeTakeFirst();
  if (!row) refuse('您的申请正在审核中，请耐心等待', APPLICATION_REFUSED);
  return row.id;
}

export async function applicationsForReview(q: Q, limit = 50) {
  return q
    .selectFrom('agent_applications')
    .innerJoin('users', 'users.id', 'agent_applications.user_id')
    .selectAll('agent_applications')
    .select(['users.mobile as account_mobile', 'users.nick_name'])
    .orderBy((eb) => eb.case().when('agent_applications.status', '=', 'pending').then(0).else(1).end())
    .orderBy('agent_applications.id', 'desc')
    .limit(limit)
    .execute();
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

/**
 * Accepts an application (once, whoever is first): the user becomes an agent of `level` for `region`,
 * with a new random agent password whose hash is stored; the password itself is returned only for the
 * SMS to the account's own (verified) number, never printed or kept. A region has one agent per level.
 */
export async function acceptApplication(q: Q, id: number, level: number, region: AgentRegion, passwordHash: string, now = Date.now()) {
  if (!(AGENT_TYPES as readonly number[]).includes(level)) refuse('代理级别须为 2（省）、3（市）或 4（区）');
  const r = regionForLevel(level, region);
  return inTx(q, async (trx) => {
    const app = await trx
      .updateTable('agent_applications')
      .set({ status: 'accepted', decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!app) refuse(`申请 #${id} 不存在或已处理`);
    const taken = await trx
      .selectFrom('users')
      .select(['mobile'])
      .where('user_type', '=', level)
      .where('agent_province', '=', r.province)
      .where('agent_city', '=', r.city)
      .where('agent_district', '=', r.district)
      .where('id', '<>', app.user_id)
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
      .where('id', '=', app.user_id)
      .returning(['id', 'mobile'])
      .executeTakeFirstOrThrow();
    return { application: app, mobile: user.mobile, region: r };
  });
}

export async function refuseApplication(q: Q, id: number, reason: string, now = Date.now()) {
  if (!reason.trim()) refuse('请给出拒绝理由');
  const app = await q
    .updateTable('agent_applications')
    .set({ status: 'refused', reason: reason.trim().slice(0, 200), decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst();
  if (!app) refuse(`申请 #${id} 不存在或已处理`);
  return app;
}

/** A fresh agent password: the text goes to the account's own number once, only the hash is kept. */
export async function newAgentPassword(): Promise<{ password: string; hash: string }> {
  const password = String(randomInt(10_000_000, 100_000_000));
  return { password, hash: await hashPassword(password) };
}

export function agentPasswordSms(level: number, password: string): string {
  return `【澜川】您的代理商申请已通过，您已成为${LEVEL_TEXT[level]}。代理商初始密码：${password}，请登录后及时修改。`;
}

export type AgentDecision = { approve: true; level: number; region: AgentRegion } | { approve: false; reason: string };

/**
 * Decides an application (once, whoever is first) and tells the user in the message center, in one
 * transaction of its own (`within` adds the caller's writes to it: an audit row). An accepted one's
 * password goes by SMS after that commits, so no SMS tells of a change that rolled back.
 */
export async function decideAgentApplication(
  q: Q,
  services: Pick<Services, 'push' | 'sms'>,
  id: number,
  d: AgentDecision,
  within?: (trx: Q, r: { userId: number; name: string; status: string }) => Promise<void>,
  now = Date.now(),
) {
  outsideTx(q);
  const secret = d.approve ? await newAgentPassword() : null;
  const r = await inTx(q, async (trx) => {
    let out: { userId: number; name: string; status: string; mobile: string; region: AgentRegion | null };
    if (d.approve) {
      const a = await acceptApplication(trx, id, d.level, d.region, secret!.hash, now);
      out = { userId: a.application.user_id, name: a.application.user_name, status: 'accepted', mobile: a.mobile, region: a.region };
      await sendMessage(
        trx,
        services,
        out.userId,
        MessageKind.system,
        '代理商申请已通过',
        `恭喜！您已成为${LEVEL_TEXT[d.level]}（${[a.region.province, a.region.city, a.region.district].filter(Boolean).join(' ')}），代理商初始密码已以短信发送到您的账号手机。`,
        now,
      );
    } else {
      const a = await refuseApplication(trx, id, d.reason, now);
      out = { userId: a.user_id, name: a.user_name, status: 'refused', mobile: '', region: null };
      await sendMessage(
        trx,
        services,
        out.userId,
        MessageKind.system,
        '代理商申请未通过',
        `很抱歉，您的代理商申请未通过审核，原因：${a.reason}。`,
        now,
      );
    }
    await within?.(trx, out);
    return out;
  });
  if (d.approve) await services.sms.send(r.mobile, agentPasswordSms(d.level, secret!.password));
  return r;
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

const CHINA_OFFSET_MS = 8 * 3_600_000;
/** How many orders a regional list shows, newest first. */
export const REGIONAL_LIMIT = 100;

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

/**
 * The orders the agent earned a regional share of (so, by construction, orders of its own region), of
 * the given kinds, narrowed by the filter, newest first, with what is left of the share.
 */
export async function regionalOrders(q: Q, user: User, f: RegionFilter, kinds: number[]) {
  assertAgent(user);
  if ((f.year === null) !== (f.month === null)) refuse('请选择月份');
  if (f.month !== null && (f.month < 1 || f.month > 12)) refuse('月份不正确');
  if (f.year !== null && (f.year < 2000 || f.year > 2100)) refuse('年份不正确');
  if (!insideRegion(user, f)) return [];
  let query = q
    .selectFrom('shares')
    .innerJoin('orders', 'orders.id', 'shares.order_id')
    .innerJoin('users as buyer', 'buyer.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.order_sn',
      'orders.kind',
      'orders.money',
      'orders.province',
      'orders.city',
      'orders.district',
      'orders.created_at',
      'orders.paid_at',
      'buyer.nick_name',
      'buyer.head_img',
      'shares.amount',
      'shares.reversed',
    ])
    .where('shares.user_id', '=', user.id)
    .where('shares.role', 'in', ['province', 'city', 'district'])
    .where('orders.kind', 'in', kinds);
  if (f.province) query = query.where('orders.province', '=', f.province);
  if (f.city) query = query.where('orders.city', '=', f.city);
  if (f.area) query = query.where('orders.district', '=', f.area);
  if (f.year !== null && f.month !== null) {
    const from = Date.UTC(f.year, f.month - 1, 1) - CHINA_OFFSET_MS;
    const to = Date.UTC(f.year, f.month, 1) - CHINA_OFFSET_MS;
    query = query.where('shares.created_at', '>=', from).where('shares.created_at', '<', to);
  }
  const orders = await query.orderBy('shares.created_at', 'desc').orderBy('shares.id', 'desc').limit(REGIONAL_LIMIT).execute();
  const ids = orders.map((o) => o.id);
  const lines = ids.length
    ? await q
        .selectFrom('order_lines')
        .select(['order_id', 'goods_name', 'count', 'is_vase', 'amount'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute()
    : [];
  return orders.map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id) }));
}
