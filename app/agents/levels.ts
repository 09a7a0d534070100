import type { TeamMember, TeamRecord } from '../../contract/records';

/** The agent levels of `userType`. */
export const AGENT_LEVELS: Record<number, string> = { 2: '省代理', 3: '市代理', 4: '区代理' };

/** The three names of an agent's region ("province##city##district"). */
export function regionParts(agentRegion: string | undefined): [string, string, string] {
  const [p = '', c = '', d = ''] = String(agentRegion ?? '').split('##');
  return [p, c, d];
}

/** A member's level: VIP above gold above ordinary. */
export function memberLevel(m: Partial<Pick<TeamMember, 'isVip' | 'isGoldVip'>>): string {
  if (Number(m.isVip) === 1) return 'VIP会员';
  if (Number(m.isGoldVip) === 1) return '黄金会员';
  return '普通会员';
}

/** The user's own level on the members screen: an agent shows the part of its region it stands for. */
export function userLevel(t: Partial<TeamRecord>): { place: string; label: string } {
  const type = Number(t.userType);
  const parts = regionParts(t.agentRegion);
  if (type >= 2 && type <= 4) return { place: parts[type - 2], label: AGENT_LEVELS[type] };
  return { place: '', label: memberLevel(t) };
}
