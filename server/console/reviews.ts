// Reviews in the back office: one tab per review queue (server/domain/reviews/), whichever kinds there
// are. A reviewer sees and decides only the kinds given to them, and the documents appear nowhere else.
// An approval may name terms besides (an agent's level and region); the queue reads what it needs.
import type { BatchOutcome, ReviewEntry } from '../../contract/admin.js';
import { isReviewKind, type ReviewKind } from '../../contract/codes.js';
import { adminRoute } from '../http/admin.js';
import { f, deskPageFields } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { audit } from '../domain/audit.js';
import { refuse, Refusal } from '../domain/errors.js';
import { mayReview, STAFF_MSG } from '../domain/staff.js';
import { decideReview, listReviews } from '../domain/reviews/index.js';
import { reviewEntry } from '../wire/reviews.js';
import { privateShown } from '../integrations/storage.js';

const kindField = f.text('审核类别', { max: 20 });
/**
 * Counted after duplicates are dropped. The `ids` text has its own limit of 1100 characters,
 * checked on the raw field: 100 ids of ten digits with 99 commas take 1099.
 */
const BATCH_MAX = 100;

/**
 * Narrows the free text to a kind; an unknown one is refused by throwing, so code after the call
 * can rely on the type.
 */
function kindOf(text: string): ReviewKind {
  return isReviewKind(text) ? text : refuse('审核类别不正确');
}

export default [
  adminRoute('reviews/list', {
    fields: {
      kind: kindField,
      ...deskPageFields,
    },
    async handle(ctx, p) {
      const kind = kindOf(p.kind);
      // Checked before the queue is read, so a reviewer without this kind learns nothing of its
      // entries, not even the total.
      if (!mayReview(ctx.staff, kind)) return refusal(STAFF_MSG.forbidden, 4);
      // A missing or zero size becomes 20 and the rest is clamped to 1 to 100: 500 gives 100. The
      // answer reports the clamped page and size, not the ones sent.
      const size = Math.min(100, Math.max(1, p.size || 20));
      const page = Math.max(1, p.page || 1);
      const r = await listReviews(ctx.db, kind, page, size);
      const shown = privateShown(ctx.services.storage, ctx.services.settings.privateUrlSeconds);
      const rows: ReviewEntry[] = r.rows.map((x) => reviewEntry(kind, x, shown));
      return ok({ total: r.total, page, size, rows });
    },
  }),
  adminRoute('reviews/decide', {
    fields: {
      kind: kindField,
      id: f.id('编号'),
      approve: f.choice('审核结果', [1, 2] as const),
      reason: f.text('理由', { optional: true, max: 200 }),
      level: f.int('代理级别', { optional: true, min: 2, max: 4 }),
      province: f.text('省份', { optional: true, max: 20 }),
      city: f.text('城市', { optional: true, max: 20 }),
      district: f.text('区县', { optional: true, max: 20 }),
    },
    async handle(ctx, p) {
      const kind = kindOf(p.kind);
      if (!mayReview(ctx.staff, kind)) return refusal(STAFF_MSG.forbidden, 4);
      // The form sends 1 for approve and 2 for decline.
      const approve = p.approve === 1;
      // The reason reaches the queue only with a decline. One typed beside an approval is still
      // kept, in the audit row below.
      const r = await decideReview(ctx.db, ctx.services, kind, p.id, approve ? { approve } : { approve, reason: p.reason }, {
        terms: { level: p.level, province: p.province, city: p.city, district: p.district },
        // Runs inside the decision's own transaction, so the decision and its audit row are kept
        // or undone together. `d.audit` is spread last, so a key it shares with `state` or `title`
        // wins.
        within: (trx, d) =>
          audit(trx, ctx.staff, {
            action: approve ? 'review.approve' : 'review.decline',
            recordType: kind,
            recordId: p.id,
            before: { pending: true },
            after: { state: d.state, title: d.title, ...d.audit },
            reason: p.reason,
          }),
      });
      return ok(null, {}, `${approve ? '已通过' : '已拒绝'}：「${r.title}」`);
    },
  }),
  adminRoute('reviews/decideBatch', {
    fields: {
      kind: kindField,
      ids: f.text('编号', { max: 1100 }),
      approve: f.choice('审核结果', [1, 2] as const),
      reason: f.text('理由', { optional: true, max: 200 }),
    },
    async handle(ctx, p) {
      const kind = kindOf(p.kind);
      if (!mayReview(ctx.staff, kind)) return refusal(STAFF_MSG.forbidden, 4);
      // Trimming comes before the set, so "7, 7,8" gives 7 and 8, and no entry is decided twice in
      // one batch.
      const ids = [...new Set(p.ids.split(',').map((x) => x.trim()))];
      // One malformed id refuses the whole batch before anything is decided; an empty item, as in
      // "1,,2", counts as malformed. With no leading zeros an id has one spelling, and twelve
      // digits convert to a number exactly.
      if (!ids.every((x) => /^[1-9]\d{0,11}$/.test(x))) refuse('编号格式不正确');
      if (ids.length > BATCH_MAX) refuse(`一次最多处理${BATCH_MAX}条`);
      const approve = p.approve === 1;
      // Each entry is its own decision (its own transaction, message and audit row): one already decided
      // by someone else, or refused by its queue, leaves the others decided.
      const out: BatchOutcome[] = [];
      // One after another: each decision has finished before the next begins, and the outcomes
      // keep the order of the ids.
      for (const id of ids.map(Number)) {
        try {
          const r = await decideReview(ctx.db, ctx.services, kind, id, approve ? { approve } : { approve, reason: p.reason }, {
            within: (trx, d) =>
              audit(trx, ctx.staff, {
                action: approve ? 'review.approve' : 'review.decline',
                recordType: kind,
                recordId: id,
                before: { pending: true },
                after: { state: d.state, title: d.title, batch: true, ...d.audit },
                reason: p.reason,
              }),
          });
          out.push({ id, done: true, msg: `${approve ? '已通过' : '已拒绝'}：「${r.title}」` });
        } catch (e) {
          // Only a refusal becomes a line of the outcome. Any other error ends the loop and fails
          // the request, while the entries decided before it stay decided.
          if (!(e instanceof Refusal)) throw e;
          out.push({ id, done: false, msg: e.message });
        }
      }
      const done = out.filter((o) => o.done).length;
      // With five entries and three done this reads "已处理 3 条，2 条未处理"; the second part is left out
      // when all were done.
      return ok(out, {}, `已处理 ${done} 条${out.length > done ? `，${out.length - done} 条未处理` : ''}`);
    },
  }),
];
