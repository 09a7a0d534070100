import type { IncomeRecord } from '../../contract/records.js';
import { POINTS_LOG, type PointsLogType } from '../../contract/codes.js';
import type { PointsLogRow } from '../domain/points.js';
import { chinaTime } from '../domain/days.js';

/** The log's type of a ledger row: its kind, and for the kinds that go both ways, its direction. */
function logType(kind: string, amount: number): PointsLogType {
  switch (kind) {
    case 'order':
      return amount < 0 ? POINTS_LOG.takenBack : POINTS_LOG.order;
    case 'exchange':
      return POINTS_LOG.exchange;
    case 'refund':
      return POINTS_LOG.refund;
    case 'sign_in':
      return POINTS_LOG.signIn;
    case 'prize':
      return POINTS_LOG.prize;
    case 'adjust':
      return amount < 0 ? POINTS_LOG.adjustOut : POINTS_LOG.adjustIn;
    default:
      return POINTS_LOG.opening;
  }
}

/** A row of the points log: the amount unsigned, its type says which way it went. */
export function pointsLogRecord(r: PointsLogRow): IncomeRecord {
  const amount = Number(r.amount);
  return {
    type: logType(r.kind, amount),
    reason: r.reason,
    realName: r.name,
    totalMoney: Math.abs(amount),
    createTime: chinaTime(r.created_at),
  };
}
