import { claimClose, closeNotTaken, intentsToClose } from '../domain/orders/payments.js';
import type { JobContext } from './index.js';

/**
 * Tells the providers that the waiting intents of cancelled orders will not be paid, once each, after
 * the cancel committed (a provider call never runs inside the cancel's transaction). So the payer's
 * WeChat or Alipay can no longer pay an order that is gone; a payment that slipped in before the close
 * is settled and refunded as any late payment is.
 */
export async function closeCancelledIntents({ database, services, now }: JobContext): Promise<{ closed: number; failed: number }> {
  const run = { closed: 0, failed: 0 };
  const gateway = services.gateway;
  if (!gateway) return run;
  for (const intent of await intentsToClose(database.db, now)) {
    if (!(await claimClose(database.db, intent.id, now))) continue;
    try {
      await gateway.closePayment(intent.channel, intent.out_trade_no);
      run.closed++;
    } catch (e) {
      await closeNotTaken(database.db, intent.id, now);
      run.failed++;
      console.error(`[close] ${intent.out_trade_no}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return run;
}
