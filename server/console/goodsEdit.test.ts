/*
 * Drives the back office's endpoints as a 'review' staff member and checks both the replies and
 * the stored rows. Most cases follow what a form does: read a record, let the stored value move on
 * or alter a field, then save and compare. Saves of goods and points goods carry two stock
 * figures, the one wanted and the one the form opened with, and several cases turn on how these
 * relate to the stored one. The rest cover adding a goods and showing it to the app, the markup
 * and pictures refused in rich text, offer prices and guides.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness.js';
import { staffClient } from '../testing/staff.js';
import { address, customer, dbOf, goods, orderIn, storePhotos } from '../domain/commerce.fixtures.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import { STATE } from '../domain/orders/states.js';

const COVER = '/uploads/0123456789abcdef0123456789abce01.png';
const SLIDE = '/uploads/0123456789abcdef0123456789abce02.jpg';
const DETAIL = '/uploads/0123456789abcdef0123456789abce03.png';

forEachEngine('the back office: goods editing', (t) => {
  // Turns what goods/detail returns into what goods/save takes: the carousel is read as an array
  // and sent as one string joined with '##'. Stock and stockRead are left out on purpose, so each
  // call has to state both.
  const form = (g: Record<string, unknown>) => ({
    goodsName: g.goodsName,
    goodsImg: g.goodsImg,
    bannerUrls: (g.bannerUrls as string[]).join('##'),
    goodsBody: g.goodsBody,
    slogan: g.slogan,
    sizeName: g.sizeName,
    classId: g.classId,
    areaId: g.areaId,
    isVipGoods: g.isVipGoods,
    vasePrice: g.vasePrice,
    vaseVipPrice: g.vaseVipPrice,
    boxPrice: g.boxPrice,
    boxVipPrice: g.boxVipPrice,
    onSale: g.onSale,
  });

  it('never writes back the stock the form read: a sale made while it is open stays sold', async () => {
    const rev = await staffClient(t, 'review');
    const id = await goods(t, GOODS_KIND.ordinary, { stock: 75 });
    await storePhotos(t, ['/uploads/test.png']);
    const opened = (await rev.call('goods/detail', { id })).data;
    expect(opened.stock).toBe(75);

    // a customer orders 3 while the form is open
    const c = await customer(t, { restMoney: 1_000_00 });
    const a = await address(t, c);
    // Three orders of one each, so 75 falls to 72 while the opened form still holds 75.
    for (let i = 0; i < 3; i++) await orderIn(t, c, GOODS_KIND.ordinary, id, a, STATE.toShip);
    const stockNow = async () =>
      await dbOf(t).selectFrom('goods').select(['stock', 'vase_price']).where('id', '=', id).executeTakeFirstOrThrow();
    expect((await stockNow()).stock).toBe(72);

    // the price only: saved, the stock left as sold
    const priced = await rev.call('goods/save', { id, ...form(opened), vasePrice: '12.00', stock: 75, stockRead: 75 });
    // Stock and stockRead are both 75, which asks for no stock change, so the save passes even
    // though the stored figure is now 72.
    expect(priced.code, priced.msg).toBe(0);
    // Prices are typed in yuan and stored in fen: '12.00' becomes 1200.
    expect(await stockNow()).toEqual({ stock: 72, vase_price: 1200 });

    // a stock change on the stale value: refused whole, nothing of it saved
    const stale = await rev.call('goods/save', { id, ...form(opened), vasePrice: '13.00', stock: 80, stockRead: 75 });
    expect(stale).toMatchObject({ code: 2, msg: '库存已变化，请刷新后再保存' });
    // The refused save also carried a price of 13.00; 1200 here shows that the price was not
    // written ahead of the stock check.
    expect(await stockNow()).toEqual({ stock: 72, vase_price: 1200 });

    // read again, changed: applied
    const fresh = await rev.call('goods/save', { id, ...form(opened), vasePrice: '12.00', stock: 80, stockRead: 72 });
    // This time stockRead is 72, equal to the stored stock, so the change to 80 goes through.
    expect(fresh.data.stock).toBe(80);
  });

  it('saves every goods of the shop back as it reads it, its detail and carousel unchanged', async () => {
    const rev = await staffClient(t, 'review');
    // Takes up to 40 goods with a detail text, in id order, so that the same rows are tried on
    // each run.
    const seeded = await dbOf(t).selectFrom('goods').selectAll().where('goods_body', '!=', '').orderBy('id').limit(40).execute();
    // Without this the loop would pass on an empty table, having checked nothing.
    expect(seeded.length).toBeGreaterThan(0);
    for (const g of seeded) {
      const read = (await rev.call('goods/detail', { id: g.id })).data;
      const r = await rev.call('goods/save', { id: g.id, ...form(read), stock: read.stock, stockRead: read.stock });
      expect(r.code, `${g.goods_name}: ${r.msg}`).toBe(0);
      const after = await dbOf(t).selectFrom('goods').selectAll().where('id', '=', g.id).executeTakeFirstOrThrow();
      // The whole row is compared, so a column the save alters by accident fails the test. One
      // difference is expected: a goods with no carousel comes back with its cover picture as the
      // carousel.
      expect(after).toEqual({ ...g, banner_urls: g.banner_urls || g.goods_img });
    }
  });

  it('adds a goods with its carousel, detail pictures and text, and the app shows them', async () => {
    const rev = await staffClient(t, 'review');
    // The pictures have to be stored before the add, which refuses a picture that was not
    // uploaded.
    await storePhotos(t, [COVER, SLIDE, DETAIL]);
    const cls = await dbOf(t).selectFrom('goods_classes').select('id').orderBy('id').executeTakeFirstOrThrow();
    const body = `<p style="text-align: center;"><strong>窖藏五年</strong></p><p><img src="${DETAIL}" alt="酒瓶"></p>`;
    const fields = {
      kind: 2,
      goodsName: '澜川窖藏五年',
      goodsImg: `http://localhost${COVER}`,
      bannerUrls: `${COVER}##${SLIDE}`,
      goodsBody: body,
      slogan: '一口入魂',
      sizeName: '500ml/瓶',
      classId: cls.id,
      isVipGoods: 1,
      vasePrice: '199',
      vaseVipPrice: '179',
      boxPrice: '1100',
      boxVipPrice: '1000',
      stock: 30,
      onSale: 1,
    };
    const added = await rev.call('goods/add', fields);
    expect(added.code, added.msg).toBe(0);
    expect(added.data).toMatchObject({ kindNo: 2, goodsImg: COVER, bannerUrls: [COVER, SLIDE], classId: cls.id, isVipGoods: 1, stock: 30 });

    // The app's endpoint gives the same goods under other names: the carousel is one '##' string
    // again, and the slogan is called propagate.
    const shown = await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: added.data.id });
    expect(shown.data).toMatchObject({
      goodsBannerUrl: `${COVER}##${SLIDE}`,
      goodsBody: body,
      propagate: '一口入魂',
      sizeName: '500ml/瓶',
    });

    // Each entry overrides one field of a request that has just been accepted, so the refusal can
    // only come from that change. The first sets the VIP price to 200 against a price of 199. The
    // markup cases include odd spellings, such as an escaped character inside a link, an unquoted
    // attribute and a doubled '<', which must be caught like the plain ones.
    const wrong: [Record<string, unknown>, string][] = [
      [{ vaseVipPrice: '200' }, '会员价不能高于原价'],
      [{ bannerUrls: `${COVER}##https://evil.example/x.png` }, '轮播图须是已上传的图片'],
      [{ bannerUrls: '' }, '请填写轮播图'],
      [{ classId: 1_999_999 }, '所选分类不存在'],
      [{ goodsBody: '<p>好酒</p><script>alert(1)</script>' }, '内容不能含有 <script> 标签'],
      [{ goodsBody: `<img src="${DETAIL}" onerror="alert(1)">` }, '内容不能含有 onerror 属性'],
      [{ goodsBody: '<a href="javascript:alert(1)">点我</a>' }, '链接须是 http(s) 网址'],
      [{ goodsBody: '<a href="java&#115;cript:alert(1)">点我</a>' }, '链接和图片地址不能含有转义字符'],
      [{ goodsBody: '<img src="https://tracker.example/p.gif">' }, '内容中的图片须是已上传的图片'],
      [{ goodsBody: '<iframe src="https://evil.example"></iframe>' }, '内容不能含有 <iframe> 标签'],
      [{ goodsBody: '<p style="background:url(https://evil.example/x)">x</p>' }, '内容的样式不能引用外部资源'],
      [{ goodsBody: '<<svg/onload=alert(1)>' }, '内容不能含有 <svg> 标签'],
    ];
    for (const [change, msg] of wrong) {
      const r = await rev.call('goods/add', { ...fields, ...change });
      // Naming the change in the assertion tells which entry failed; the next line then compares
      // the message in full.
      expect([r.code, r.msg], JSON.stringify(change)).toEqual([2, expect.stringContaining(msg.slice(0, 6))]);
      expect(r.msg).toBe(msg);
    }
  });

  it('refuses the same markup on the about page', async () => {
    const rev = await staffClient(t, 'review');
    const r = await rev.call('content/introSave', { key: 'about', content: '<p>关于</p><p onclick=alert(1)>澜川</p>' });
    expect([r.code, r.msg]).toEqual([2, '内容不能含有 onclick 属性']);
    expect((await rev.call('content/introSave', { key: 'about', content: '<h3>关于澜川</h3><p>好酒</p>' })).code).toBe(0);
  });

  it('refuses a welfare offer whose VIP price is above its rush price, as goods are', async () => {
    const rev = await staffClient(t, 'review');
    await storePhotos(t, [COVER]);
    const offer = { goodsName: '一元尝鲜装', goodsImg: COVER, goodsNum: 20, startTime: '10:00', endTime: '12:00' };
    // A VIP price of 5.00 over a rush price of 1.00 is refused; equal prices, tried next, are
    // allowed.
    expect(await rev.call('mall/welfareAdd', { ...offer, rushPrice: '1.00', vipPrice: '5.00' })).toMatchObject({
      code: 2,
      msg: 'VIP价不能高于抢购价',
    });
    expect((await rev.call('mall/welfareAdd', { ...offer, rushPrice: '1.00', vipPrice: '1.00' })).code).toBe(0);
  });

  it('edits a points goods and a guide once added, the points stock guarded as goods are', async () => {
    const rev = await staffClient(t, 'review');
    await storePhotos(t, [COVER]);
    const p = (await rev.call('mall/pointsAdd', { goodsName: '酒杯', goodsImg: COVER, points: 500, stock: 5 })).data;
    // Lowers the stock directly, as an exchange made while the form is open would: the form read
    // 5, the table now holds 4.
    await dbOf(t).updateTable('points_goods').set({ stock: 4 }).where('id', '=', p.id).execute();
    const edit = { id: p.id, goodsName: '澜川定制酒杯', specifications: '一对', points: 450, onSale: 1 };
    expect(await rev.call('mall/pointsSave', { ...edit, stock: 9, stockRead: 5 })).toMatchObject({
      code: 2,
      msg: '库存已变化，请刷新后再保存',
    });
    const saved = await rev.call('mall/pointsSave', { ...edit, stock: 5, stockRead: 5 });
    // Sent 5 and read 5 means the stock was not touched, so the other fields are saved and the
    // stored 4 stays.
    expect(saved.data).toMatchObject({ goodsName: '澜川定制酒杯', specifications: '一对', points: 450, stock: 4 });

    const guide = (await rev.call('content/guides')).data[0];
    const g = await rev.call('content/guideSave', { id: guide.id, title: '如何下单', image: COVER, sort: 7 });
    // No video was sent, and the guide's own video is expected to remain.
    expect(g.data).toMatchObject({ title: '如何下单', image: COVER, video: guide.video, sort: 7 });
    // COVER is an uploaded file but a .png, so being uploaded is not enough for the video field.
    expect((await rev.call('content/guideSave', { id: guide.id, title: '如何下单', video: COVER })).msg).toBe('视频须是已上传的视频');
  });
});
