// The one state encoding of every review queue: `review_state` of service_providers, idle_goods,
// wine_store_applications and agent_applications (migration 026). The records the app reads keep their
// own numbers (isAdopt, isExamine), mapped in server/wire/.

export const REVIEW_STATE = { pending: 0, approved: 1, declined: 2 } as const;
export type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE];

export const REVIEW_STATE_TEXT: Record<ReviewState, string> = { 0: '待审核', 1: '已通过', 2: '未通过' };

/** The words of a stored state, or the number itself for one no queue writes. */
export function reviewStateText(state: number): string {
  return REVIEW_STATE_TEXT[state as ReviewState] ?? String(state);
}
