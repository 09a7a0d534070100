/*
 * Answers the logged-in user's money movements and team, with each route passing the domain's rows
 * through a wire mapper.
 */
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { joinedToday, team } from '../domain/team.js';
import { moneyMoves } from '../domain/incomes.js';
import { moneyRecord, teamMember, teamRecord } from '../wire/agents.js';

export default family('lcUserCtrl', {
  getUserIncome: userRoute({
    fields: { type: f.choice('类型', [1, 2] as const) },
    // Type 1 lists money coming in; 2, the one other value the field admits, lists money going
    // out.
    handle: async (ctx, x) => ok((await moneyMoves(ctx.db, ctx.user.id, x.type === 1 ? 'in' : 'out')).map(moneyRecord)),
  }),

  getMyTeamVipNumber: userRoute({
    handle: async (ctx) => {
      const t = await team(ctx.db, ctx.user.id);
      return ok(teamRecord(ctx.user, t.level1, t.counts));
    },
  }),

  getMyTeamByNowDay: userRoute({
    // A clock given in the services decides which day is today; otherwise the system time does.
    handle: async (ctx) => ok((await joinedToday(ctx.db, ctx.user.id, ctx.services.now?.() ?? Date.now())).map(teamMember)),
  }),
});
