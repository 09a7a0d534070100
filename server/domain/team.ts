/**
 * The user's team: the members they brought in (level 1) and the members those brought in (level 2),
 * from `users.inviter_id`, set once at registration. Each member is counted once, by their own level.
 */
import { sql } from 'kysely';
import { chinaMidnight } from './days.js';
import type { Q } from './tx.js';

/** How many members of each level a team list carries, newest first (the counts are always whole). */
export const TEAM_LIMIT = 500;

const memberColumns = ['id', 'inviter_id', 'created_at', 'head_img', 'nick_name', 'mobile', 'vip_until', 'gold_vip_until'] as const;

export interface MemberRow {
  id: number;
  inviter_id: number | null;
  created_at: number;
  head_img: string;
  nick_name: string;
  mobile: string;
  vip_until: number;
  gold_vip_until: number;
}

export async function team(
  q: Q,
  userId: number,
  now = Date.now(),
): Promise<{ level1: (MemberRow & { members: MemberRow[] })[]; counts: TeamCounts }> {
  const level1 = (await q
    .selectFrom('users')
    .select(memberColumns)
    .where('inviter_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(TEAM_LIMIT)
    .execute()) as MemberRow[];
  const ids = level1.map((m) => m.id);
  const level2 = ids.length
    ? ((await q
        .selectFrom('users')
        .select(memberColumns)
        .where('inviter_id', 'in', ids)
        .orderBy('id', 'desc')
        .limit(TEAM_LIMIT * 4)
        .execute()) as MemberRow[])
    : [];
  return {
    level1: level1.map((m) => ({ ...m, members: level2.filter((s) => Number(s.inviter_id) === Number(m.id)) })),
    counts: await teamCounts(q, userId, now),
  };
}

export interface TeamCounts {
  ordinary: number;
  gold: number;
  vip: number;
}

/**
 * The whole network (both levels), each member once: VIP above gold above ordinary, by the membership
 * ends as they stand at `now` (the same rule as membershipAt).
 */
async function teamCounts(q: Q, userId: number, now: number): Promise<TeamCounts> {
  const r = await sql<{ vip: number; gold: number; ordinary: number }>`
    select
      coalesce(sum(case when m.vip_until > ${now} then 1 else 0 end), 0) as vip,
      coalesce(sum(case when m.vip_until <= ${now} and m.gold_vip_until > ${now} then 1 else 0 end), 0) as gold,
      coalesce(sum(case when m.vip_until <= ${now} and m.gold_vip_until <= ${now} then 1 else 0 end), 0) as ordinary
    from users m
    where m.inviter_id = ${userId}
       or m.inviter_id in (select f.id from users f where f.inviter_id = ${userId})`.execute(q);
  const row = r.rows[0];
  return { vip: Number(row?.vip ?? 0), gold: Number(row?.gold ?? 0), ordinary: Number(row?.ordinary ?? 0) };
}

/** The members of both levels who joined on today's China date. */
export async function joinedToday(q: Q, userId: number, now = Date.now()): Promise<MemberRow[]> {
  const start = chinaMidnight(now);
  return (await q
    .selectFrom('users')
    .select(memberColumns)
    .where((eb) =>
      eb.or([
        eb('inviter_id', '=', userId),
        eb('inviter_id', 'in', eb.selectFrom('users as f').select('f.id').where('f.inviter_id', '=', userId)),
      ]),
    )
    .where('created_at', '>=', start)
    .orderBy('id', 'desc')
    .limit(TEAM_LIMIT)
    .execute()) as MemberRow[];
}
