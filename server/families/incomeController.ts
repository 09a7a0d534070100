/*
 * Answers the signed-in user's money and points lists and takes withdrawal requests. Both handlers
 * take the user from the context, leave the work to a domain function and wrap its result in the
 * reply envelope.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { sharesOf } from '../domain/incomes.js';
import { pointsLog } from '../domain/points.js';
import { requestWithdrawal, withdrawalsOf, WITHDRAW_MSG } from '../domain/withdrawals.js';
import { shareRecord, withdrawalRecord } from '../wire/agents.js';
import { pointsLogRecord } from '../wire/points.js';

export default family('incomeController', {
  // -1 the shares earned, -2 the withdrawals, 3 the points log.
  selectAllStatus: userRoute({
    fields: { type: f.choice('类型', [-1, -2, 3] as const) },
    handle: async (ctx, x) => {
      if (x.type === -1) return ok((await sharesOf(ctx.db, ctx.user.id)).map(shareRecord));
      if (x.type === -2) return ok((await withdrawalsOf(ctx.db, ctx.user.id)).map(withdrawalRecord));
      // The choice field admits three values only, so what is left here is 3.
      return ok((await pointsLog(ctx.db, ctx.user.id)).map(pointsLogRecord));
    },
  }),

  updataRestMoney: userRoute({
    fields: { withdrawal: f.money('提现金额') },
    handle: async (ctx, x) => {
      // An injected services.now wins over the system clock.
      await requestWithdrawal(ctx.db, ctx.user, x.withdrawal, ctx.services.settings.withdraw, ctx.services.now?.() ?? Date.now());
      return ok(null, {}, WITHDRAW_MSG.requested);
    },
  }),
});
