import { gatewayOf } from '../domain/orders/payments.js';
import { claimDueRefunds, refundFailed, refundSent, type ClaimedRefund } from '../domain/orders/refunds.js';
import type { PaymentGateway } from '../integrations/payments/gateway.js';
import type { JobContext } from './index.js';

/** A provider that does not answer within this is counted as a failed attempt (well inside the lease). */
const CALL_TIMEOUT_MS = 20_000;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export interface RefundRun {
  sent: number;
  retry: number;
  failed: number;
}

async function send(gateway: PaymentGateway, r: ClaimedRefund) {
  return withTimeout(
    gateway.refund({
      channel: r.channel,
      outTradeNo: r.outTradeNo,
      providerTradeNo: r.providerTradeNo,
      totalFen: r.paymentAmount,
      refundFen: r.amount,
      refundNo: r.refundNo,
    }),
    CALL_TIMEOUT_MS,
  );
}

/** A run sends at most this many; the rest wait for the next run. */
const PER_RUN = 200;

/**
 * The refund worker: sends the refunds queued by cancels, returns and late payments once they
 * committed. Takes them one at a time (see `claimDueRefunds`), so a claim's lease only has to cover one
 * call and a worker that dies holds back one refund, not a batch; calls the provider with no transaction
 * open, and records the outcome: sent, or tried again later with a growing wait, or after the last
 * attempt left "failed" for an operator (`npm run ops -- refunds`).
 */
export async function sendRefunds({ database, services, now }: JobContext): Promise<RefundRun> {
  const run: RefundRun = { sent: 0, retry: 0, failed: 0 };
  // The run's clock goes on while it works, so a late claim gets its whole lease.
  const started = Date.now();
  const clock = () => now + (Date.now() - started);
  for (let i = 0; i < PER_RUN; i++) {
    const [r] = await claimDueRefunds(database.db, database.engine, clock(), 1);
    if (!r) break;
    try {
      const { refundId } = await send(gatewayOf(services), r);
      await refundSent(database.db, r, refundId, clock());
      run.sent++;
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      const outcome = await refundFailed(database.db, r, why, clock());
      run[outcome]++;
      console.error(
        `[refunds] ${r.refundNo} attempt ${r.attempts} failed (${outcome === 'failed' ? 'given up, see npm run ops -- refunds' : 'will retry'}): ${why}`,
      );
    }
  }
  return run;
}
