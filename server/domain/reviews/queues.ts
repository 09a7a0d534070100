// The review queues, one entry per kind of REVIEW_KIND (contract/codes.ts); the compiler holds the table
// complete. An entry says where its entries live, how the operator sees them, what a decision does
// besides deciding (the kind's own effect, which stays with its domain module) and what the user is told.
import type { ReviewKind } from '../../../contract/codes.js';
import { IDLE_TYPE } from '../idle.js';
import { splitMedia } from '../media.js';
import { agentPasswordSms, agentTerms, LEVEL_TEXT, makeAgent, newAgentPassword, type AgentRegion } from '../agents.js';
import { settleWineApplication, type WineApplicationRow } from '../wineStores.js';
import type { Outcome, ReviewItem, ReviewQueue, ReviewTerms } from './queue.js';
import { REVIEW_STATE, type ReviewState } from './states.js';

/** The documents that were given, with their labels. */
const documents = (pairs: [label: string, url: string][]) => pairs.filter(([, url]) => url).map(([label, url]) => ({ label, url }));
const quoted = (title: string) => `「${title}」`;
/**
 * Joins the parts with nothing between them, so an empty part leaves no gap; the agents'
 * regionText puts spaces between its parts instead.
 */
const place = (r: { province: string; city: string; area: string; address: string }) => `${r.province}${r.city}${r.area}${r.address}`;

/**
 * With no ready hook, decideOnce hands decided an undefined ready, hence the void. With no
 * afterCommit either, a decision on a merchant may run inside a transaction the caller already
 * holds.
 */
const merchant: ReviewQueue<void, Outcome> = {
  table: 'service_providers',
  // an edit files an application again: it waits from then
  since: 'updated_at',
  noun: '申请',
  named: quoted,
  // Every join is an inner one, so an application without its class, user or documents row yields
  // no item. listQueue then drops that id from the page while its total still counts it. An empty
  // ids list does not get here, because listQueue skips the call.
  async items(q, ids) {
    const rows = await q
      .selectFrom('service_providers as p')
      .innerJoin('provider_classes as c', 'c.id', 'p.type_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .innerJoin('service_provider_documents as d', 'd.provider_id', 'p.id')
      .select(['p.id', 'p.store_name', 'p.mobile', 'p.address', 'p.province', 'p.city', 'p.area', 'p.longitude', 'p.latitude'])
      .select(['p.preferential_service', 'p.media', 'p.review_state', 'p.decline_reason', 'p.updated_at', 'c.classification_name'])
      .select([
        'u.mobile as account_mobile',
        'd.user_name',
        'd.user_mobile',
        'd.card_yes',
        'd.card_no',
        'd.business_license',
        'd.other_documents',
      ])
      .where('p.id', 'in', ids)
      .execute();
    // The id has to be a number: listQueue keys a Map by it and looks it up with Number(id), so an
    // id left as a string would find no entry and vanish from the page. Row order is free, since
    // listQueue puts the items back in its own order.
    return rows.map((r): ReviewItem => ({
      id: Number(r.id),
      title: r.store_name,
      applicant: `${r.user_name} ${r.user_mobile}`,
      account: r.account_mobile,
      state: r.review_state as ReviewState,
      declineReason: r.decline_reason,
      details: [
        { label: '类别', value: r.classification_name },
        { label: '联系电话', value: r.mobile },
        { label: '地址', value: place(r) },
        { label: '位置', value: `${r.longitude}, ${r.latitude}` },
        { label: '介绍', value: r.preferential_service },
      ],
      media: splitMedia(r.media),
      documents: documents([
        ['身份证正面', r.card_yes],
        ['身份证反面', r.card_no],
        ['营业执照', r.business_license],
        ['其他证件', r.other_documents],
      ]),
      at: Number(r.updated_at),
    }));
  },
  // Approved, it is in the public directory (merchants.ts lists review_state approved): nothing else to do.
  async decided(trx, entry) {
    // The claim has just updated this same row in this transaction, so the row is there and the
    // throwing variant is only a guard.
    const p = await trx.selectFrom('service_providers').select('store_name').where('id', '=', entry.id).executeTakeFirstOrThrow();
    return { title: p.store_name };
  },
  // The reason appears only in the decline text. declineReason has already trimmed it and refused
  // an empty one, so the sentence is never left without its cause.
  message: ({ title }, v) =>
    v.approve
      ? { title: '商家入驻申请已通过', content: `恭喜！您的店铺「${title}」已通过审核，现已在联盟商家中展示。` }
      : {
          title: '商家入驻申请未通过',
          content: `很抱歉，您的店铺「${title}」入驻申请未通过审核，原因：${v.reason}。您可以修改资料后重新提交。`,
        },
  ops: { command: 'merchant' },
};

const idle: ReviewQueue<void, Outcome> = {
  table: 'idle_goods',
  since: 'created_at',
  noun: '闲品',
  named: (title) => `“${title}”`,
  // As with merchants, a missing user or documents row removes the entry from the page but not
  // from the total.
  async items(q, ids) {
    const rows = await q
      .selectFrom('idle_goods as g')
      .innerJoin('users as u', 'u.id', 'g.user_id')
      .innerJoin('idle_goods_documents as d', 'd.idle_id', 'g.id')
      .select(['g.id', 'g.goods_name', 'g.type', 'g.description', 'g.media', 'g.contact_mobile', 'g.address', 'g.province', 'g.city'])
      .select(['g.area', 'g.review_state', 'g.decline_reason', 'g.created_at', 'u.mobile as account_mobile', 'd.user_name', 'd.id_front'])
      .select('d.id_reverse')
      .where('g.id', 'in', ids)
      .execute();
    // The type label has two outcomes: rent gives 租赁, and any other stored value reads as 出售.
    return rows.map((r): ReviewItem => ({
      id: Number(r.id),
      title: r.goods_name,
      applicant: `${r.user_name} ${r.contact_mobile}`,
      account: r.account_mobile,
      state: r.review_state as ReviewState,
      declineReason: r.decline_reason,
      details: [
        { label: '类型', value: r.type === IDLE_TYPE.rent ? '租赁' : '出售' },
        { label: '地址', value: place(r) },
        { label: '描述', value: r.description },
      ],
      media: splitMedia(r.media),
      documents: documents([
        ['身份证正面', r.id_front],
        ['身份证反面', r.id_reverse],
      ]),
      at: Number(r.created_at),
    }));
  },
  // Approved, it is public while on sale (idle.ts): nothing else to do.
  async decided(trx, entry) {
    const g = await trx.selectFrom('idle_goods').select('goods_name').where('id', '=', entry.id).executeTakeFirstOrThrow();
    return { title: g.goods_name };
  },
  message: ({ title }, v) =>
    v.approve
      ? { title: '闲品发布已通过审核', content: `您发布的闲品“${title}”已通过审核，现已在闲品共享中展示。` }
      : { title: '闲品发布未通过审核', content: `很抱歉，您发布的闲品“${title}”未通过审核，原因：${v.reason}。您可以修改后重新发布。` },
  ops: { command: 'idle' },
};

/**
 * What settling an application hands on besides the title; storeId is null when there is no store
 * to name, and said then stays silent.
 */
interface WineOutcome extends Outcome {
  storeId: number | null;
  application: WineApplicationRow;
}

const wine: ReviewQueue<void, WineOutcome> = {
  table: 'wine_store_applications',
  since: 'created_at',
  noun: '申请',
  named: quoted,
  // The identity documents are columns of the application row itself, so selectAll brings them
  // along and the only join is for the account's number.
  async items(q, ids) {
    const rows = await q
      .selectFrom('wine_store_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select('u.mobile as account_mobile')
      .where('a.id', 'in', ids)
      .execute();
    return rows.map((r): ReviewItem => ({
      id: Number(r.id),
      title: r.store_name,
      applicant: `${r.real_name} ${r.mobile}`,
      account: r.account_mobile,
      state: r.review_state as ReviewState,
      declineReason: r.decline_reason,
      details: [
        { label: '联系电话', value: r.mobile },
        { label: '店铺编号', value: r.store_id ? String(r.store_id) : '' },
      ],
      media: [],
      documents: documents([
        ['身份证正面', r.id_front],
        ['身份证反面', r.id_back],
        ['营业执照', r.business_license],
        ['其他证件', r.other_credentials],
      ]),
      at: Number(r.created_at),
    }));
  },
  // Unlike merchants and idle goods, this queue has work to do for a decline as well as an
  // approval, so settleWineApplication gets the verdict either way. It runs on the decision's
  // transaction: if it throws, the claim rolls back and the entry is pending again.
  async decided(trx, entry, v) {
    const r = await settleWineApplication(trx, entry.id, v.approve);
    return { title: r.application.store_name, ...r };
  },
  message: ({ title }, v) =>
    v.approve
      ? { title: '酒水帝国入驻申请已通过', content: `恭喜！您的店铺「${title}」已通过审核，正式入驻酒水帝国。` }
      : {
          title: '酒水帝国入驻申请未通过',
          content: `很抱歉，您的店铺「${title}」入驻申请未通过审核，原因：${v.reason}。您可以修改资料后重新提交申请。`,
        },
  said: (o) => (o.storeId ? `店铺编号 ${o.storeId}` : ''),
  ops: { command: 'wine-store', approveNote: '开通店铺' },
};

/** What an approval of an agent application brings into its transaction: the terms and the new password. */
interface AgentReady {
  level: number;
  region: AgentRegion;
  /**
   * The plain text, held in memory from ready until afterCommit puts it in the SMS.
   */
  password: string;
  /**
   * The only form of the password that decided passes to makeAgent.
   */
  hash: string;
}

interface AgentOutcome extends Outcome {
  /** the account's number, where the password goes; empty for a decline */
  mobile: string;
  /**
   * 0 for a decline, which grants nothing.
   */
  level: number;
  /**
   * Null for a decline; message and said test it before they name a region.
   */
  region: AgentRegion | null;
}

/**
 * Empty parts are dropped before joining, so a province-level region prints as the province alone,
 * with no trailing spaces.
 */
const regionText = (r: AgentRegion) => [r.province, r.city, r.district].filter(Boolean).join(' ');
/**
 * A term may be a string, a number, null or absent; whatever is not a string becomes the empty
 * string, so a region part left out reaches agentTerms as ''.
 */
const termText = (t: ReviewTerms[string]) => (typeof t === 'string' ? t : '');

/**
 * The one queue here with ready and afterCommit, so decideOnce requires a call from outside any
 * transaction. Control runs ready (terms and password), then claim and decided in the transaction,
 * then the SMS. Both refusals share one wording, so the operator is not told whether the entry is
 * absent or already decided.
 */
const agent: ReviewQueue<AgentReady | null, AgentOutcome> = {
  table: 'agent_applications',
  since: 'created_at',
  noun: '申请',
  named: quoted,
  refusals: { notFound: (id) => `申请 #${id} 不存在或已处理`, again: (id) => `申请 #${id} 不存在或已处理` },
  // The level and region come from the user row, not the application, which is why the users
  // columns are selected beside all of the application's.
  async items(q, ids) {
    const rows = await q
      .selectFrom('agent_applications as a')
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .selectAll('a')
      .select(['u.mobile as account_mobile', 'u.nick_name', 'u.user_type', 'u.agent_province', 'u.agent_city', 'u.agent_district'])
      .where('a.id', 'in', ids)
      .execute();
    // An approved card says what was granted: the level and region the account holds now.
    const granted = (r: (typeof rows)[number]) =>
      r.review_state === REVIEW_STATE.approved && LEVEL_TEXT[r.user_type]
        ? [
            {
              label: '已授予',
              value: `${LEVEL_TEXT[r.user_type]}（${[r.agent_province, r.agent_city, r.agent_district].filter(Boolean).join(' ')}）`,
            },
          ]
        : [];
    return rows.map((r): ReviewItem => ({
      id: Number(r.id),
      title: `${r.user_name} 申请成为代理商`,
      applicant: `${r.user_name} ${r.user_phone}`,
      account: r.account_mobile,
      state: r.review_state as ReviewState,
      declineReason: r.decline_reason,
      details: [{ label: '联系电话', value: r.user_phone }, { label: '账号昵称', value: r.nick_name }, ...granted(r)],
      media: [],
      documents: [],
      at: Number(r.created_at),
    }));
  },
  // The password is made (scrypt) before the transaction; its text leaves only by the SMS after the commit.
  async ready(v, terms) {
    // A decline needs no terms and no password. The null returned here is what decided and
    // afterCommit later check.
    if (!v.approve) return null;
    const region = { province: termText(terms.province), city: termText(terms.city), district: termText(terms.district) };
    // A missing level counts as 0. The terms are checked before the password is made and before
    // the claim, so a throw here leaves the entry pending and nothing written.
    const t = agentTerms(Number(terms.level ?? 0), region);
    return { ...t, ...(await newAgentPassword()) };
  },
  async decided(trx, entry, v, ready) {
    const a = await trx.selectFrom('agent_applications').select('user_name').where('id', '=', entry.id).executeTakeFirstOrThrow();
    // The ready test also narrows the type, since an approval always carries a value from ready.
    // The blank mobile, level 0 and null region mark the outcome as a decline for the hooks that
    // follow.
    if (!v.approve || !ready) return { title: a.user_name, mobile: '', level: 0, region: null };
    // The number makeAgent returns is the one the SMS goes to, not the phone typed in the
    // application.
    const mobile = await makeAgent(trx, entry.userId, ready.level, ready.region, ready.hash);
    // The outcome goes to the caller's within and back to the caller, so it carries the level and
    // region for the audit but neither the password nor its hash.
    return { title: a.user_name, mobile, level: ready.level, region: ready.region, audit: { level: ready.level, region: ready.region } };
  },
  message: (o, v) =>
    v.approve && o.region
      ? {
          title: '代理商申请已通过',
          content: `恭喜！您已成为${LEVEL_TEXT[o.level]}（${regionText(o.region)}），代理商初始密码已以短信发送到您的账号手机。`,
        }
      : { title: '代理商申请未通过', content: `很抱歉，您的代理商申请未通过审核，原因：${v.reason}。` },
  // ready is null for a decline, so nothing is sent. By this point the decision is committed, and
  // a send that rejects does not undo it.
  async afterCommit(services, o, ready) {
    if (ready) await services.sms.send(o.mobile, agentPasswordSms(ready.level, ready.password));
  },
  said: (o) => (o.region ? `${o.mobile} 成为${LEVEL_TEXT[o.level]}（${regionText(o.region)}），初始密码已以短信发送` : ''),
  ops: {
    command: 'agent',
    approve: 'accept',
    decline: 'refuse',
    approveArgs: '<级别 2|3|4> <省> [市] [区]',
    approveNote: '设为省/市/区代理，初始代理密码以短信发到账号手机',
    // Words are taken by position: "3 A B" gives level 3, province A, city B and an undefined
    // district, which termText turns into ''. With no words at all the level is 0.
    terms: ([level, province, city, district]) => ({ level: Number(level ?? 0), province, city, district }),
  },
};

/**
 * satisfies checks that every kind has a queue yet keeps each entry's own type. A plain annotation
 * would widen them all to ReviewQueue, and OutcomeOf could no longer infer, say, the wine queue's
 * storeId for decideReview's callers.
 */
export const QUEUES = { wine, merchant, idle, agent } satisfies Record<ReviewKind, ReviewQueue>;
export type Queues = typeof QUEUES;
