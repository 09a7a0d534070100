/*
 * Drives the console's routes over a test server on each engine, then checks the answer, the audit
 * row and, for some changes, what the app's own routes return. The first group covers goods,
 * banners, welfare slots and media; the second covers the VIP membership and failed refunds. Most
 * tests try the refused inputs first and the accepted one last, and several rely on that order:
 * the refusals must leave no trace that the later checks would notice.
 */
import { expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness.js';
import { staffClient } from '../testing/staff.js';
import { address, customer, dbOf, goods, orderIn, paidByWechat, storePhotos } from '../domain/commerce.fixtures.js';
import { GOODS_KIND } from '../domain/goodsKind.js';

/**
 * Has the form of an upload address, but counts as stored only in tests that first pass it to
 * `storePhotos`.
 */
const PICTURE = '/uploads/0123456789abcdef0123456789abcd01.png';
/**
 * Well formed but not put into storage here, so it stands for an upload that does not exist.
 */
const VIDEO = '/uploads/0123456789abcdef0123456789abcd02.mp4';
// A 1x1 PNG, and the first box of an MP4 (what sniffing the type reads).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The box length 0x18 is 24 bytes: 4 for the length itself, 8 for `ftypmp42`, 4 zero bytes and 8
 * for `mp42isom`. The 64 zero bytes after it lie outside the box.
 */
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypmp42'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mp42isom'),
  Buffer.alloc(64),
]);

/**
 * Gives the newest row of an action, or undefined if there is none. It filters by action alone, so
 * a test must read it before another change of the same kind is made.
 */
async function auditOf(t: TestServer, action: string) {
  return dbOf(t).selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst();
}

/**
 * Builds the multipart body by hand and injects it into the server. The declared type is a
 * parameter apart from the bytes, which lets a test make the two disagree. Cookie and CSRF token
 * come from a signed-in staff client.
 */
async function upload(t: TestServer, auth: { cookie: string; csrf: string }, path: string, bytes: Buffer, type: string) {
  const boundary = '----lc' + Math.random().toString(16).slice(2);
  const res = await t.server.app.inject({
    method: 'POST',
    url: `/admin/api/${path}`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: auth.cookie, 'x-csrf-token': auth.csrf },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return JSON.parse(res.body);
}

forEachEngine('the back office: the shop front', (t) => {
  it('adds points goods, welfare offers, classes, stores, areas, banners and prizes only with a picture of ours', async () => {
    // Only this picture is stored, which is what makes the second bad address below a missing
    // file.
    await storePhotos(t, [PICTURE]);
    const rev = await staffClient(t, 'review');
    const wine = await goods(t, GOODS_KIND.wine);
    // Each entry holds a label, the route, the fields without a picture, the name of the picture
    // field and the audit action expected. The picture is left out so that the loop can put bad
    // and good addresses in its place.
    const adds: [string, Parameters<typeof rev.call>[0], Record<string, unknown>, string, string][] = [
      ['points goods', 'mall/pointsAdd', { goodsName: '澜川定制酒杯', points: 500, stock: 3 }, 'goodsImg', 'points.add'],
      [
        'welfare offer',
        'mall/welfareAdd',
        { goodsName: '一元尝鲜装', rushPrice: '1', vipPrice: '0.8', goodsNum: 20, startTime: '10:00', endTime: '12:00' },
        'goodsImg',
        'welfare.add',
      ],
      ['wine class', 'shelves/save', { kind: 'class', name: '果酒' }, 'img', 'class.create'],
      ['wine store', 'shelves/save', { kind: 'store', name: '城西酒庄' }, 'img', 'store.create'],
      ['sales area', 'shelves/save', { kind: 'area', name: '节日专区' }, 'img', 'area.create'],
      ['banner', 'banners/save', { kind: 'wine', goodsId: wine }, 'imgUrl', 'banner.create'],
      ['prize', 'prizes/save', { prizeName: '开瓶器', grantSort: 40, points: 0, onShelf: 1 }, 'prizeImg', 'prize.create'],
    ];
    for (const [what, path, fields, pic, action] of adds) {
      // Three ways to fail: another host, an upload address with nothing stored behind it, and a
      // path of the site outside the uploads.
      for (const bad of ['https://evil.example/x.png', '/uploads/0123456789abcdef0123456789abcdff.png', '/static/image/logo.png']) {
        const r = await rev.call(path, { ...fields, [pic]: bad });
        // Code and message are compared together, so a failure shows both. The pattern allows for
        // routes that word the refusal differently.
        expect([r.code, r.msg], `${what} with ${bad}`).toEqual([2, expect.stringMatching(/已上传的图片|请填写|请上传/)]);
      }
      // Must come before the accepted add, which writes the first audit row of this action; until
      // then a row could only come from a refused attempt.
      expect(await auditOf(t, action), what).toBeUndefined();
      // The full address on the server's own origin is accepted as well as the bare path.
      const r = await rev.call(path, { ...fields, [pic]: `http://localhost${PICTURE}` });
      expect(r.code, `${what}: ${r.msg}`).toBe(0);
      const row = await auditOf(t, action);
      expect(JSON.parse(row!.after_json), what).toBeTruthy();
      expect(row!.after_json, what).toContain(PICTURE);
    }
    // what was added reaches the app
    const classes = await t.post('goodsClassCtrl/selectGoodsClass', {});
    expect(JSON.stringify(classes)).toContain('果酒');
    const banners = await t.post('banners/getWineBannerList', {});
    // The wine banner was saved with this goods id, so finding it shows that the app reads the
    // same banners.
    expect(banners.data.map((b: { goodId: number }) => b.goodId)).toContain(wine);
  });

  it('links a banner only to a goods of its storefront', async () => {
    const rev = await staffClient(t, 'review');
    const ordinary = await goods(t, GOODS_KIND.ordinary);
    const wine = await goods(t, GOODS_KIND.wine);
    // An existing home banner, kept whole so that it can be compared after the refused saves.
    const banner = await dbOf(t).selectFrom('banners').selectAll().where('kind', '=', 'home').orderBy('id').executeTakeFirstOrThrow();
    // The first two cases pair a position with goods of the other storefront; the others name
    // goods that do not exist and a position that does not exist.
    const cases: [Record<string, unknown>, string][] = [
      [{ kind: 'home', goodsId: wine }, '首页轮播图须链接到普通商品'],
      [{ kind: 'wine', goodsId: ordinary }, '酒水帝国轮播图须链接到酒水商品'],
      [{ kind: 'home', goodsId: 1_999_999_999 }, '商品 1999999999 不存在'],
      [{ kind: 'side', goodsId: ordinary }, '轮播图位置不正确'],
    ];
    for (const [fields, msg] of cases) expect(await rev.call('banners/save', { id: banner.id, ...fields })).toMatchObject({ code: 2, msg });
    const after = await dbOf(t).selectFrom('banners').selectAll().where('id', '=', banner.id).executeTakeFirstOrThrow();
    // The entire row is compared, so a refused save that changed even one column would fail here.
    expect(after).toEqual(banner);
    // No picture is sent: a blank one on an existing banner keeps what is there.
    expect((await rev.call('banners/save', { id: banner.id, kind: 'home', goodsId: ordinary, sort: 9 })).code).toBe(0);
    expect((await rev.call('banners/remove', { id: banner.id })).code).toBe(0);
    // The removal's `before` must hold the goods and the sort of 9 saved just above, so it is the
    // row as it stood at removal.
    expect(JSON.parse((await auditOf(t, 'banner.remove'))!.before_json)).toMatchObject({ id: banner.id, goods_id: ordinary, sort: 9 });
  });

  it("sets a welfare offer's slot, daily units and sale state, refusing a slot that is no slot", async () => {
    const rev = await staffClient(t, 'review');
    const item = (await rev.call('mall/welfare')).data[0];
    // In turn: an end before the start, hours past the end of the day, and an hour without its
    // leading zero.
    for (const [startTime, endTime] of [
      ['12:00', '11:00'],
      ['25:00', '26:00'],
      ['9:00', '10:00'],
    ]) {
      const r = await rev.call('mall/welfareSave', { id: item.id, goodsNum: 5, onSale: 1, startTime, endTime });
      expect([r.code, r.msg], `${startTime}-${endTime}`).toEqual([2, '时段须是当天的 HH:MM，开始早于结束']);
    }
    // 24:00 is accepted as an end, so a slot can cover the whole day.
    const r = await rev.call('mall/welfareSave', { id: item.id, goodsNum: 7, onSale: 0, startTime: '00:00', endTime: '24:00' });
    expect(r.data).toMatchObject({ goodsNum: 7, onSale: 0, startTime: '00:00', endTime: '24:00' });
    const row = await auditOf(t, 'welfare.save');
    // `item` was read before the refused attempts, so an equal `before` also shows that none of
    // them changed the start.
    expect([JSON.parse(row!.before_json).startTime, JSON.parse(row!.after_json).startTime]).toEqual([item.startTime, '00:00']);
    const points = (await rev.call('mall/points')).data[0];
    // `stockRead` sends back the stock the form was filled from, next to the new stock of 0. No
    // picture is sent, and the answer must still carry the old one.
    const p = await rev.call('mall/pointsSave', {
      id: points.id,
      goodsName: points.goodsName,
      specifications: points.specifications,
      points: points.points,
      stock: 0,
      stockRead: points.stock,
      onSale: 0,
    });
    expect(p.data).toMatchObject({ stock: 0, onSale: 0, goodsImg: points.goodsImg });
  });

  it('uploads a video for a new guide and an introduction; a picture is no video', async () => {
    const rev = await staffClient(t, 'review');
    await storePhotos(t, [PICTURE]);
    // The bytes decide, not the declared type: a PNG sent as `video/mp4` is refused, and so is an
    // MP4 sent as `image/png` on the next line.
    expect(await upload(t, rev.auth, 'uploadVideo', PNG, 'video/mp4')).toMatchObject({ code: 2, msg: '只能上传 MP4、MOV 或 WebM 视频' });
    expect(await upload(t, rev.auth, 'upload', MP4, 'image/png')).toMatchObject({ code: 2, msg: '只能上传 JPG、PNG 或 WebP 图片' });
    const video = await upload(t, rev.auth, 'uploadVideo', MP4, 'video/mp4');
    expect(video.data).toMatch(/^\/uploads\/[0-9a-f]+\.mp4$/);

    // This picture is stored, so the refusal can only be about its kind.
    expect(await rev.call('content/guideAdd', { title: '如何开瓶', image: PICTURE, video: PICTURE })).toMatchObject({
      code: 2,
      msg: '视频须是已上传的视频',
    });
    const g = await rev.call('content/guideAdd', { title: '如何开瓶', image: PICTURE, video: video.data });
    expect(g.data).toMatchObject({ title: '如何开瓶', video: video.data });
    // Reads the guides as a signed-in app user, to see that the new one reaches the app.
    const app = await t.post('lcUserCtrl/getGuide', { token: await t.login('13800000002') });
    expect(app.data.map((x: { title: string }) => x.title)).toContain('如何开瓶');
    const i = await rev.call('content/introVideo', { key: 'gold', video: video.data });
    expect(i.data).toMatchObject({ key: 'gold', video: video.data });
    expect(JSON.parse((await auditOf(t, 'intro.video'))!.after_json)).toEqual({ video: video.data });
    // Right kind and right form, but no such file is stored.
    expect((await rev.call('content/introVideo', { key: 'gold', video: VIDEO })).msg).toBe('视频须是已上传的视频');
  });
});

forEachEngine('the back office: the VIP membership and refunds that did not go out', (t) => {
  it('grants the VIP membership to a date, ends it, and shows both ends on the member page', async () => {
    const fin = await staffClient(t, 'finance');
    const c = await customer(t);
    // A day that is not in the calendar, a date already past, and an end for a member who has no
    // VIP membership. All three leave the member without one, which the grant below expects as its
    // `before`.
    for (const [until, msg] of [
      ['2027-02-30', '日期格式不正确，例如 2027-03-31'],
      ['2001-01-01', 'VIP会员的截止日期须在今天之后'],
      ['off', '该用户不是VIP会员'],
    ])
      expect(await fin.call('members/vip', { userId: c.id, until }), until).toMatchObject({ code: 2, msg });
    const on = await fin.call('members/vip', { userId: c.id, until: '2099-12-31', reason: '年度大客户' });
    // The date given is the last day included, so a membership until 2099-12-31 runs out at
    // midnight on 2100-01-01. The gold membership stays unopened: the two are separate.
    expect(on.data).toMatchObject({ vipUntil: '有效至 2100-01-01 00:00:00', goldUntil: '未开通', isVip: true, level: 'VIP会员' });
    expect(on.data.grants[0]).toMatchObject({ level: 'VIP会员', by: '运营', before: '未开通' });
    const row = await auditOf(t, 'member.vip');
    // `record_id` comes back as text, hence the conversion of the member's id.
    expect([row!.record_id, row!.reason, JSON.parse(row!.after_json).vipUntil]).toEqual([
      String(c.id),
      '年度大客户',
      '有效至 2100-01-01 00:00:00',
    ]);
    // Ending needs no reason, and the page then shows when the membership ended instead of calling
    // it never opened.
    const off = await fin.call('members/vip', { userId: c.id, until: 'off' });
    expect(off.data).toMatchObject({ isVip: false, vipUntil: expect.stringMatching(/^已于 .* 结束$/) });
    expect(await auditOf(t, 'member.vipEnd')).toBeTruthy();
  });

  it('lists a given-up refund and sends it again only with a reason, once', async () => {
    const fin = await staffClient(t, 'finance');
    const c = await customer(t);
    const p = await orderIn(t, c, GOODS_KIND.ordinary, await goods(t, GOODS_KIND.ordinary), await address(t, c), 1);
    await paidByWechat(t, c, p);
    // Cancelling a paid order is what creates the refund row read next.
    expect((await t.post('userOrderCtrl/cancelOrder', { token: c.token, orderId: p.orderId })).code).toBe(0);
    const refund = await dbOf(t).selectFrom('refunds').selectAll().where('order_id', '=', p.orderId).executeTakeFirstOrThrow();
    // Puts the refund straight into the given-up state instead of running ten failing attempts.
    await dbOf(t)
      .updateTable('refunds')
      .set({ status: 'failed', attempts: 10, last_error: '网关超时' })
      .where('id', '=', refund.id)
      .execute();

    // Picked out by its number, since the list may hold other refunds.
    const listed = (await fin.call('refunds/list', { sort: '-attempts' })).data.rows.find(
      (r: { refundNo: string }) => r.refundNo === refund.refund_no,
    );
    expect(listed).toMatchObject({ status: 'failed', statusText: '已停止重试', attempts: 10, lastError: '网关超时', channel: '微信支付' });
    // Empty, blank and a single character are all refused. The refund stays failed meanwhile,
    // which the accepted retry below depends on.
    for (const reason of ['', ' ', '好']) {
      const r = await fin.call('refunds/retry', { refundNo: refund.refund_no, reason });
      expect([r.code, r.msg]).toEqual([2, expect.stringMatching(/原因/)]);
    }
    const r = await fin.call('refunds/retry', { refundNo: refund.refund_no, reason: '网关已恢复' });
    expect(r.code).toBe(0);
    // The retry puts the refund back to pending with its attempts at 0, so it starts afresh.
    expect(r.data).toMatchObject({ refundNo: refund.refund_no, orderSn: p.orderSn, status: 'pending', attempts: 0 });
    const row = await auditOf(t, 'refund.retry');
    // The old count and error survive only here, since the refund itself has been reset.
    expect([row!.reason, JSON.parse(row!.before_json)]).toEqual(['网关已恢复', { status: 'failed', attempts: 10, lastError: '网关超时' }]);
    // The refund is pending now, so a second retry no longer finds a failed one under that number.
    expect(await fin.call('refunds/retry', { refundNo: refund.refund_no, reason: '再试一次' })).toMatchObject({
      code: 2,
      msg: `没有编号为 ${refund.refund_no} 的失败退款`,
    });
  });
});
