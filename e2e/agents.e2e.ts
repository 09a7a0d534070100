/*
 * Follows one invitation from registration to payout against a running server, mixing browser
 * pages, direct API calls and operator commands over the same database. A friend registers through
 * the inviter's link and buys; the inviter's share is then settled, withdrawn on a page and paid
 * out by a command. The steps share the journey `j`, opened before the test and closed after it,
 * and build on the rows the earlier ones left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, loginAs, shot, startJourney, type Journey } from './support';
import { runOps } from '../server/ops';
import { yuanText } from '../contract/money';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  // `j` is still undefined if startJourney failed; the optional call keeps this hook from adding a
  // second error.
  await j?.close();
});

/** An operator command against the journey's server, on its clock moved by `laterMs`. */
async function ops(args: string[], laterMs = 0) {
  const out: string[] = [];
  // The spread makes a copy, so the moved clock holds for this one command and the server's own
  // services keep theirs.
  const services = { ...j.server.services, now: () => Date.now() + laterMs };
  const code = await runOps(args, { db: j.server.database.db, services, out: (l) => out.push(l) });
  // The printed lines serve as the assertion's message, so a failing command shows its output.
  expect(code, out.join('\n')).toBe(0);
  return out;
}

describe('an invitation earns its sender a share', () => {
  it('registers through the link, buys, and the inviter sees the share settle, withdraws it, and the operator pays it', async () => {
    const db = j.server.database.db;
    // Read before any purchase, because the cash-out page is compared with this starting balance
    // later.
    const inviter = await db.selectFrom('users').select(['id', 'rest_money']).where('mobile', '=', '13800000001').executeTakeFirstOrThrow();

    // The friend opens the inviter's link: the registration, which names the inviter.
    const { page, errors } = await j.newPage();
    const mobile = '13912340001';
    await page.goto(`${j.origin}/pages/login/login?inviter=${inviter.id}`);
    await page.getByPlaceholder('请输入手机号').fill(mobile);
    await page.getByText('获取验证码').click();
    await page.getByText('验证码已发送').waitFor();
    await page.getByPlaceholder('验证码').fill(j.sms.lastCode(mobile)!);
    await page.getByPlaceholder('请输入密码').fill('friend2026');
    await page.getByPlaceholder('请再次输入密码').fill('friend2026');
    await page.locator('[data-test=consent]').click();
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('注册成功').waitFor();

    // The friend buys with the balance; the order is shipped and received.
    await ops(['topup', mobile, '5000', '测试充值']);
    const token = (await api(j, 'loginSeries/loginUser', { loginName: mobile, password: 'friend2026' })).data as string;
    const addr = await api(j, 'lcUserCtrl/insertOne', {
      token,
      userName: '新朋友',
      mobile,
      province: '四川省',
      city: '成都市',
      district: '锦江区',
      detailAddress: '春熙路1号',
      isDefault: '1',
    });
    const goods = await db
      .selectFrom('goods')
      .select('id')
      .where('kind', '=', 1)
      .where('on_sale', '=', 1)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const order = await api(j, 'userOrderCtrl/createGoodsOrder', {
      token,
      goodsId: String(goods.id),
      number: '1',
      addressId: String(addr.data.id),
      payType: '2',
      remarks: '',
    });
    expect(order.code, order.msg).toBe(0);
    // Creating the order with payType 2 only names the balance as the channel; this separate call
    // makes the payment.
    const paid = await api(j, 'userOrderCtrl/orderPayToBalance', { token, orderSn: order.data.orderSn, type: '1' });
    expect(paid.code, paid.msg).toBe(0);
    await ops(['ship', order.data.orderSn]);
    await ops(['receive', order.data.orderSn]);
    const share = await db
      .selectFrom('shares')
      .select('amount')
      .where('user_id', '=', inviter.id)
      .where('role', '=', 'level1')
      .executeTakeFirstOrThrow();
    expect(share.amount).toBeGreaterThan(0);

    // Not before the return window has passed; then once.
    expect(await ops(['settle'])).not.toContainEqual(expect.stringContaining(yuanText(share.amount)));
    // One day beyond the return window, in milliseconds: a window of 7 days would give 8 ×
    // 86,400,000 = 691,200,000.
    const later = (j.server.services.settings.returnDays + 1) * 86_400_000;
    expect((await ops(['settle'], later))[0]).toMatch(/^已结算 \d+ 笔分润/);

    const { page: p2, errors: e2 } = await j.newPage();
    await loginAs(j, p2, '13800000001');
    await p2.goto(`${j.origin}/pages/mine/money_detailed`);
    await p2.getByText(`+￥${yuanText(share.amount)}`).waitFor();
    await p2.getByText('商品分润').first().waitFor();
    await shot(p2, 'agents-income-settled');

    await p2.goto(`${j.origin}/pages/mine/cash-out`);
    await p2.getByText('已绑定微信').waitFor();
    await p2.getByPlaceholder('请输入提现金额').fill(yuanText(share.amount));
    await p2.locator('.co-button').click();
    await p2.getByText('提现申请已提交，将在3-5个工作日到账').waitFor();
    // Settling added the share and the withdrawal took the same amount out, so the page should
    // show the starting balance again.
    const after = Number(inviter.rest_money);
    await p2.getByText(`可提现余额：￥${yuanText(after)}`).waitFor();
    await shot(p2, 'agents-cash-out');

    const w = await db
      .selectFrom('withdrawals')
      .select(['withdrawal_no', 'amount'])
      .where('user_id', '=', inviter.id)
      .executeTakeFirstOrThrow();
    // The form was filled with yuan text, yet the row must hold the share's exact fen: "12.30" has
    // to come back as 1230.
    expect(w.amount).toBe(share.amount);
    expect((await ops(['withdraw-pay', w.withdrawal_no]))[0]).toContain('已付款');
    await p2.goto(`${j.origin}/pages/mine/money_detailed`);
    await p2.getByText('支出').click();
    await p2.getByText(`-￥${yuanText(share.amount)}`).waitFor();
    expect([...errors, ...e2]).toEqual([]);
  });
});
