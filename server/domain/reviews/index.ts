// Review by the operator, one module for every kind: applications and publications start pending, an
// operator decides each once with a reason, the user gets a system message. The life cycle is queue.ts,
// the kinds are the entries of queues.ts, and this is what the console, `npm run ops` and the dashboard
// call, by the kind's name (REVIEW_KIND of contract/codes.ts). docs/architecture.md: "How to add a review queue".
import { REVIEW_KINDS, type ReviewKind } from '../../../contract/codes.js';
import type { Q, Trx } from '../tx.js';
import { decideOnce, listQueue, pendingCount, type Decided, type ReviewDecision, type ReviewQueue, type ReviewServices } from './queue.js';
import type { ReviewPage, ReviewTerms } from './queue.js';
import { QUEUES, type Queues } from './queues.js';

export { REVIEW_STATE, REVIEW_STATE_TEXT, reviewStateText, type ReviewState } from './states.js';
export { declineReason, REVIEW_MSG } from './queue.js';
export type { Decided, Outcome, ReviewDecision, ReviewItem, ReviewPage, ReviewQueue, ReviewTerms } from './queue.js';

/** What a decision of the kind's queue hands back besides its title. */
export type OutcomeOf<K extends ReviewKind> = Queues[K] extends ReviewQueue<unknown, infer O> ? O : never;

export function queueOf(kind: ReviewKind): ReviewQueue {
  return QUEUES[kind];
}

/** A page of the kind's entries for the operator: the pending first (oldest first), then the latest decided. */
export function listReviews(q: Q, kind: ReviewKind, page = 1, size = 50): Promise<ReviewPage> {
  return listQueue(q, queueOf(kind), page, size);
}

/**
 * Decides an entry of the kind once, whoever is first; a second decision is refused. `terms` are what an
 * approval names besides (an agent's level and region), `within` adds the caller's writes (the audit)
 * to the decision's transaction.
 */
export function decideReview<K extends ReviewKind>(
  q: Q,
  services: ReviewServices,
  kind: K,
  id: number,
  decision: ReviewDecision,
  opts: { terms?: ReviewTerms; within?: (trx: Trx, r: Decided) => Promise<void>; now?: number } = {},
): Promise<Decided<OutcomeOf<K>>> {
  return decideOnce(q, services, QUEUES[kind] as unknown as ReviewQueue<unknown, OutcomeOf<K>>, id, decision, opts);
}

/** How many entries of the kind wait for a decision. */
export function pendingOf(q: Q, kind: ReviewKind): Promise<number> {
  return pendingCount(q, queueOf(kind));
}

/** How many entries of every queue wait for a decision (the dashboard's "applications"). */
export async function pendingReviews(q: Q): Promise<number> {
  const counts = await Promise.all(REVIEW_KINDS.map((kind) => pendingOf(q, kind)));
  return counts.reduce((a, b) => a + b, 0);
}
