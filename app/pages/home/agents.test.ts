// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { TeamMember } from '../../../contract/records';
import { openPage, ok, no } from '../../testing/harness';
import { scrolledList } from '../../testing/scrolledList';

/**
 * `extra` is spread last, so a test can replace any default, as the gold membership order does
 * with `type: 3` and an empty `orderDetilList`.
 */
const order = (sn: string, agentIncome: number, extra: Record<string, unknown> = {}) => ({
  orderSn: sn,
  createTime: '2026-03-01 10:00:00',
  userAvatar: '',
  userName: '小川',
  type: 0,
  orderDetilList: [{ goodsName: '澜川头曲', goodsCount: 2 }],
  province: '浙江省',
  city: '杭州市',
  area: '上城区',
  orderMoney: 138,
  agentIncome,
  ...extra,
});

describe('the agent dashboard', () => {
  it('shows the card, the three balances and a gold membership order as one "黄金会员" line', async () => {
    const t = await openPage('pages/home/agent', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getUserParam': ok(
          {
            nickName: '阿澜',
            headImg: '',
            userType: 3,
            agentRegion: '浙江省##杭州市##上城区',
            agentMoney: 1288,
            agentFrozenCapital: 102.5,
            profit: 3560,
          },
          { mobile: '400' },
        ),
        'agentCtrl/getAgentIncomeByRegion': ok({ orderList: [order('A1', 2.76), order('G1', 20, { type: 3, orderDetilList: [] })] }),
      },
    });
    // The stored region joins its three parts with "##". The card drops the separators and keeps
    // all three parts, then adds the title for `userType` 3.
    expect(t.find('.ag-region').text()).toBe('浙江省杭州市上城区市代理');
    expect(t.findAll('.ag-balance').map((b) => b.text())).toEqual(['￥1288.00提现余额', '￥102.50待结余额', '￥3560.00收益']);
    // The second order has no goods lines at all, so its text has to come from `type` 3. The first
    // is built from its goods name and count, 2 giving "X2".
    expect(t.findAll('.ro-lines').map((l) => l.text())).toEqual(['澜川头曲X2', '黄金会员X1']);
    expect(t.text()).toContain('+￥2.76');
    // its first page; the rest come as the user scrolls (the regional orders below show how)
    expect(t.sent('agentCtrl/getAgentIncomeByRegion').map((c) => c.fields)).toEqual([{ token: 'tk', page: '1', pageSize: '20' }]);
    await t.tap('收支明细');
    expect(t.page).toBe('pages/mine/money_detaileds');
  });
});

describe('the agent dashboard opened by a plain customer', () => {
  // The income endpoint is set up to refuse with the very text the page shows. Since no request to
  // it is recorded, the text must come from the page's own check of `userType` 1.
  it('says the user is not an agent, asks for no regional orders, and offers the application', async () => {
    const t = await openPage('pages/home/agent', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getUserParam': ok({ nickName: '小川', headImg: '', userType: 1, agentRegion: '', agentMoney: 0 }, { mobile: '400' }),
        'agentCtrl/getAgentIncomeByRegion': no(2, '您还不是代理商'),
      },
    });
    expect(t.text()).toContain('您还不是代理商');
    expect(t.findAll('.ag-balance')).toEqual([]);
    expect(t.sent('agentCtrl/getAgentIncomeByRegion')).toEqual([]);
    await t.tap('申请成为代理商');
    expect(t.page).toBe('pages/mine/agent');
  });
});

describe('the members screen', () => {
  // `subordinate` defaults to an empty list, which ends the nesting. Passing members builds a
  // further level, each with its own `isVip` and `isGoldVip`, where 1 means yes and 2 means no.
  const member = (nickName: string, isVip: number, isGoldVip: number, subordinate: TeamMember[] = []): TeamMember => ({
    createTime: '2026-03-01 10:00:00',
    headImg: '',
    nickName,
    mobile: '138****0001',
    isVip,
    isGoldVip,
    subordinate,
  });

  // The rows fix an order of precedence. An agent `userType` wins first, and 2, 3 and 4 pick the
  // province, city or district part of the region. For `userType` 1, `isVip` is looked at before
  // `isGoldVip`, so the row with both set to 1 reads as VIP, and a user with neither is an
  // ordinary member.
  it.each([
    [{ userType: 2 }, '浙江省省代理'],
    [{ userType: 3 }, '杭州市市代理'],
    [{ userType: 4 }, '上城区区代理'],
    [{ userType: 1, isVip: 1, isGoldVip: 1 }, 'VIP会员'],
    [{ userType: 1, isVip: 2, isGoldVip: 1 }, '黄金会员'],
    [{ userType: 1, isVip: 2, isGoldVip: 2 }, '普通会员'],
  ])('shows the level of %o as "%s"', async (who, shown) => {
    // `who` is spread after the defaults, so each row overrides only the fields it names. Agent
    // rows therefore keep `isVip` 2 and `isGoldVip` 2, which shows that their level comes from
    // `userType` alone.
    const t = await openPage('pages/home/member_detail', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getMyTeamVipNumber': ok({
          nickName: '阿澜',
          headImg: '',
          agentRegion: '浙江省##杭州市##上城区',
          isVip: 2,
          isGoldVip: 2,
          ordinaryVipNumber: 0,
          goldVipNumber: 0,
          foreverVipNumber: 0,
          subordinate: [],
          ...who,
        }),
        'lcUserCtrl/getMyTeamByNowDay': ok([]),
      },
    });
    expect(t.find('.md-level').text()).toBe(shown);
  });

  it('counts today by the length of its list, and opens a member to its own members with their own levels', async () => {
    const t = await openPage('pages/home/member_detail', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getMyTeamVipNumber': ok({
          nickName: '阿澜',
          headImg: '',
          userType: 1,
          agentRegion: '',
          isVip: 2,
          isGoldVip: 2,
          ordinaryVipNumber: 4,
          goldVipNumber: 2,
          foreverVipNumber: 1,
          subordinate: [member('一级', 2, 2, [member('二级', 2, 1)])],
        }),
        'lcUserCtrl/getMyTeamByNowDay': ok([member('a', 2, 2), member('b', 2, 2)]),
      },
    });
    // The first number is the length of the separate list for today, here 2, while the other three
    // are copied from the counters in the team reply. The counters differ from the single member
    // listed, so counting rows would fail here.
    expect(t.findAll('.md-count').map((c) => c.text())).toEqual(['2今日新增', '4普通会员', '2黄金会员', '1VIP会员']);
    // The second level is in the reply from the start but stays hidden until its parent is opened.
    expect(t.text()).not.toContain('二级');
    await t.tapSelector('.md-toggle');
    // The parent has `isGoldVip` 2 and the child 1, so a child that took its parent's level would
    // be caught.
    expect(t.findAll('.md-person').map((p) => p.text())).toEqual(['一级138****0001普通会员', '二级138****0001黄金会员']);
  });
});

describe('the regional orders', () => {
  // With `isVase` 2 the quantity comes from `box`, so this order shows "X3" and not the 0 in
  // `vase`.
  const wine = { orderNumber: 'W1', payTime: '', userImg: '', userNickName: '小川', goodsName: '澜川老酒', isVase: 2, vase: 0, box: 3 };
  const wineOrder = { ...wine, userProvince: '浙江省', userCity: '杭州市', userArea: '上城区', goodsPrice: 88, agentMoney: 1.1 };

  // Both lists answer with a total beside their data: 1.5 + 2 + 0.25 = 3.75 for the goods orders
  // and 1.1 + 0.2 = 1.30 for the wine orders.
  async function open() {
    return openPage('pages/home/area_orders', {
      token: 'tk',
      backend: {
        'agentCtrl/getAgentIncomeByRegion': ok({ orderList: [order('A', 1.5), order('B', 2), order('C', 0.25)] }, { incomeTotal: 3.75 }),
        'agentCtrl/getAgentWineOrderByRegionAndMonth': ok([wineOrder, { ...wineOrder, orderNumber: 'W2', agentMoney: 0.2 }], {
          incomeTotal: 1.3,
        }),
      },
    });
  }

  it("shows the shown tab's total as the server gives it, and switching tabs shows the other list without loading it again", async () => {
    const t = await open();
    expect(t.find('.ao-total').text()).toBe('收入：￥3.75');
    await t.tap('酒水帝国');
    expect(t.find('.ao-total').text()).toBe('收入：￥1.30');
    expect(t.text()).toContain('X3');
    // Both endpoints were called once when the page opened. The counts stay at one after the
    // switch, so changing tabs only swaps what is displayed.
    expect(t.sent('agentCtrl/getAgentIncomeByRegion')).toHaveLength(1);
    expect(t.sent('agentCtrl/getAgentWineOrderByRegionAndMonth')).toHaveLength(1);
  });

  it('offers months up to the current one, and a picked month reloads only the shown list, as month and year', async () => {
    const t = await open();
    await t.tap('月份');
    const picker = t.wrapper.findComponent({ name: 'van-date-picker' });
    const now = new Date();
    // The limit is midnight on the first day of the current month in local time, not the present
    // moment, so the expected date is built from year and month alone.
    expect((picker.props('maxDate') as Date).getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), 1).getTime());
    // The tab is changed after the picker opens and before the month is confirmed, so the reload
    // has to follow the tab shown at the time of the pick.
    await t.tap('酒水帝国');
    await t.tap('本月');
    // `getMonth()` counts from 0, so one is added and the result padded: March is 2, then 3, then
    // "03".
    const mm = String(now.getMonth() + 1).padStart(2, '0');
    // The last request is the one to check, because the first was sent on opening, before a month
    // was picked.
    expect(t.sent('agentCtrl/getAgentWineOrderByRegionAndMonth').at(-1)!.fields).toMatchObject({
      month: mm,
      year: String(now.getFullYear()),
    });
    // the month reads year first, as every date of the app
    expect(t.find('.ao-month').text()).toBe(`${now.getFullYear()}-${mm}`);
    // The hidden list keeps its single request from opening, so the picked month did not reload
    // it.
    expect(t.sent('agentCtrl/getAgentIncomeByRegion')).toHaveLength(1);
  });

  it('shows a refusal and keeps the list and total it had', async () => {
    const t = await open();
    // The reply is swapped only after the page has loaded, so there is already a list and a total
    // that the refused reload could wrongly clear.
    t.backend['agentCtrl/getAgentIncomeByRegion'] = no(2, '您还不是代理商');
    await t.tap('月份');
    await t.tap('本月');
    expect(t.toasts.at(-1)).toMatchObject({ kind: 'text', text: '您还不是代理商' });
    expect(t.find('.ao-total').text()).toBe('收入：￥3.75');
  });
});

describe('the regional orders, longer than a page', () => {
  const { count, scrollToEnd } = scrolledList('.ro-card');

  it('loads the next page of the shown list with the same filter as the user scrolls, its total the whole list from the first page on', async () => {
    // 30 orders of 0.10 each: the first page carries the list's total, 3.00, and scrolling does not change it
    const served = (fields: Record<string, string>) => {
      // The fake server cuts its pages from the fields it receives. Page 2 of size 20 is
      // `slice(20, 40)`, which holds the last 10 of the 30 orders. Only page 1 carries
      // `incomeTotal`, so a page that read the total from every reply would lose it on scrolling.
      const page = Number(fields.page);
      const size = Number(fields.pageSize);
      const all = Array.from({ length: 30 }, (_, i) => order(`A${i + 1}`, 0.1));
      return ok({ orderList: all.slice((page - 1) * size, page * size) }, page === 1 ? { incomeTotal: 3 } : {});
    };
    const t = await openPage('pages/home/area_orders', {
      token: 'tk',
      backend: { 'agentCtrl/getAgentIncomeByRegion': served, 'agentCtrl/getAgentWineOrderByRegionAndMonth': ok([]) },
    });
    expect(t.find('.ao-total').text()).toBe('收入：￥3.00');
    await scrollToEnd(t);
    expect(count()).toBe(30);
    expect(t.find('.ao-total').text()).toBe('收入：￥3.00');
    // The second page is shorter than 20, and the list then says there is no more.
    expect(t.has('没有更多了')).toBe(true);
    // With nothing picked, the filter fields are still sent, as empty strings. Both requests must
    // carry the same ones, or the second page would come from a different list.
    const filter = { token: 'tk', month: '', year: '', province: '', city: '', area: '' };
    expect(t.sent('agentCtrl/getAgentIncomeByRegion').map((c) => c.fields)).toEqual([
      { ...filter, page: '1', pageSize: '20' },
      { ...filter, page: '2', pageSize: '20' },
    ]);
    // Scrolling the shown list must not page the hidden one, which keeps its request from opening.
    expect(t.sent('agentCtrl/getAgentWineOrderByRegionAndMonth')).toHaveLength(1);
  });
});
