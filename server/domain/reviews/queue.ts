// The life cycle every review queue shares: an entry is filed pending; the operator's list shows the
// pending ones first (oldest first), then the latest decided; a decision is one conditional update from
// pending with its reason (whoever is first wins, a second one is refused), the queue's own effect in
// the same transaction, and the user's system message. What differs between queues is one ReviewQueue
// (queues.ts); nothing here names a kind.
import { sql, type Generated } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Services } from '../../services.js';
import { refuse } from '../errors.js';
import { MessageKind, sendMessage } from '../messages.js';
import { inTx, outsideTx, type Q, type Trx } from '../tx.js';
import { REVIEW_STATE, reviewStateText, type ReviewState } from './states.js';

/** The columns every queue's table has, in one encoding (migration 026). */
interface ReviewColumns {
  id: Generated<number>;
  user_id: number;
  review_state: Generated<number>;
  decline_reason: Generated<string>;
  decided_at: Generated<number | null>;
}

/** A table that can hold a review queue: the compiler checks a queue's table has the review columns. */
export type ReviewTable = { [T in keyof DB]: DB[T] extends ReviewColumns ? T : never }[keyof DB];

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

/** A decision as the queue's hooks see it: its reason checked, empty for an approval. */
export interface Verdict {
  approve: boolean;
  reason: string;
}

/**
 * What an approval names besides the yes, as the console's fields or the command line's words give it
 * (an agent's level and region); a queue reads the keys it knows and ignores the rest.
 */
export type ReviewTerms = Readonly<Record<string, string | number | null | undefined>>;

export type ReviewServices = Pick<Services, 'push' | 'sms'>;

/** An entry as the operator judges it, whatever its queue. */
export interface ReviewItem {
  id: number;
  title: string;
  /** the applicant's name and number as the form gave them */
  applicant: string;
  /** the account's own number */
  account: string;
  state: ReviewState;
  declineReason: string;
  details: { label: string; value: string }[];
  /** paths of our uploads: the entry's public pictures, or its video */
  media: string[];
  /** the identity documents (paths), shown only to the queue's reviewers */
  documents: { label: string; url: string }[];
  /** ms: when it was filed, or filed again */
  at: number;
}

/** What a queue's effect of a decision hands on: the entry's name, and what the audit keeps besides. */
export interface Outcome {
  title: string;
  audit?: Record<string, unknown>;
}

export type Decided<O extends Outcome = Outcome> = O & { id: number; userId: number; state: ReviewState };

/** The entry a decision claimed. */
export interface Claimed {
  id: number;
  userId: number;
}

export interface ReviewQueue<Ready = unknown, O extends Outcome = Outcome> {
  table: ReviewTable;
  /** when an entry joined the queue, the order among the pending: an edit files a merchant again */
  since: 'created_at' | 'updated_at';
  /** what refusals call an entry: 申请, 闲品 */
  noun: string;
  /** an entry's title as text quotes it: 「店名」, “闲品名” */
  named(title: string): string;
  /** Refusals other than "{noun}不存在" and "该{noun}已通过，不能再次处理". */
  refusals?: { notFound(id: number): string; again(id: number, state: ReviewState): string };
  /** The entries of `ids` with everything the operator judges them by, in any order. */
  items(q: Q, ids: number[]): Promise<ReviewItem[]>;
  /**
   * Checks an approval's terms and does the work that must not sit inside the transaction (a password
   * hash), before anything is written.
   */
  ready?(verdict: Verdict, terms: ReviewTerms): Promise<Ready>;
  /** The queue's own effect of a decision, in its transaction, right after the claim. */
  decided(trx: Trx, entry: Claimed, verdict: Verdict, ready: Ready, now: number): Promise<O>;
  /** The user's system message. */
  message(outcome: O, verdict: Verdict): { title: string; content: string };
  /**
   * What leaves the server once the decision is committed (an SMS), so nothing tells of a change that
   * rolled back. A queue with it decides in a transaction of its own.
   */
  afterCommit?(services: ReviewServices, outcome: Decided<O>, ready: Ready): Promise<void>;
  /** What the operator is told of an outcome beyond its title (the store opened). */
  said?(outcome: Decided<O>): string;
  /**
   * Its commands of `npm run ops` (opsReviews.ts): `<command>-list`, `<command>-<approve>`,
   * `<command>-<decline>`; `approveArgs` and `terms` when an approval names more than the entry.
   */
  ops: {
    command: string;
    approve?: string;
    decline?: string;
    approveArgs?: string;
    /** what an approval does besides, for the usage text */
    approveNote?: string;
    terms?(args: string[]): ReviewTerms;
  };
}

export const REVIEW_MSG = {
  needReason: '请给出拒绝理由',
  longReason: '拒绝理由不能超过200个字',
} as const;

/** A decline's reason: required, at most 200 characters; an approval has none. */
export function declineReason(decision: ReviewDecision): string {
  if (decision.approve) return '';
  const reason = decision.reason.trim();
  if (!reason) refuse(REVIEW_MSG.needReason);
  if ([...reason].length > 200) refuse(REVIEW_MSG.longReason);
  return reason;
}

function refusals(queue: ReviewQueue) {
  return (
    queue.refusals ?? {
      notFound: () => `${queue.noun}不存在`,
      again: (_id: number, state: ReviewState) => `该${queue.noun}${reviewStateText(state)}，不能再次处理`,
    }
  );
}

/** The conditional update that decides an entry once: from pending only, whoever comes first. */
async function claim(trx: Trx, queue: ReviewQueue, id: number, verdict: Verdict, now: number): Promise<Claimed> {
  const state = verdict.approve ? REVIEW_STATE.approved : REVIEW_STATE.declined;
  const row = await trx
    .updateTable(queue.table)
    .set({ review_state: state, decline_reason: verdict.reason, decided_at: now })
    .where('id', '=', id)
    .where('review_state', '=', REVIEW_STATE.pending)
    .returning(['id', 'user_id'])
    .executeTakeFirst();
  if (row) return { id: Number(row.id), userId: Number(row.user_id) };
  const current = await trx.selectFrom(queue.table).select('review_state').where('id', '=', id).executeTakeFirst();
  const say = refusals(queue);
  refuse(current ? say.again(id, current.review_state as ReviewState) : say.notFound(id));
}

/**
 * Decides an entry of `queue` once and tells the user, in one transaction (the caller's, when it has
 * one and the queue sends nothing after its commit); `within` adds the caller's writes to it (the audit).
 */
export async function decideOnce<Ready, O extends Outcome>(
  q: Q,
  services: ReviewServices,
  queue: ReviewQueue<Ready, O>,
  id: number,
  decision: ReviewDecision,
  opts: { terms?: ReviewTerms; within?: (trx: Trx, r: Decided<O>) => Promise<void>; now?: number } = {},
): Promise<Decided<O>> {
  const verdict: Verdict = { approve: decision.approve, reason: declineReason(decision) };
  const now = opts.now ?? Date.now();
  if (queue.afterCommit) outsideTx(q);
  const ready = queue.ready ? await queue.ready(verdict, opts.terms ?? {}) : (undefined as Ready);
  const done = await inTx(q, async (trx) => {
    const entry = await claim(trx, queue, id, verdict, now);
    const outcome = await queue.decided(trx, entry, verdict, ready, now);
    const m = queue.message(outcome, verdict);
    await sendMessage(trx, services, entry.userId, MessageKind.system, m.title, m.content, now);
    const r: Decided<O> = {
      ...outcome,
      id: entry.id,
      userId: entry.userId,
      state: verdict.approve ? REVIEW_STATE.approved : REVIEW_STATE.declined,
    };
    await opts.within?.(trx, r);
    return r;
  });
  await queue.afterCommit?.(services, done, ready);
  return done;
}

export interface ReviewPage {
  total: number;
  rows: ReviewItem[];
}

/** A page of the operator's list: the pending first (oldest first), then the latest decided. */
export async function listQueue(q: Q, queue: ReviewQueue, page: number, size: number): Promise<ReviewPage> {
  const pending = sql`review_state = ${REVIEW_STATE.pending}`;
  const [ids, total] = await Promise.all([
    q
      .selectFrom(queue.table)
      .select('id')
      .orderBy(sql`case when ${pending} then 0 else 1 end`)
      .orderBy(sql`case when ${pending} then ${sql.ref(queue.since)} else -coalesce(decided_at, 0) end`)
      .orderBy(sql`case when ${pending} then id else -id end`)
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q
      .selectFrom(queue.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  const order = ids.map((r) => Number(r.id));
  const byId = new Map((order.length ? await queue.items(q, order) : []).map((r) => [r.id, r]));
  return { total: Number(total.n), rows: order.filter((id) => byId.has(id)).map((id) => byId.get(id)!) };
}

/** How many entries of the queue wait for a decision. */
export async function pendingCount(q: Q, queue: ReviewQueue): Promise<number> {
  const row = await q
    .selectFrom(queue.table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('review_state', '=', REVIEW_STATE.pending)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
