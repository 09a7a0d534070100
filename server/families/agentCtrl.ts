import { family, userRoute } from '../http/family.js';
import { f, pageOrWholeFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { applyForAgent, checkAgentPassword, regionalIncome, regionalOrders, regionalPage, type RegionFilter } from '../domain/agents.js';
import type { User } from '../domain/sessions.js';
import type { Q } from '../domain/tx.js';
import { yuan } from '../../contract/money.js';
import { earningKinds } from '../domain/orders/kinds.js';
import { regionalOrder, regionalWineOrder } from '../wire/agents.js';

// Each regional call checks the agent level itself: the password dialog before the dashboard grants
// nothing on the server. A page when asked for one; without page fields the latest 100, as ever.
const regionFields = {
  month: f.int('月份', { optional: true, fallback: -1, min: 1, max: 12 }),
  year: f.int('年份', { optional: true, fallback: -1, min: 2000, max: 2100 }),
  province: f.text('省份', { optional: true, max: 30 }),
  city: f.text('城市', { optional: true, max: 30 }),
  area: f.text('区县', { optional: true, max: 30 }),
  ...pageOrWholeFields,
};

const filterOf = (x: { month: number; year: number; province: string; city: string; area: string }) => ({
  province: x.province,
  city: x.city,
  area: x.area,
  month: x.month > 0 ? x.month : null,
  year: x.year > 0 ? x.year : null,
});

export default family('agentCtrl', {
  // An empty password reaches the check, which asks for one.
  selectYongHu: userRoute({
    fields: { password: f.text('密码', { optional: true, max: 64 }) },
    handle: async (ctx, { password }) => {
      await checkAgentPassword(ctx.db, ctx.user, password);
      return ok(null, {}, '登录成功');
    },
  }),

  getAgentIncomeByRegion: userRoute({
    fields: regionFields,
    handle: async (ctx, x) => {
      const [rows, extra] = await regionalList(ctx.db, ctx.user, x, earningKinds('goods'));
      return ok({ orderList: rows.map(regionalOrder) }, extra);
    },
  }),

  getAgentWineOrderByRegionAndMonth: userRoute({
    fields: regionFields,
    handle: async (ctx, x) => {
      const [rows, extra] = await regionalList(ctx.db, ctx.user, x, earningKinds('wine'));
      return ok(rows.map(regionalWineOrder), extra);
    },
  }),

  addAgentNews: userRoute({
    fields: { userName: f.text('姓名', { max: 30 }), userPhone: f.phone('联系方式') },
    handle: async (ctx, x) => {
      await applyForAgent(ctx.db, ctx.user, x.userName, x.userPhone, ctx.services.now?.() ?? Date.now());
      return ok(null, {}, '申请成功');
    },
  }),
});

/**
 * A page of a regional list and, with its first page, `incomeTotal`: what the agent kept of the whole
 * list the filter takes (yuan), so the screen's 收入 is the list's, not the sum of the rows scrolled to.
 */
async function regionalList(q: Q, user: User, x: Parameters<typeof filterOf>[0] & { page: number; pageSize: number }, kinds: number[]) {
  const filter: RegionFilter = filterOf(x);
  const page = regionalPage(x);
  const [rows, income] = await Promise.all([
    regionalOrders(q, user, filter, kinds, page),
    page.page === 1 ? regionalIncome(q, user, filter, kinds) : null,
  ]);
  return [rows, income === null ? {} : { incomeTotal: yuan(income) }] as const;
}
