/** What the money pages list: the movements of the user's money, and the shares they earned. */
import { LEDGER } from './wallet.js';
import type { Q } from './tx.js';

const LIST_LIMIT = 200;

/** Movements of the user's money, newest first: what came in (no opening balances), or what went out. */
export async function moneyMoves(q: Q, userId: number, way: 'in' | 'out') {
  let query = q.selectFrom('wallet_ledger').select(['status', 'amount', 'created_at']).where('user_id', '=', userId);
  query = way === 'in' ? query.where('amount', '>', 0).where('status', '<>', LEDGER.opening) : query.where('amount', '<', 0);
  return query.orderBy('id', 'desc').limit(LIST_LIMIT).execute();
}

/** Every share the user earned, newest first, frozen, settled or given back with its order. */
export async function sharesOf(q: Q, userId: number) {
  return q
    .selectFrom('shares')
    .select(['role', 'status', 'amount', 'reversed', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
}
