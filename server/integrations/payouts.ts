/**
 * Paying a withdrawal out to the user's WeChat. The live transfer (WeChat Pay's merchant transfer) plugs
 * in behind this interface; the sandbox stands in for it in development and tests.
 */
export interface PayoutRequest {
  /** our number, the provider's key: a number sent again pays nothing more */
  withdrawalNo: string;
  openId: string;
  /** fen */
  amount: number;
}

export interface PayoutGateway {
  /** Resolves with the provider's id of the transfer; throws when it was not made. */
  transfer(req: PayoutRequest): Promise<{ payoutId: string }>;
}

/**
 * Pays nothing and answers like a provider: the first call for a number makes the transfer, a repeat
 * answers with the same id. `failNext` makes the next call fail, for tests of a failed transfer.
 */
export class SandboxPayouts implements PayoutGateway {
  readonly made = new Map<string, PayoutRequest & { payoutId: string }>();
  failNext: string | null = null;

  async transfer(req: PayoutRequest) {
    if (this.failNext) {
      const why = this.failNext;
      this.failNext = null;
      throw new Error(why);
    }
    const done = this.made.get(req.withdrawalNo);
    if (done) return { payoutId: done.payoutId };
    const payoutId = `SBP${req.withdrawalNo}`;
    this.made.set(req.withdrawalNo, { ...req, payoutId });
    return { payoutId };
  }
}
