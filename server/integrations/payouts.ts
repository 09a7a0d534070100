import { createHash } from 'node:crypto';
import { refuse } from '../domain/errors.js';

/**
 * Paying a withdrawal out to the user's WeChat change. The live transfer (WeChat Pay's merchant
 * transfer, integrations/payouts.wechat.ts) plugs in behind this interface; the sandbox stands in for it
 * in development and tests.
 */
export interface PayoutRequest {
  /** our number, the provider's key (out_bill_no): a number sent again pays nothing more */
  withdrawalNo: string;
  openId: string;
  /** fen */
  amount: number;
}

/** What the provider says of the transfer of one number. */
export type PayoutReport =
  /** the money is in the user's change */
  | { state: 'paid'; payoutId: string }
  /**
   * accepted and not final: on its way, or waiting for the user to confirm it in WeChat
   * (`packageInfo`, which the app hands WeChat's confirmation)
   */
  | { state: 'waiting'; payoutId: string; packageInfo: string | null }
  /** it will never be paid (refused, cancelled, not confirmed in time): the money goes back to the balance */
  | { state: 'failed'; payoutId: string; reason: string };

/** A provider's report on a transfer, once its signature checked out. */
export interface VerifiedPayoutNotice {
  withdrawalNo: string;
  /** fen, as the provider transfers it */
  amount: number;
  report: PayoutReport;
}

/** What the app hands WeChat so the user confirms a waiting transfer (requestMerchantTransfer). */
export interface TransferConfirmParams {
  mchId: string;
  appId: string;
  package: string;
}

/**
 * The provider answered and did not take the transfer (the merchant's funds are short, the product is
 * not opened, a parameter is refused): nothing was made, so the withdrawal may wait for another try or be
 * refused by the operator. Any other failure of `transfer` leaves the outcome unknown.
 */
export class PayoutNotTaken extends Error {}

export interface PayoutGateway {
  readonly name: string;
  /**
   * Makes the transfer of a number, or finds the one made before (the provider keys it by our number).
   * Throws `PayoutNotTaken` when the provider refused to make it, anything else when its answer did not
   * come: then it may or may not exist, and only `query` tells.
   */
  transfer(req: PayoutRequest): Promise<PayoutReport>;
  /** The provider's word on the transfer of a number; null when it has none. Throws when it cannot be asked. */
  query(withdrawalNo: string): Promise<PayoutReport | null>;
  /** the fields of a transfer notification, or null when they are not signed by the provider */
  verifyNotice(fields: Record<string, string>): VerifiedPayoutNotice | null;
  /** what the app needs to let the user confirm a waiting transfer */
  confirmParams(packageInfo: string): TransferConfirmParams;
  /** The WeChat account (openid) a login code of the app belongs to; refuses a code WeChat does not take. */
  openIdOf(code: string): Promise<string>;
}

/**
 * Pays nothing and answers like a provider: the first call for a number makes the transfer, paid at
 * once; a repeat answers with the same id. `failNext` makes the next call refused before anything is
 * made, for tests of a failed transfer.
 */
export class SandboxPayouts implements PayoutGateway {
  readonly name = 'sandbox';
  readonly made = new Map<string, PayoutRequest & { payoutId: string }>();
  failNext: string | null = null;

  async transfer(req: PayoutRequest): Promise<PayoutReport> {
    if (this.failNext) {
      const why = this.failNext;
      this.failNext = null;
      throw new PayoutNotTaken(why);
    }
    const done = this.made.get(req.withdrawalNo);
    if (done) return { state: 'paid', payoutId: done.payoutId };
    const payoutId = `SBP${req.withdrawalNo}`;
    this.made.set(req.withdrawalNo, { ...req, payoutId });
    return { state: 'paid', payoutId };
  }

  async query(withdrawalNo: string): Promise<PayoutReport | null> {
    const done = this.made.get(withdrawalNo);
    return done ? { state: 'paid', payoutId: done.payoutId } : null;
  }

  verifyNotice(): VerifiedPayoutNotice | null {
    return null;
  }

  confirmParams(packageInfo: string): TransferConfirmParams {
    return { mchId: 'sandbox', appId: 'sandbox', package: packageInfo };
  }

  /** Any code stands for one made-up account, the same for the same code: no money moves in the sandbox. */
  async openIdOf(code: string): Promise<string> {
    if (!/^[\w-]{1,128}$/.test(code)) refuse('微信授权码不正确');
    return `sandbox_${createHash('sha256').update(code).digest('hex').slice(0, 24)}`;
  }
}
