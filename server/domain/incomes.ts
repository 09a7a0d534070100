/** What the money pages list: the movements of the user's money, and the shares they earned. */
import { LEDGER } from './wallet.js';
import type { Q } from './tx.js';

const LIST_LIMIT = 200;

/**
 * Movements of the user's money, newest first: what came in (no opening balances), or what went out. A
 * withdrawal's rows carry that withdrawal (by its number, kept as the row's note), so the list can say
 * whether it is waiting, paid or refused and given back.
 */
export async function moneyMoves(q: Q, userId: number, way: 'in' | 'out') {
  let query = q
    .selectFrom('wallet_ledger as l')
    .leftJoin('withdrawals as w', (j) =>
      j
        .onRef('w.withdrawal_no', '=', 'l.note')
        .onRef('w.user_id', '=', 'l.user_id')
        .on('l.status', 'in', [LEDGER.withdrawal, LEDGER.withdrawalReturn]),
    )
    .select(['l.status', 'l.amount', 'l.created_at', 'w.status as withdrawal_status', 'w.reason as withdrawal_reason'])
    .where('l.user_id', '=', userId);
  query = way === 'in' ? query.where('l.amount', '>', 0).where('l.status', '<>', LEDGER.opening) : query.where('l.amount', '<', 0);
  return query.orderBy('l.id', 'desc').limit(LIST_LIMIT).execute();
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
