import { claimCheck, gatewayOf, intentsToCheck, settleVerified, type SettleOutcome } from '../domain/orders/payments.js';
import type { JobContext } from './index.js';

/**
 * Reconciliation: a notification can be lost (the provider gave up, our server was down), so intents
 * that waited longer than PAY_RECONCILE_MINUTES are asked of the provider, and a payment it reports is
 * settled through the one settlement path: paid, or refunded when the order is cancelled by now.
 */
export async function reconcilePayments({
  database,
  services,
  now,
}: JobContext): Promise<Partial<Record<SettleOutcome | 'unpaid', number>>> {
  const gateway = services.gateway;
  const seen: Partial<Record<SettleOutcome | 'unpaid', number>> = {};
  if (!gateway) return seen;
  const afterMs = Math.round(services.settings.payReconcileMinutes * 60_000);
  for (const intent of await intentsToCheck(database.db, now, afterMs)) {
    if (!(await claimCheck(database.db, intent, now))) continue;
    let outcome: SettleOutcome | 'unpaid';
    try {
      const gw = gatewayOf(services);
      const fields = await gw.queryPayment(intent.channel, intent.out_trade_no);
      // The answer is the provider's signed word, checked as a notification is.
      const answer = fields ? gw.verifyNotification(fields) : null;
      // An answer about another number settles nothing here.
      outcome = !answer || answer.outTradeNo !== intent.out_trade_no ? 'unpaid' : (await settleVerified(database.db, answer, now)).outcome;
    } catch (e) {
      // This intent is asked again at its next step; the others still get their question now.
      console.error(`[reconcile] ${intent.out_trade_no}: ${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    seen[outcome] = (seen[outcome] ?? 0) + 1;
  }
  return seen;
}
