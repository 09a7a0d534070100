// The audit trail as the 操作记录 page shows it: the action in words, and what changed field by field with
// amounts in yuan, so nobody reads fen or a JSON cut off in a cell.
import type { Selectable } from 'kysely';
import type { AuditLogTable } from '../db/tables/console.js';
import { AUDIT_ACTIONS, type AuditRow } from '../../contract/admin.js';
import { ORDER_STATE_TEXT } from '../../contract/codes.js';
import { rmbText } from '../../contract/money.js';
import { chinaTime } from '../domain/days.js';

/** The fields rows keep, in words. */
const LABEL: Record<string, string> = {
  state: '状态',
  money: '订单金额',
  refunded: '已退款',
  carrier: '物流公司',
  trackingNo: '运单号',
  restMoney: '余额',
  amount: '金额',
  refund: '退款金额',
  points: '积分',
  delta: '调整积分',
  vipUntil: 'VIP截止',
  returnState: '退货状态',
  orderSn: '订单编号',
  status: '状态',
  attempts: '已尝试次数',
  lastError: '错误',
  error: '错误',
  payoutId: '付款单号',
  reason: '原因',
  title: '标题',
  content: '内容',
  sent: '发送人数',
  stock: '库存',
  onSale: '上架',
  ip: '地址',
  failures: '失败次数',
  knownBrowser: '曾登录过的浏览器',
  username: '用户名',
  name: '名称',
  role: '角色',
  disabled: '停用',
  reviewKinds: '审核范围',
  goodsName: '商品名称',
  goodsImg: '图片',
  level: '级别',
  region: '区域',
  forgotten: '清除的失败次数',
  by: '操作方式',
};

/** Integer fen in the rows; what is already text (a yuan string of a record) stays as it is. */
const FEN = new Set(['money', 'refunded', 'restMoney', 'amount', 'refund', 'vasePrice', 'vaseVipPrice', 'boxPrice', 'boxVipPrice']);
/**
 * Words for the numeric `returnState` codes; `shown` prints a code that has no entry here as its
 * digits.
 */
const RETURN_TEXT: Record<number, string> = { 0: '无', 1: '待处理', 2: '已退款', 3: '已拒绝' };

/**
 * The order of the tests matters: blanks leave first, then the keys with a meaning of their own,
 * then a rendering by plain type. Only null, undefined and '' count as blank, so a stock of 0
 * shows as "0" and false as 否.
 */
function shown(key: string, v: unknown, recordType: string): string {
  if (v === null || v === undefined || v === '') return '';
  // Both number tests are needed because records may hold money as text: 45800 under `money` is
  // taken as fen and formatted, while '458.00' falls through to String(v) unchanged.
  if (FEN.has(key) && typeof v === 'number' && Number.isInteger(v)) return rmbText(v);
  // Other record types may keep a `state` of their own, so the order wording applies only when the
  // record is an order.
  if (key === 'state' && recordType === 'order' && typeof v === 'number') return ORDER_STATE_TEXT[v] ?? String(v);
  if (key === 'returnState' && typeof v === 'number') return RETURN_TEXT[v] ?? String(v);
  if (typeof v === 'boolean') return v ? '是' : '否';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * Gives `auditChanges` a keyed object whatever was stored: an array, number or string goes under
 * the single key `value`, JSON null becomes no fields at all, and text that does not parse is kept
 * whole under `value` instead of throwing.
 */
function parsed(json: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(json);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>;
    return v === null ? {} : { value: v };
  } catch {
    return { value: json };
  }
}

/**
 * Takes the union of both sides' keys, those of `before` first. From {stock: 24} to {stock: 20,
 * onSale: 1} come two rows: 库存 24 → 20, and 上架 blank → 1. A key missing on one side reads as
 * undefined and shows blank. Equal values are not dropped, so unchanged fields are listed too.
 */
export function auditChanges(r: Pick<Selectable<AuditLogTable>, 'before_json' | 'after_json' | 'record_type'>): AuditRow['changes'] {
  const before = parsed(r.before_json);
  const after = parsed(r.after_json);
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys.map((k) => ({
    label: LABEL[k] ?? k,
    before: shown(k, before[k], r.record_type),
    after: shown(k, after[k], r.record_type),
  }));
}

/**
 * An action without a wording comes back as its own code, so the page still has something to show.
 */
export function auditActionName(action: string): string {
  return (AUDIT_ACTIONS as Record<string, string>)[action] ?? action;
}

export function auditRow(r: Selectable<AuditLogTable>): AuditRow {
  return {
    id: r.id,
    staff: r.staff_name,
    action: r.action,
    actionName: auditActionName(r.action),
    changes: auditChanges(r),
    recordType: r.record_type,
    recordId: r.record_id,
    before: r.before_json,
    after: r.after_json,
    reason: r.reason,
    at: chinaTime(Number(r.at)),
  };
}
