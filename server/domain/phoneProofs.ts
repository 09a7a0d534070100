/**
 * Phone proofs: what a checked SMS code leaves behind for the call that acts on the number.
 *
 * Some flows check the code in one call and act on the number in a later one (the rebinding page checks
 * with sendMsg/forgetPassword, then sends lcUserCtrl/updatamobile). The later call must not trust that the
 * earlier one happened, so the check leaves a proof: one row for the number and purpose, alive for
 * PROOF_RULES.ttlMs, used once. The acting call uses it up in its own transaction, with a conditional
 * update, so the act and the use stand or fall together and two parallel calls cannot share one proof.
 *
 * A proof belongs to the account that checked the code (the check is a logged-in call), and only that
 * account's acting call may use it: the number alone proves nothing, since any account may name any
 * number in its rebinding or application, and would otherwise spend the owner's proof first.
 *
 * The purposes, each tied to the code it was proved with (the SMS purpose of the same name, so a
 * registration or recovery code proves nothing here):
 *
 * | purpose  | code sent by              | checked by              | used by                                       |
 * | -------- | ------------------------- | ----------------------- | --------------------------------------------- |
 * | 'verify' | sendMsg/sendRegCode       | sendMsg/forgetPassword  | lcUserCtrl/updatamobile, the merchant application |
 * | 'idle'   | sendMsg/sendRegXianpin    | sendMsg/verification    | the idle-goods publication                    |
 *
 * The wine-store application (sendMsg/sendRegWine, SMS purpose 'wine') needs no proof: its one call
 * carries the code itself and checks it with `takeSmsCode` / `verifySmsCode` of accounts.ts.
 *
 * Using one in another module: `await consumeProof(trx, mobile, 'verify', userId)` inside the
 * transaction that acts; it refuses (rolling that transaction back) when that user has no live proof of
 * the number.
 */
import type { Engine } from '../db/index.js';
import { assertPhone, takeSmsCode } from './accounts.js';
import { refuse } from './errors.js';
import { lockPhone } from './phone.js';
import { inOwnTx, inTx, type Q } from './tx.js';

export type ProofPurpose = 'verify' | 'idle';

export const PROOF_RULES = {
  // Long enough to fill in the second step of an application after the code check; a rebinding uses
  // its proof within seconds.
  ttlMs: 30 * 60_000,
} as const;

export const PROOF_MSG = {
  missing: '请先完成短信验证',
  expired: '短信验证已过期，请重新获取验证码',
} as const;

/**
 * Checks the typed code for the number and purpose (the code is then used up; a wrong one spends a
 * try) and leaves a fresh proof in its place for `ownerId`, the account that checked it, replacing any
 * earlier live proof of the same number and purpose. Commits on its own, like every code check, and
 * refuses afterwards when the code was not right.
 */
export async function proveNumber(
  q: Q,
  engine: Engine,
  mobile: string,
  purpose: ProofPurpose,
  typed: string,
  ownerId: number,
  now = Date.now(),
): Promise<void> {
  assertPhone(mobile);
  const problem = await inOwnTx(q, async (trx) => {
    await lockPhone(trx, engine, mobile);
    const bad = await takeSmsCode(trx, mobile, purpose, typed, now);
    if (bad) return bad;
    await trx
      .updateTable('phone_proofs')
      .set({ expires_at: now })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .execute();
    await trx
      .insertInto('phone_proofs')
      .values({ mobile, purpose, owner_id: ownerId, created_at: now, expires_at: now + PROOF_RULES.ttlMs, used_at: null, used_by: null })
      .execute();
    // Proofs are of no use after a day; the checks are rare enough to tidy up here.
    await trx
      .deleteFrom('phone_proofs')
      .where('created_at', '<', now - 86_400_000)
      .execute();
    return null;
  });
  if (problem) refuse(problem);
}

/**
 * Uses up the live proof of the number for the purpose that `userId` left, in the caller's transaction
 * (or one of its own). Refuses when that user did not prove the number, the proof was used (or replaced
 * by a newer one), or it expired; another account's proof of the number is none of this user's.
 */
export async function consumeProof(q: Q, mobile: string, purpose: ProofPurpose, userId: number | null, now = Date.now()): Promise<void> {
  if (userId === null) refuse(PROOF_MSG.missing);
  await inTx(q, async (trx) => {
    const proof = await trx
      .selectFrom('phone_proofs')
      .select(['id', 'expires_at', 'used_at', 'owner_id'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (proof && (proof.owner_id === null || Number(proof.owner_id) !== userId)) refuse(PROOF_MSG.missing);
    if (!proof || proof.used_at !== null) refuse(PROOF_MSG.missing);
    if (Number(proof.expires_at) <= now) refuse(PROOF_MSG.expired);
    const used = await trx
      .updateTable('phone_proofs')
      .set({ used_at: now, used_by: userId })
      .where('id', '=', proof.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) refuse(PROOF_MSG.missing);
  });
}
