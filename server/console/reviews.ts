// Reviews in the back office: wine store applications, alliance merchants and idle goods. Each kind is
// one entry of REVIEWS (its list, its decision, its documents); a reviewer sees and decides only the
// kinds given to them, and the documents appear nowhere else. A kind is one entry here and one name in
// REVIEW_KINDS. An agent application names the applicant and their contact number, which only its
// reviewers see; it is approved with a level and a region.
import type { Services } from '../services.js';
import type { ReviewEntry, ReviewKindName } from '../../contract/admin.js';
import { adminRoute } from '../http/admin.js';
import { f, deskPageFields } from '../http/fields.js';
import { ok, refusal } from '../http/envelope.js';
import { inTx, type Q } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import { refuse } from '../domain/errors.js';
import { mayReview, REVIEW_KINDS, STAFF_MSG, type ReviewKind } from '../domain/staff.js';
import { decideWineApplication, listWineApplications, WINE_APPLICATION, WINE_STATUS_TEXT } from '../domain/wineStores.js';
import { applicationsForReview, decideApplication, MERCHANT_STATE, MERCHANT_STATE_TEXT } from '../domain/merchants.js';
import { decideIdle, IDLE_STATE, IDLE_STATE_TEXT, IDLE_TYPE, idleForReview } from '../domain/idle.js';
import { splitMedia } from '../domain/media.js';
import { applicationsForReview as agentApplications, decideAgentApplication, type AgentRegion } from '../domain/agents.js';
import { chinaTime } from '../wire/time.js';

type Decision = { approve: true } | { approve: false; reason: string };
/** What an approval of an agent application names besides: the level and the region. */
interface AgentTerms {
  level: number;
  region: AgentRegion;
}
type Decided = { title: string; state: number | string };

interface ReviewKindDef {
  table: 'wine_store_applications' | 'service_providers' | 'idle_goods' | 'agent_applications';
  list(q: Q, limit: number): Promise<ReviewEntry[]>;
  /** decides in one transaction with the caller's writes (`within`: the audit row) */
  decide(
    q: Q,
    services: Services,
    id: number,
    d: Decision,
    terms: AgentTerms,
    within: (trx: Q, r: Decided) => Promise<void>,
  ): Promise<Decided>;
}

/** A kind decided by one domain call that joins the caller's transaction. */
function inOne(decide: (trx: Q, services: Services, id: number, d: Decision) => Promise<Decided>): ReviewKindDef['decide'] {
  return (q, services, id, d, _terms, within) =>
    inTx(q, async (trx) => {
      const r = await decide(trx, services, id, d);
      await within(trx, r);
      return r;
    });
}

const doc = (label: string, url: string) => (url ? [{ label, url }] : []);

const REVIEWS: Record<ReviewKind, ReviewKindDef> = {
  wine: {
    table: 'wine_store_applications',
    async list(q, limit) {
      return (await listWineApplications(q, limit)).map((r) => ({
        id: r.id,
        kind: 'wine',
        title: r.store_name,
        applicant: `${r.real_name} ${r.mobile}`,
        account: r.account_mobile,
        status: r.status,
        statusText: WINE_STATUS_TEXT[r.status] ?? '',
        pending: r.status === WINE_APPLICATION.pending,
        declineReason: r.decline_reason,
        details: [
          { label: '联系电话', value: r.mobile },
          { label: '店铺编号', value: r.store_id ? String(r.store_id) : '' },
        ],
        media: [],
        documents: [
          ...doc('身份证正面', r.id_front),
          ...doc('身份证反面', r.id_back),
          ...doc('营业执照', r.business_license),
          ...doc('其他证件', r.other_credentials),
        ],
        at: chinaTime(Number(r.created_at)),
      }));
    },
    decide: inOne(async (q, services, id, d) => {
      const r = await decideWineApplication(q, services, id, d);
      return { title: r.application.store_name, state: r.application.status };
    }),
  },
  merchant: {
    table: 'service_providers',
    async list(q, limit) {
      return (await applicationsForReview(q, limit)).map((r) => ({
        id: r.id,
        kind: 'merchant',
        title: r.store_name,
        applicant: `${r.documents.user_name} ${r.documents.user_mobile}`,
        account: r.account_mobile,
        status: r.is_adopt,
        statusText: MERCHANT_STATE_TEXT[r.is_adopt] ?? '',
        pending: r.is_adopt === MERCHANT_STATE.pending,
        declineReason: r.decline_reason,
        details: [
          { label: '类别', value: r.type_name },
          { label: '联系电话', value: r.mobile },
          { label: '地址', value: `${r.province}${r.city}${r.area}${r.address}` },
          { label: '介绍', value: r.preferential_service },
        ],
        media: splitMedia(r.media),
        documents: [
          ...doc('身份证正面', r.documents.card_yes),
          ...doc('身份证反面', r.documents.card_no),
          ...doc('营业执照', r.documents.business_license),
          ...doc('其他证件', r.documents.other_documents),
        ],
        at: chinaTime(r.updated_at),
      }));
    },
    decide: inOne(async (q, services, id, d) => {
      const r = await decideApplication(q, services, id, d);
      return { title: r.storeName, state: r.state };
    }),
  },
  idle: {
    table: 'idle_goods',
    async list(q, limit) {
      return (await idleForReview(q, limit)).map((r) => ({
        id: r.id,
        kind: 'idle',
        title: r.goods_name,
        applicant: `${r.user_name} ${r.contact_mobile}`,
        account: r.account_mobile,
        status: r.is_examine,
        statusText: IDLE_STATE_TEXT[r.is_examine] ?? '',
        pending: r.is_examine === IDLE_STATE.pending,
        declineReason: r.decline_reason,
        details: [
          { label: '类型', value: r.type === IDLE_TYPE.rent ? '租赁' : '出售' },
          { label: '地址', value: `${r.province}${r.city}${r.area}${r.address}` },
          { label: '描述', value: r.description },
        ],
        media: splitMedia(r.media),
        documents: [...doc('身份证正面', r.id_front), ...doc('身份证反面', r.id_reverse)],
        at: chinaTime(r.created_at),
      }));
    },
    decide: inOne(async (q, services, id, d) => {
      const r = await decideIdle(q, services, id, d);
      return { title: r.goodsName, state: r.state };
    }),
  },
  agent: {
    table: 'agent_applications',
    async list(q, limit) {
      return (await agentApplications(q, limit)).map((r) => ({
        id: r.id,
        kind: 'agent',
        title: `${r.user_name} 申请成为代理商`,
        applicant: `${r.user_name} ${r.user_phone}`,
        account: r.account_mobile,
        status: r.status === 'pending' ? 0 : r.status === 'accepted' ? 1 : 2,
        statusText: AGENT_STATUS_TEXT[r.status] ?? r.status,
        pending: r.status === 'pending',
        declineReason: r.reason,
        details: [
          { label: '联系电话', value: r.user_phone },
          { label: '账号昵称', value: r.nick_name },
        ],
        media: [],
        documents: [],
        at: chinaTime(Number(r.created_at)),
      }));
    },
    async decide(q, services, id, d, terms, within) {
      // Its own transaction: the password SMS of an approval goes out only after it commits.
      const r = await decideAgentApplication(
        q,
        services,
        id,
        d.approve ? { approve: true, level: terms.level, region: terms.region } : d,
        (trx, a) => within(trx, { title: a.name, state: a.status }),
      );
      return { title: r.name, state: r.status };
    },
  },
};

const AGENT_STATUS_TEXT: Record<string, string> = { pending: '待审核', accepted: '已通过', refused: '已拒绝' };

const kindField = f.text('审核类别', { max: 20 });

function kindOf(text: string): ReviewKind {
  return (REVIEW_KINDS as readonly string[]).includes(text) ? (text as ReviewKind) : refuse('审核类别不正确');
}

export default [
  adminRoute('reviews/list', {
    fields: {
      kind: kindField,
      ...deskPageFields,
    },
    async handle(ctx, p) {
      const kind = kindOf(p.kind);
      if (!mayReview(ctx.staff, kind)) return refusal(STAFF_MSG.forbidden, 4);
      const size = Math.min(100, Math.max(1, p.size || 20));
      const page = Math.max(1, p.page || 1);
      const def = REVIEWS[kind];
      const total = await ctx.db
        .selectFrom(def.table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The kinds' lists put those under review first; a page is a slice of that order.
      const rows = (await def.list(ctx.db, page * size)).slice((page - 1) * size);
      return ok({ total: Number(total.n), page, size, rows: rows as ReviewEntry[] });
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
      const approve = p.approve === 1;
      const terms = { level: p.level ?? 0, region: { province: p.province, city: p.city, district: p.district } };
      const r = await REVIEWS[kind].decide(
        ctx.db,
        ctx.services,
        p.id,
        approve ? { approve } : { approve, reason: p.reason },
        terms,
        (trx, d) =>
          audit(trx, ctx.staff, {
            action: approve ? 'review.approve' : 'review.decline',
            recordType: kind,
            recordId: p.id,
            before: { pending: true },
            after: { state: d.state, title: d.title, ...(kind === 'agent' && approve ? terms : {}) },
            reason: p.reason,
          }),
      );
      return ok(null, {}, `${approve ? '已通过' : '已拒绝'}：「${r.title}」`);
    },
  }),
];

export type { ReviewKindName };
