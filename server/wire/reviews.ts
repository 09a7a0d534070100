import type { ReviewEntry } from '../../contract/admin.js';
import type { ReviewKind } from '../../contract/codes.js';
import { chinaTime } from '../domain/days.js';
import { REVIEW_STATE, reviewStateText, type ReviewItem } from '../domain/reviews/index.js';

/**
 * An entry of a review queue as the console shows it; the documents only reach a reviewer of its kind,
 * each as a short-lived signed address of the private file (`shown`).
 */
export function reviewEntry(kind: ReviewKind, r: ReviewItem, shown: (stored: string) => string): ReviewEntry {
  return {
    id: r.id,
    kind,
    title: r.title,
    applicant: r.applicant,
    account: r.account,
    status: r.state,
    statusText: reviewStateText(r.state),
    pending: r.state === REVIEW_STATE.pending,
    declineReason: r.declineReason,
    details: r.details,
    media: r.media,
    documents: r.documents.map((d) => ({ label: d.label, url: shown(d.url) })),
    at: chinaTime(r.at),
  };
}
