import type { Prize, RewardLog, SignLog, SignState } from '../../contract/records.js';
import type { PrizeState, RewardRow, SignMonth } from '../domain/signIn.js';
import { chinaTime } from '../domain/days.js';

export function signLog(day: string): SignLog {
  return { signInTimeStr: day };
}

/** `isSign` 2 = signed today, 1 = not yet (the page offers the button on anything but 2). */
export function signState(m: SignMonth): SignState {
  return { isSign: m.signedToday ? 2 : 1, inSignTimes: m.totalDays };
}

/** The state text beside a prize: won, days still missing, or reached and given at the next sign-in. */
export function prize(s: PrizeState): Prize {
  const isGet = s.won ? '已获得' : s.missing > 0 ? `还差${s.missing}天` : '待发放';
  return { prizeImg: s.prize.prize_img, grantSort: s.prize.grant_sort, prizeName: s.prize.prize_name, isGet };
}

export function rewardLog(r: RewardRow): RewardLog {
  return { createTime: chinaTime(r.created_at), prizeImg: r.prize_img, prizeName: r.prize_name };
}
