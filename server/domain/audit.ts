// The audit trail of the back office: every change a staff member makes writes one row, in the
// transaction of the change, so a change without its row (or a row without its change) cannot happen.
import type { Q } from './tx.js';
import type { Staff } from './staff.js';
import { refuse } from './errors.js';

export interface AuditEntry {
  action: string;
  recordType: string;
  recordId: string | number;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

export async function audit(q: Q, staff: Pick<Staff, 'id' | 'username'>, e: AuditEntry, now = Date.now()): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.username,
      action: e.action,
      record_type: e.recordType,
      record_id: String(e.recordId),
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      reason: e.reason ?? '',
      at: now,
    })
    .execute();
}

/** A change of money or points says why; the reason goes into the audit row and the ledger. */
export function moneyReason(reason: string): string {
  const r = reason.trim();
  if (r.length < 2) refuse('请填写原因（至少2个字）');
  return r;
}

export interface AuditFilter {
  staff?: string;
  action?: string;
  recordType?: string;
  recordId?: string;
  from?: number;
  to?: number;
}

export async function listAudit(q: Q, f: AuditFilter, page: number, size: number, asc: boolean) {
  let w = q.selectFrom('audit_log');
  if (f.staff) w = w.where('staff_name', '=', f.staff);
  if (f.action) w = w.where('action', '=', f.action);
  if (f.recordType) w = w.where('record_type', '=', f.recordType);
  if (f.recordId) w = w.where('record_id', '=', f.recordId);
  if (f.from) w = w.where('at', '>=', f.from);
  if (f.to) w = w.where('at', '<', f.to);
  const total = await w.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await w
    .selectAll()
    .orderBy('id', asc ? 'asc' : 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  return { total: Number(total.n), rows };
}
