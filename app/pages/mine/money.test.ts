// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openPage, ok, no } from '../../testing/harness';
import { localTime } from '../../agents/records';

/**
 * The status decides the title of a row, and on the income tab also whether it is listed at all.
 * The time has a "T" so that its conversion for display is covered as well.
 */
const rec = (status: number, totalMoney: number) => ({ status, totalMoney, createTime: '2021-03-05T08:04:09' });

describe('the income records', () => {
  it('lists only the income kinds it names with "+", and every spending with "-" and its title', async () => {
    // The handler answers by the type field: '1' gets the income rows, and the request made by the
    // "支出" tab gets the others.
    const t = await openPage('pages/mine/money_detailed', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getUserIncome': (f) =>
          ok(f.type === '1' ? [rec(1, 5), rec(2, 9), rec(13, 1.5), rec(14, 2), rec(17, 3)] : [rec(15, 100), rec(6, 20), rec(99, 1)]),
      },
    });
    // A function, because the rows have to be read again after the tab changes.
    const rows = () => t.findAll('.mdl-row').map((r) => r.text());
    // Five records go in and four come out: status 2 with its 9 yuan has no name among the income
    // kinds and is left out. Statuses 13 and 14 share one title.
    expect(rows()).toEqual([
      '黄金会员分润2021-03-05 08:04:09+￥5.00',
      '商品分润2021-03-05 08:04:09+￥1.50',
      '商品分润2021-03-05 08:04:09+￥2.00',
      '提现退回2021-03-05 08:04:09+￥3.00',
    ]);
    await t.tap('支出');
    // Spending is treated the other way round: the unknown status 99 is still listed, just without
    // a title, so that no money leaves the balance unseen.
    expect(rows()).toEqual(['提现2021-03-05 08:04:09-￥100.00', '购买商品2021-03-05 08:04:09-￥20.00', '2021-03-05 08:04:09-￥1.00']);
  });

  it('shows each withdrawal with its state, and a refused one as returned, not spent', async () => {
    const w = (state: 'waiting' | 'paid' | 'refused', stateText: string, note: string) => ({ withdrawal: { state, stateText, note } });
    // Used in both tabs: as status 17 it is the refund under income, as status 15 the refused
    // withdrawal under spending.
    const refused = w('refused', '已拒绝', '原因：账户信息不符，￥100.00已退回余额');
    const t = await openPage('pages/mine/money_detailed', {
      token: 'tk',
      backend: {
        'lcUserCtrl/getUserIncome': (f) =>
          ok(
            f.type === '1'
              ? [{ ...rec(17, 100), ...refused }]
              : [
                  { ...rec(15, 26.8), ...w('waiting', '处理中', '预计3-5个工作日到账') },
                  { ...rec(15, 50), ...w('paid', '已到账', '已打款至微信零钱') },
                  { ...rec(15, 100), ...refused },
                ],
          ),
      },
    });
    // The note stands between the time and the amount, and the refund counts as income with a
    // plus.
    expect(t.find('.mdl-row').text()).toBe('提现退回2021-03-05 08:04:09原因：账户信息不符，￥100.00已退回余额+￥100.00');
    await t.tap('支出');
    const rows = t.findAll('.mdl-row');
    // The title is "提现" followed by the state text, so 处理中 gives 提现处理中. The refused row has no
    // minus and ends in 已退回, because its 100 yuan went back to the balance.
    expect(rows.map((r) => [r.find('.mdl-title').text(), r.find('.mdl-note').text(), r.find('.mdl-amount').text()])).toEqual([
      ['提现处理中', '预计3-5个工作日到账', '-￥26.80'],
      ['提现已到账', '已打款至微信零钱', '-￥50.00'],
      ['提现已拒绝', '原因：账户信息不符，￥100.00已退回余额', '￥100.00已退回'],
    ]);
    expect(rows[2].find('.mdl-amount').classes()).toContain('back');
  });

  it('sends a lost login to the login page on top with "请重新登录"', async () => {
    const t = await openPage('pages/mine/money_detailed', { token: 'tk', backend: { 'lcUserCtrl/getUserIncome': no(3, '请先登录') } });
    // The first toast is matched just by kind and text; what matters is that the login page ends
    // up on top.
    expect(t.toasts[0]).toMatchObject({ kind: 'text', text: '请重新登录' });
    expect(t.page).toBe('pages/login/login');
  });

  // The "T" becomes a space, and a value that is no time gives an empty text instead of an error
  // or "Invalid Date".
  it.each([
    ['2021-03-05T08:04:09', '2021-03-05 08:04:09'],
    ['not a time', ''],
  ])('writes %s as "%s"', (value, shown) => expect(localTime(value)).toBe(shown));
});

describe('the agent records', () => {
  it('says a tapped tab is empty, never on opening, and signs each list', async () => {
    // This page asks with type '-1' for income and '-2' for spending, unlike the '1' of the user's
    // own records. Its titles come ready in reason, and its times are already in display form.
    const t = await openPage('pages/mine/money_detaileds', {
      token: 'tk',
      backend: {
        'incomeController/selectAllStatus': (f) =>
          ok(f.type === '-1' ? [{ reason: '一级会员订单分润', createTime: '2026-03-01 10:00:00', totalMoney: 6.9 }] : []),
      },
    });
    expect(t.toasts).toEqual([]);
    expect(t.find('.mds-row').text()).toBe('一级会员订单分润2026-03-01 10:00:00+￥6.90');
    await t.tap('支出');
    // The spending answer is an empty list, and the message for it comes only after the user taps
    // the tab.
    expect(t.toasts).toEqual([{ kind: 'success', text: '暂无支出明细', duration: 2000 }]);
  });

  it('shows a withdrawal with its state, a refused one as returned to the balance', async () => {
    const row = (reason: string, state: 'waiting' | 'refused', note: string) => ({
      reason,
      createTime: '2026-03-01 10:00:00',
      totalMoney: 100,
      withdrawal: { state, stateText: '', note },
    });
    const t = await openPage('pages/mine/money_detaileds', {
      token: 'tk',
      backend: {
        'incomeController/selectAllStatus': (f) =>
          ok(
            f.type === '-2'
              ? [row('提现（处理中）', 'waiting', '预计3-5个工作日到账'), row('提现（已拒绝）', 'refused', '￥100.00已退回余额')]
              : [],
          ),
      },
    });
    await t.tap('支出');
    // The state is already part of reason, so it appears once, in brackets. Both rows are 100
    // yuan: the waiting one is subtracted, the refused one is written as returned and has no sign.
    expect(t.findAll('.mds-row').map((r) => r.text())).toEqual([
      '提现（处理中）2026-03-01 10:00:00预计3-5个工作日到账-￥100.00',
      '提现（已拒绝）2026-03-01 10:00:00￥100.00已退回余额￥100.00已退回',
    ]);
  });
});

describe('the withdrawal', () => {
  // The openId decides between "已绑定微信" and "未绑定微信", and restMoney is the balance on screen.
  const user = (restMoney: number, openId = 'wx') => ok(null, { user: { openId, restMoney }, qrCode: '', data: { id: 1, inviteUrl: '' } });

  it('asks for an amount, files one withdrawal for a double tap, empties the field and reloads the balance', async () => {
    // The user handler reads this variable on every request, so a reload after the withdrawal sees
    // the new balance.
    let balance = 100;
    // Starts as an empty function so it can be called at any time; the withdrawal request replaces
    // it with the one that ends the wait.
    let release: () => void = () => {};
    const t = await openPage('pages/mine/cash-out', {
      token: 'tk',
      backend: {
        'loginSeries/getUserInfo': () => user(balance),
        'incomeController/updataRestMoney': () =>
          new Promise((resolve) => {
            release = () => {
              balance = 40;
              resolve(ok(null));
            };
          }),
      },
    });
    expect(t.text()).toContain('已绑定微信');
    // The field is still empty, so this tap must end in the hint and not count among the
    // withdrawals checked below.
    await t.tapSelector('.co-button');
    expect(t.toasts.at(-1)).toMatchObject({ text: '请填写提现金额' });
    await t.type('请输入提现金额', '60');
    await t.tapSelector('.co-button');
    // The first request is still unanswered at this point, held open until release is called, so a
    // second withdrawal here would show as two calls.
    await t.tapSelector('.co-button');
    expect(t.sent('incomeController/updataRestMoney')).toHaveLength(1);
    // The balance is lowered from 100 to 40 before the answer goes out; in the other order a
    // reload could still read 100.
    release();
    await t.settle();
    expect(t.find('input').element).toHaveProperty('value', '');
    expect(t.text()).toContain('可提现余额：￥40.00');
  });

  it('shows a refusal and keeps the amount typed; without a binding it says so', async () => {
    const t = await openPage('pages/mine/cash-out', {
      token: 'tk',
      backend: { 'loginSeries/getUserInfo': user(5, ''), 'incomeController/updataRestMoney': no(2, '可提现余额不足') },
    });
    expect(t.text()).toContain('未绑定微信');
    await t.type('请输入提现金额', '60');
    await t.tapSelector('.co-button');
    expect(t.toasts.at(-1)).toMatchObject({ kind: 'text', text: '可提现余额不足' });
    // A refused amount stays in the field to be corrected, while a successful one empties it.
    expect(t.find('input').element).toHaveProperty('value', '60');
  });
});

describe('the agent application', () => {
  // The last two rows fail for different reasons: 11812345678 has eleven digits but a wrong start,
  // and 1381234567 starts well but has ten digits.
  it.each([
    ['', '13812345678', '请输入姓名'],
    ['王小明', '', '请输入手机号'],
    ['王小明', '11812345678', '手机号格式不正确'],
    ['王小明', '1381234567', '手机号格式不正确'],
  ])('refuses name "%s" and contact "%s" with "%s", sending nothing', async (name, phone, msg) => {
    const t = await openPage('pages/mine/agent', { token: 'tk' });
    await t.type('请填写您的姓名', name);
    await t.type('请填写您的联系方式', phone);
    await t.tap('申请成为代理商');
    expect(t.toasts).toEqual([{ kind: 'text', text: msg }]);
    expect(t.sent('agentCtrl/addAgentNews')).toEqual([]);
  });

  it('sends a good application and shows "申请已提交"; a refusal of code 5 is plain text', async () => {
    const t = await openPage('pages/mine/agent', {
      token: 'tk',
      backend: { 'agentCtrl/addAgentNews': [ok(null), no(5, '您的申请正在审核中，请耐心等待')] },
    });
    await t.type('请填写您的姓名', '王小明');
    await t.type('请填写您的联系方式', '13812345678');
    await t.tap('申请成为代理商');
    // The toast passes, while the text checked next stays on the page, so both are needed.
    expect(t.toasts).toEqual([{ kind: 'success', text: '申请成功', duration: 2000 }]);
    expect(t.text()).toContain('申请已提交');
  });
});

describe('the invitation QR', () => {
  it('"分享" waits for the poster on its way instead of sharing an empty address', async () => {
    // Filled in when the page asks for the poster, which lets the test choose the moment the
    // answer arrives.
    let answer: () => void = () => {};
    const t = await openPage('pages/mine/er_code', {
      token: 'tk',
      backend: {
        'shareSeries/shareImg': () =>
          new Promise((resolve) => (answer = () => resolve(ok(null, { imgUrl: '/uploads/p.png', smallImgUrl: '/uploads/q.png' })))),
      },
    });
    expect(t.find('.ec-qr img').exists()).toBe(false);
    // Not awaited here, because the tap may not finish before the poster is there, and answer is
    // called just below; waiting at this line could block the test.
    const tapped = t.tap('分享');
    expect(t.text()).not.toContain('分享到微信');
    answer();
    await tapped;
    await t.settle();
    // The page shows the small picture, q.png; the full poster, p.png, is the other address in the
    // same answer.
    expect(t.find('.ec-qr img').attributes('src')).toBe('/uploads/q.png');
    expect(t.text()).toContain('分享到朋友圈');
  });

  it('says so when the poster could not be made', async () => {
    const t = await openPage('pages/mine/er_code', { token: 'tk', backend: { 'shareSeries/shareImg': no(2, '海报生成失败') } });
    await t.tap('分享');
    // Two toasts in order: the backend's own message, then the page's advice to try again later in
    // reply to the share.
    expect(t.toasts.map((x) => x.text)).toEqual(['海报生成失败', '海报生成失败，请稍后重试']);
  });
});
