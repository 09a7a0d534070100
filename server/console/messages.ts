// System messages from the back office, and the audit trail.
import { adminRoute } from '../http/admin.js';
import { f, PHONE, deskPageFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { audit, auditActors, listAudit } from '../domain/audit.js';
import { refuse } from '../domain/errors.js';
import { broadcast, chinaDayStart } from '../domain/desk.js';
import { auditRow } from '../wire/audit.js';
import { AUDIT_ACTIONS, AUDIT_HISTORIES } from '../../contract/admin.js';

/** The audit log's filters, one set for its page and its export. */
export const auditFilterFields = {
  staff: f.text('员工', { optional: true, max: 40 }),
  action: f.text('操作', { optional: true, max: 60 }),
  history: f.text('记录类别', { optional: true, max: 20 }),
  recordType: f.text('记录类型', { optional: true, max: 40 }),
  recordId: f.text('记录编号', { optional: true, max: 40 }),
  from: f.text('开始日期', { optional: true, max: 10 }),
  to: f.text('结束日期', { optional: true, max: 10 }),
};

/**
 * Keys come from the field list itself, so a filter added there is accepted here too. All are
 * optional strings, which lets the page and the export pass their parsed fields straight in.
 */
type AuditFilterAsk = { [K in keyof typeof auditFilterFields]?: string };

/** The filter of `listAudit` the fields ask for: a history names its actions, days are China days. */
export function auditFilter(p: AuditFilterAsk) {
  // Object.hasOwn accepts only the histories listed: a name such as 'toString', which a plain
  // lookup would find on the prototype, is refused. No history gives null, and `actions` is then
  // undefined.
  const history = p.history
    ? Object.hasOwn(AUDIT_HISTORIES, p.history)
      ? AUDIT_HISTORIES[p.history as keyof typeof AUDIT_HISTORIES]
      : refuse('记录类别不正确')
    : null;
  // The end date is moved on by 86,400,000 ms, one day, so that day is included: from and to on
  // the same date cover its 24 hours, not an empty span. China has no clock changes, so a day is
  // that long.
  return {
    staff: p.staff,
    action: p.action,
    actions: history?.actions,
    recordType: p.recordType,
    recordId: p.recordId,
    from: p.from ? chinaDayStart(p.from) : undefined,
    to: p.to ? chinaDayStart(p.to) + 86_400_000 : undefined,
  };
}

export default [
  adminRoute('messages/send', {
    fields: {
      mobile: f.text('手机号', { optional: true, max: 11 }),
      title: f.text('消息标题', { max: 40 }),
      content: f.text('消息内容', { max: 1000, multiline: true }),
    },
    async handle(ctx, p) {
      // Only a number that was given is checked; an empty one becomes null below and addresses
      // everybody, recorded as 'all' in the trail.
      if (p.mobile && !PHONE.test(p.mobile)) refuse('手机号格式不正确');
      const sent = await broadcast(ctx.db, ctx.services, { mobile: p.mobile || null }, p.title, p.content);
      // The rows are written before the pushes go out; the trail names the audience and the text.
      await audit(ctx.db, ctx.staff, {
        action: 'message.send',
        recordType: 'message',
        recordId: p.mobile || 'all',
        after: { title: p.title, content: p.content, sent },
      });
      return ok({ sent }, {}, `已发送给 ${sent} 位用户`);
    },
  }),
  adminRoute('audit/list', {
    fields: { ...auditFilterFields, ...deskPageFields },
    async handle(ctx, p) {
      // A missing size or 0 becomes 20, and anything else is held between 1 and 100: 500 gives
      // 100, -5 gives 1.
      const size = Math.min(100, Math.max(1, p.size || 20));
      const page = Math.max(1, p.page || 1);
      // Only the sort value 'at' sets the last argument; other values, or none, leave it false.
      // The reply repeats the corrected page and size, not those asked for.
      const r = await listAudit(ctx.db, auditFilter(p), page, size, p.sort === 'at');
      return ok({ total: r.total, page, size, rows: r.rows.map(auditRow) });
    },
  }),
  adminRoute('audit/facets', {
    fields: {},
    async handle(ctx) {
      return ok({
        actions: Object.entries(AUDIT_ACTIONS).map(([value, label]) => ({ value, label })),
        staff: await auditActors(ctx.db),
      });
    },
  }),
];
