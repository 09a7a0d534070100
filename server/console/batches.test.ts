/*
 * Checks the back office's bulk work: shipping from an uploaded sheet, exports, the sales trend,
 * batch review and batch on or off sale, along with the messages customers get when staff turn
 * something down. Sheets are built in memory and posted as a real file upload, and exports are
 * parsed again with the same library, so both directions are tested on actual spreadsheet bytes.
 * Shipping and review settle each entry by itself and report on it, while the on-sale batch is
 * refused whole if one id is unknown. The tests therefore also read the rows, audit entries and
 * messages, to show that refused entries left no trace.
 */
import ExcelJS from 'exceljs';
import { expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness.js';
import { staffClient, type StaffClient } from '../testing/staff.js';
import { address, customer, dbOf, goods, orderIn, PHOTO } from '../domain/commerce.fixtures.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { STATE } from '../domain/orders/states.js';
import { chinaDay } from '../domain/days.js';

/**
 * An empty array still takes up a row, so a blank line in the test data shifts the numbers of the
 * rows after it, as in a sheet filled in by hand.
 */
async function sheet(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const s = book.addWorksheet('发货');
  for (const r of rows) s.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

/**
 * Builds the multipart request by hand, so the session cookie and CSRF token must be added here
 * too. The file is named ship.xlsx whatever the bytes are, which lets a test send something else
 * under that name.
 */
async function upload(t: TestServer, who: StaffClient, bytes: Buffer) {
  const boundary = '----lcbatch';
  // Joined as buffers, not strings: an .xlsx file is a zip archive and would be damaged by a trip
  // through text. The boundary must match the one in the header, and the line breaks must be CRLF.
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="ship.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/admin/api/orders/shipBatch',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: who.auth.cookie, 'x-csrf-token': who.auth.csrf },
    payload: body,
  });
  return JSON.parse(res.body);
}

/**
 * Turns an export's base64 back into rows of cell values, with the headings at index 0.
 */
async function opened(file: { base64: string }) {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the library's typings; the value passed is still a Buffer.
  await book.xlsx.load(Buffer.from(file.base64, 'base64') as unknown as ArrayBuffer);
  const s = book.worksheets[0];
  const rows: unknown[][] = [];
  // ExcelJS counts columns from 1 and leaves slot 0 of `values` empty; slice(1) puts the first
  // column at index 0.
  s.eachRow((r) => rows.push((r.values as unknown[]).slice(1)));
  return rows;
}

const lastMessage = async (t: TestServer, userId: number) =>
  dbOf(t).selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();

forEachEngine('the back office: batch shipping and exports', (t) => {
  it('ships each good row of a sheet and says why each bad one was refused', async () => {
    const ful = await staffClient(t, 'fulfilment');
    const c = await customer(t, { restMoney: 100_00 });
    const a = await address(t, c);
    const g = await goods(t, GOODS_KIND.ordinary);
    // Two orders ready to ship and one unpaid, so the sheet can mix a good row with rows that fail
    // for different reasons.
    const one = await orderIn(t, c, GOODS_KIND.ordinary, g, a, STATE.toShip);
    const two = await orderIn(t, c, GOODS_KIND.ordinary, g, a, STATE.toShip);
    const unpaid = await orderIn(t, c, GOODS_KIND.ordinary, g, a, STATE.unpaid);
    // Row numbers are the sheet's own, with the headings as row 1. The blank row 5 is passed over
    // without a result, yet the next one is still reported as 6. Row 7 names the order that row 2
    // has just shipped, so it is refused: rows take effect in sheet order.
    const r = await upload(
      t,
      ful,
      await sheet([
        ['订单编号', '物流公司', '运单号'],
        [one.orderSn, '顺丰速运', 'SF1000000001'],
        [two.orderSn, '不存在快递', 'XX1000000002'],
        [unpaid.orderSn, '中通快递', 'ZT1000000003'],
        [],
        ['99999999999999', '中通快递', 'ZT1000000004'],
        [one.orderSn, '中通快递', 'ZT1000000005'],
      ]),
    );
    expect(r.msg).toBe('已发货 1 单，4 行未发货');
    // Where only the character range is tested, the wording may change, but the reason must
    // contain Chinese text that staff can read.
    expect(r.data.map((x: { row: number; shipped: boolean; msg: string }) => [x.row, x.shipped, x.msg])).toEqual([
      [2, true, '已发货'],
      [3, false, '物流公司「不存在快递」不在物流公司列表中'],
      [4, false, expect.stringMatching(/[\u4e00-\u9fa5]/)],
      [6, false, expect.stringMatching(/不存在/)],
      [7, false, expect.stringMatching(/[\u4e00-\u9fa5]/)],
    ]);
    const states = await dbOf(t)
      .selectFrom('orders')
      .select(['order_sn', 'state', 'carrier', 'tracking_no'])
      .where('order_sn', 'in', [one.orderSn, two.orderSn])
      .orderBy('id')
      .execute();
    // The first order keeps the number from row 2, so its repeat in row 7 overwrote nothing; the
    // order with the unknown carrier keeps its state and its blank shipping fields.
    expect(states.map((o) => [o.state, o.carrier, o.tracking_no])).toEqual([
      [STATE.toReceive, '顺丰速运', 'SF1000000001'],
      [STATE.toShip, '', ''],
    ]);
    const audited = await dbOf(t).selectFrom('audit_log').select('record_id').where('action', '=', 'order.ship').execute();
    expect(audited.map((x) => x.record_id)).toContain(one.orderSn);
    expect(audited.map((x) => x.record_id)).not.toContain(two.orderSn);
  });

  it('refuses a sheet that is not a spreadsheet, or lacks a column', async () => {
    const ful = await staffClient(t, 'fulfilment');
    // Plain CSV text under an .xlsx name: the contents decide, not the file name.
    expect(await upload(t, ful, Buffer.from('订单编号,物流公司,运单号\n1,2,3'))).toMatchObject({
      code: 2,
      msg: '无法读取表格，请上传 .xlsx 文件',
    });
    // The headings are checked even when no data rows follow.
    expect(await upload(t, ful, await sheet([['订单编号', '运单号']]))).toMatchObject({ code: 2, msg: '表格第1行缺少「物流公司」列' });
  });

  it('exports the orders the list filters find, one row per line with carrier and tracking number', async () => {
    const ful = await staffClient(t, 'fulfilment');
    const c = await customer(t, { restMoney: 100_00 });
    const p = await orderIn(t, c, GOODS_KIND.ordinary, await goods(t, GOODS_KIND.ordinary), await address(t, c), STATE.toShip);
    await ful.call('orders/ship', { orderSn: p.orderSn, carrier: '中通快递', trackingNo: 'ZT2000000001' });
    const today = chinaDay(Date.now());
    // Both ends of the range count: from and to are the same day, and today's order is still
    // found.
    const r = await ful.call('exports/orders', { keyword: p.orderSn, from: today, to: today });
    expect(r).toMatchObject({ code: 0, data: { rows: 1, name: `订单-${today}.xlsx` } });
    const rows = await opened(r.data);
    const head = rows[0] as string[];
    const line = rows[1];
    // Looks cells up by heading, so the test survives a change in column order; a missing heading
    // gives undefined and fails the comparison.
    const col = (name: string) => line[head.indexOf(name)];
    expect(rows).toHaveLength(2);
    expect([col('订单编号'), col('物流公司'), col('运单号'), col('商品'), col('数量')]).toEqual([
      p.orderSn,
      '中通快递',
      'ZT2000000001',
      expect.any(String),
      1,
    ]);
    // The order has a single line, so the order amount and that line's subtotal must agree.
    expect(col('订单金额（元）')).toBe(col('小计（元）'));
    // A day before the order finds nothing; a malformed date is refused.
    expect((await ful.call('exports/orders', { keyword: p.orderSn, to: '2020-01-01' })).data.rows).toBe(0);
    // The right shape but no such month or day, so a check of the digit pattern alone would let it
    // through.
    expect(await ful.call('exports/orders', { from: '2020-13-45' })).toMatchObject({ code: 2, msg: '日期格式应为 YYYY-MM-DD' });
    // The audit export is the administrator's only.
    expect((await ful.call('exports/audit', {})).code).toBe(4);
    const admin = await staffClient(t, 'administrator');
    const audit = await opened((await admin.call('exports/audit', { action: 'order.ship', recordId: p.orderSn })).data);
    // Index 4 is the record number column. The two filters leave one entry, so only the heading
    // and this order remain.
    expect(audit.map((r) => r[4])).toEqual(['记录编号', p.orderSn]);
  });

  it('draws the trend of 7 and 30 China days, today last, and refuses other spans', async () => {
    const admin = await staffClient(t, 'administrator');
    for (const days of [7, 30]) {
      const r = await admin.call('dashboard/trend', { days });
      expect(r.data).toHaveLength(days);
      expect(r.data[days - 1].day).toBe(chinaDay(Date.now()));
    }
    const c = await customer(t, { restMoney: 100_00 });
    // Index 6 is the last of seven days, that is, today. The figures are compared before and after
    // one order, because orders from other tests count in them too; the new order must add exactly
    // 1 paid order and 10 yuan.
    const before = (await admin.call('dashboard/trend', { days: 7 })).data[6];
    await orderIn(t, c, GOODS_KIND.ordinary, await goods(t, GOODS_KIND.ordinary), await address(t, c), STATE.toShip);
    const after = (await admin.call('dashboard/trend', { days: 7 })).data[6];
    expect([after.paidOrders - before.paidOrders, Number(after.sales) - Number(before.sales)]).toEqual([1, 10]);
    expect((await admin.call('dashboard/trend', { days: 8 })).code).toBe(2);
  });
});

forEachEngine('the back office: the customer hears why', (t) => {
  it('tells the customer the reason of an operator cancel, a refused return and a refused withdrawal', async () => {
    const ful = await staffClient(t, 'fulfilment');
    const fin = await staffClient(t, 'finance');
    const c = await customer(t, { restMoney: 100_00 });
    const a = await address(t, c);
    const cancelled = await orderIn(t, c, GOODS_KIND.ordinary, await goods(t, GOODS_KIND.ordinary), a, STATE.toShip);
    expect((await ful.call('orders/cancel', { orderSn: cancelled.orderSn, reason: '商品缺货' })).code).toBe(0);
    // The pattern is anchored at the end, so the operator's reason must close the message with
    // nothing after it.
    expect(await lastMessage(t, c.id)).toMatchObject({
      title: '订单已取消',
      content: expect.stringMatching(/已付款项将原路退回。原因：商品缺货$/),
    });

    // A return is asked for on a received order, and `accept: 2` turns it down.
    const wine = await orderIn(t, c, GOODS_KIND.wine, await goods(t, GOODS_KIND.wine), a, STATE.received);
    await t.post('wineOrder/wantReturnGoods', { token: c.token, detilId: wine.lineId, reason: '不想要了', img: PHOTO });
    expect((await ful.call('returns/decide', { lineId: wine.lineId, accept: 2, reason: '酒瓶已开封' })).code).toBe(0);
    expect(await lastMessage(t, c.id)).toMatchObject({ title: '退货申请未通过', content: expect.stringContaining('原因：酒瓶已开封') });

    // Written straight to the table, so nothing was taken off the balance for it; this test looks
    // at the message, not the money. 50_00 fen must appear there as ¥50.00.
    await dbOf(t)
      .insertInto('withdrawals')
      .values({
        withdrawal_no: `W${Date.now()}`,
        user_id: c.id,
        amount: 50_00,
        open_id: 'o',
        china_day: chinaDay(Date.now()),
        status: 'pending',
        created_at: Date.now(),
      })
      .execute();
    const w = await dbOf(t).selectFrom('withdrawals').selectAll().where('user_id', '=', c.id).executeTakeFirstOrThrow();
    expect((await fin.call('withdrawals/refuse', { withdrawalNo: w.withdrawal_no, reason: '账户信息有误' })).code).toBe(0);
    expect(await lastMessage(t, c.id)).toMatchObject({
      title: '提现未通过',
      content: `您的提现 ${w.withdrawal_no}（¥50.00）未通过，款项已退回余额。原因：账户信息有误`,
    });
    // A second refusal is refused, and tells the customer nothing more.
    const count = async () => (await dbOf(t).selectFrom('messages').select('id').where('user_id', '=', c.id).execute()).length;
    const n = await count();
    expect((await fin.call('withdrawals/refuse', { withdrawalNo: w.withdrawal_no, reason: '再拒一次' })).code).toBe(2);
    expect(await count()).toBe(n);
  });
});

forEachEngine('the back office: batch review', (t) => {
  it('declines several entries with one reason, each once, and says which were not decided', async () => {
    const rev = await staffClient(t, 'review');
    const pending = (await rev.call('reviews/list', { kind: 'merchant' })).data.rows.filter((r: { pending: boolean }) => r.pending);
    // The test files no applications and relies on those already in the database. Without this
    // check, an empty list would let the comparisons below pass while testing little.
    expect(pending.length).toBeGreaterThan(0);
    // 999_999 stands for an id that does not exist. It must fail alone, and the results must come
    // back in the order the ids were sent.
    const ids = [...pending.map((r: { id: number }) => r.id), 999_999];
    // Without a reason no entry is decided, yet the reply still lists each one. They have to stay
    // pending, since the next call declines the same ids.
    expect(
      (await rev.call('reviews/decideBatch', { kind: 'merchant', ids: ids.join(','), approve: 2 })).data.every(
        (o: { done: boolean }) => !o.done,
      ),
    ).toBe(true);
    const r = await rev.call('reviews/decideBatch', { kind: 'merchant', ids: ids.join(','), approve: 2, reason: '资料不全' });
    expect(r.data.map((o: { id: number; done: boolean }) => [o.id, o.done])).toEqual(ids.map((id) => [id, id !== 999_999]));
    const rows = await dbOf(t)
      .selectFrom('service_providers')
      .select(['review_state', 'decline_reason', 'user_id'])
      .where('id', 'in', ids)
      .execute();
    expect(rows.map((x) => [x.review_state, x.decline_reason])).toEqual(rows.map(() => [2, '资料不全']));
    // A second batch finds them decided: nothing changes, no second message.
    const messages = async () =>
      (await dbOf(t).selectFrom('messages').select('id').where('user_id', '=', rows[0].user_id).execute()).length;
    const n = await messages();
    // An approval this time, to show that a declined entry cannot be turned round by a later
    // batch.
    const again = await rev.call('reviews/decideBatch', { kind: 'merchant', ids: String(ids[0]), approve: 1 });
    expect(again.data[0]).toMatchObject({ done: false, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    expect(await messages()).toBe(n);
    // A reviewer without the merchant scope is refused with code 4 for the whole call, not entry
    // by entry.
    const only = await staffClient(t, 'review', ['idle']);
    expect((await only.call('reviews/decideBatch', { kind: 'merchant', ids: String(ids[0]), approve: 2, reason: '资料不全' })).code).toBe(
      4,
    );
    // One malformed id refuses the whole list, though the 1 before it is well formed.
    expect((await rev.call('reviews/decideBatch', { kind: 'merchant', ids: '1,abc', approve: 2, reason: '资料不全' })).msg).toBe(
      '编号格式不正确',
    );
  });
});

forEachEngine('the back office: batch on and off sale', (t) => {
  it('changes only the on-sale flag of the goods named, audits each change, and refuses unknown goods whole', async () => {
    const rev = await staffClient(t, 'review');
    // The first item is on sale and the second already off, so taking both off changes only one,
    // and the message counts them separately. The stock of 7 is there to show that the batch
    // leaves other columns alone.
    const a = await goods(t, GOODS_KIND.ordinary, { stock: 7 });
    const b = await goods(t, GOODS_KIND.wine, { onSale: 0 });
    const r = await rev.call('goods/onSaleBatch', { ids: `${a},${b}`, onSale: 0 });
    expect(r).toMatchObject({ code: 0, data: { changed: 1 }, msg: '已下架 1 件，1 件原本已下架' });
    const rows = await dbOf(t).selectFrom('goods').select(['id', 'on_sale', 'stock']).where('id', 'in', [a, b]).orderBy('id').execute();
    expect(rows.map((g) => [g.on_sale, g.stock])).toEqual([
      [0, 7],
      [0, expect.any(Number)],
    ]);
    const audited = await dbOf(t).selectFrom('audit_log').select('record_id').where('action', '=', 'goods.onSale').execute();
    // An exact match: the item that was already off sale gets no entry, because nothing about it
    // changed.
    expect(audited.map((x) => x.record_id)).toEqual([String(a)]);
    // The known item comes first in the list, yet it must still be off sale afterwards: an unknown
    // id stops the batch from taking effect at all.
    expect(await rev.call('goods/onSaleBatch', { ids: `${a},999999`, onSale: 1 })).toMatchObject({ code: 2, msg: '商品 999999 不存在' });
    expect((await dbOf(t).selectFrom('goods').select('on_sale').where('id', '=', a).executeTakeFirstOrThrow()).on_sale).toBe(0);
    expect((await staffClient(t, 'fulfilment').then((f) => f.call('goods/onSaleBatch', { ids: String(a), onSale: 1 }))).code).toBe(4);
  });
});
