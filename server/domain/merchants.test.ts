/*
 * Takes merchant applications and idle goods through their whole life over the endpoints: phone
 * proof, submission, the operator's decision, public lists, edits, sale state and comments. Most
 * tests get approved entries from the fixtures, call the app's endpoints and compare the replies
 * with rows read from the database. A form built by merchantForm or idleForm normally proves its
 * phone number on the way, and a successful submission spends that proof, so tests pass prove as
 * false where the proof itself matters. The uploaded files are shared by the tests of one engine,
 * while users are created afresh in nearly every test.
 */
import { describe, expect, it } from 'vitest';
import type { IdleGoods, Message, ServiceProvider } from '../../contract/records';
import { forEachEngine, freshPhone, type TestServer } from '../testing/harness';
import { customer, dbOf } from './commerce.fixtures';
import {
  approvedIdle,
  approvedMerchant,
  idleForm,
  lastIdleOf,
  lastProviderOf,
  merchantForm,
  proveForIdle,
  proveForMerchant,
  upload,
  uploads,
  warmPool,
  type Uploads,
} from './merchants.fixtures';
import { haversineMetres } from './geo';
import { decideReview } from './reviews';
import { runOps } from '../ops';

/** A reply as the harness parses it. */
type Reply = Awaited<ReturnType<TestServer['post']>>;

const insert = (t: TestServer, fields: Record<string, unknown>) => t.post('businessSeries/insertOne', fields);
const publish = (t: TestServer, fields: Record<string, unknown>) => t.post('leaveUnusedGoods/uplaodLeaveUnusedGoods', fields);
/**
 * Counts a user's rows in either table. The result goes through Number because the PostgreSQL
 * driver hands a count back as a string.
 */
const count = async (t: TestServer, table: 'service_providers' | 'idle_goods', userId: number) =>
  Number(
    (
      await dbOf(t)
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  );
/** The private paths an application keeps as its documents. */
const keptDocuments = async (t: TestServer, providerId: number) => {
  const d = await dbOf(t)
    .selectFrom('service_provider_documents')
    .selectAll()
    .where('provider_id', '=', providerId)
    .executeTakeFirstOrThrow();
  // The order is the one in which the edit load's four document fields are compared: card front,
  // card back, licence, other.
  return [d.card_yes, d.card_no, d.business_license, d.other_documents];
};
/** A document as the owner's edit load shows it: our address of the private file it keeps, signed, and answering. */
const expectShown = async (t: TestServer, url: unknown, stored: string) => {
  // The stored value is a bare path with a random-looking name of 32 hex digits, never a full
  // address.
  expect(stored).toMatch(/^\/files\/private\/[0-9a-f]{32}\.png$/);
  const u = new URL(String(url));
  expect(u.pathname).toBe(stored);
  expect(u.searchParams.get('s')).toBeTruthy();
  // The path alone is refused with 403 and the same path with its query string is served, so it is
  // the signature that opens the file.
  expect((await t.server.app.inject({ url: u.pathname })).statusCode).toBe(403);
  expect((await t.server.app.inject({ url: u.pathname + u.search })).statusCode).toBe(200);
};
/**
 * The unread counts as a pair, merchant comments first and idle goods comments second.
 */
const counts = async (t: TestServer, token: string) => {
  const r = await t.post('msgSeries/getCommentList', { token });
  return [r.lianmengNotRead, r.xianzhiNotRead];
};

forEachEngine('merchants and idle goods', (t) => {
  let u: Uploads;
  // Uploads on the first call and hands the same files to every later test, so no test may rely on
  // being the one that uploaded them.
  const files = async () => (u ??= await uploads(t));

  describe('phone proofs', () => {
    it('files an application or a publication only with a live proof of exactly the number it carries, and uses it up', async () => {
      const me = await customer(t);
      const f = await files();
      // Number a gets a proof for the merchant form and b one for the idle form, both checked by
      // the same account.
      const [a, b] = [freshPhone(), freshPhone()];
      await proveForMerchant(t, a, me.token);
      await proveForIdle(t, b, me.token);
      const other = await customer(t);
      // Each entry is a function, so its form is built and sent only when the loop reaches it. All
      // pass prove as false; otherwise the form would create the very proof that should be
      // missing.
      const refused: [string, () => Promise<Reply>][] = [
        // a proof is the account's that checked the code: another account naming the number cannot spend it
        [
          'merchant, the proof another account left',
          async () => insert(t, await merchantForm(t, other.token, f, { userMobile: a }, false)),
        ],
        ['idle, the proof another account left', async () => publish(t, await idleForm(t, other.token, f, { phone: b }, false))],
        ['merchant, no proof', async () => insert(t, await merchantForm(t, me.token, f, {}, false))],
        ['merchant, while another number has a proof', async () => insert(t, await merchantForm(t, me.token, f, {}, false))],
        ['merchant, a proof for the idle form', async () => insert(t, await merchantForm(t, me.token, f, { userMobile: b }, false))],
        ['idle, no proof', async () => publish(t, await idleForm(t, me.token, f, {}, false))],
        ['idle, a proof for the merchant form', async () => publish(t, await idleForm(t, me.token, f, { phone: a }, false))],
      ];
      // The refusals run one after another and share one message, so the label is what tells which
      // case failed.
      for (const [label, send] of refused) expect(await send(), label).toMatchObject({ code: 2, msg: '请先完成短信验证' });
      // Seven refusals must leave no row in either table for the account that holds the proofs.
      expect([await count(t, 'service_providers', me.id), await count(t, 'idle_goods', me.id)]).toEqual([0, 0]);

      // Each proof, still unused after the refusals, is good once.
      expect(await insert(t, await merchantForm(t, me.token, f, { userMobile: a }, false))).toMatchObject({ code: 0, msg: '提交成功' });
      // Same form and same number a second time: the first submission used the proof up, so the
      // number has to be verified again.
      expect(await insert(t, await merchantForm(t, me.token, f, { userMobile: a }, false))).toMatchObject({
        code: 2,
        msg: '请先完成短信验证',
      });
      expect(await publish(t, await idleForm(t, me.token, f, { phone: b }, false))).toMatchObject({ code: 0, msg: '提交成功' });
      expect(await publish(t, await idleForm(t, me.token, f, { phone: b }, false))).toMatchObject({ code: 2, msg: '请先完成短信验证' });
      expect([await count(t, 'service_providers', me.id), await count(t, 'idle_goods', me.id)]).toEqual([1, 1]);

      // An edit proves the number again; a refused edit leaves the proof for the next try.
      const id = await lastProviderOf(t, me.id);
      // A number without a proof so far, which makes the first edit below fail on the proof alone.
      const c = freshPhone();
      const edit = { ...(await merchantForm(t, me.token, f, { userMobile: c }, false)), id };
      expect(await t.post('businessSeries/updateById', edit)).toMatchObject({ code: 2, msg: '请先完成短信验证' });
      await proveForMerchant(t, c, me.token);
      // The number is proved now, but the picture lies on a foreign host. The next call succeeds
      // with the same proof, which shows that this refusal did not spend it.
      expect(await t.post('businessSeries/updateById', { ...edit, headImg: 'http://elsewhere.example/x.png' })).toMatchObject({ code: 2 });
      expect(await t.post('businessSeries/updateById', edit)).toMatchObject({ code: 0 });
    });

    it('lets one proof file one application under parallel submits', async () => {
      const me = await customer(t);
      // Building the form proves the number once, and all five submissions below carry that single
      // proof.
      const form = await merchantForm(t, me.token, await files());
      await warmPool(t);
      const replies = await Promise.all(Array.from({ length: 5 }, () => insert(t, form)));
      // Exactly one submission may claim the proof. The row count after it makes sure the four
      // losers did not store an application either.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(await count(t, 'service_providers', me.id)).toBe(1);
    });
  });

  describe('what the public sees', () => {
    it("never shows an identity document, an applicant's name or an unapproved entry outside the owner's edit load", async () => {
      const [owner, other] = [await customer(t), await customer(t)];
      const f = await files();
      // Only the paths are kept, so a leaked document is found whether a reply gives it with a
      // host or without.
      const docs = f.docs.map((d) => new URL(d).pathname);
      // The owner ends up with an approved and a pending entry of each kind: the approved ones
      // must appear in the lists and the pending ones must stay hidden.
      const providerId = await approvedMerchant(t, owner, f, { storeName: '证件测试店' });
      const idleId = await approvedIdle(t, owner, f, { goodsName: '证件测试闲品' });
      expect((await insert(t, await merchantForm(t, owner.token, f, { storeName: '待审核的店' }))).code).toBe(0);
      const pendingId = await lastProviderOf(t, owner.id);
      expect((await publish(t, await idleForm(t, owner.token, f, { goodsName: '待审核的闲品' }))).code).toBe(0);
      // Comments from a second user fill the exchange lists, which would otherwise have little to
      // show for either account.
      await t.post('businessSeries/addCommentByProviderId', { token: other.token, providerId, comment: '好店' });
      await t.post('leaveUnusedGoods/showComment', { token: other.token, goodsId: idleId, comment: '还在吗' });

      const here = { longitude: '120.09', latitude: '30.89' };
      const region = { province: '浙江省', city: '湖州市' };
      const replies: [string, Reply][] = [];
      // Records the reply under a label of path and fields. The check below looks for the word
      // "token" in that label to tell signed-in calls from public ones, so the fields must stay
      // part of it.
      const ask = async (path: string, fields: Record<string, unknown> = {}) =>
        replies.push([`${path} ${JSON.stringify(fields)}`, await t.post(path, fields)]);
      for (const sort of [1, 2, 3]) {
        await ask('businessSeries/getisRecommend', { ...region, area: '吴兴区', sort, ...here });
        await ask('businessSeries/getProviderListByClassIdAndSort', { sort, ...here });
        // This endpoint reads its sort order from a field spelled srot; the spelling has to be
        // kept.
        await ask('leaveUnusedGoods/getByClassId', { srot: sort, ...here });
      }
      await ask('businessSeries/selectByKeyword', { ...region, keyword: '测试' });
      await ask('businessSeries/getServiceProvider', { id: providerId, ...here });
      await ask('leaveUnusedGoods/getAllLeaveUnusedGoodsByArea', { ...region, type: 1 });
      await ask('leaveUnusedGoods/searchLeaveUnusedGoodsByName', { goodsName: '测试', ...here });
      // The personal lists are asked as the owner and as the commenter, since each sees the
      // entries from a different side.
      for (const who of [owner, other]) {
        await ask('businessSeries/getUserComment', { token: who.token, ...here });
        await ask('lcUserCtrl/getAllIdeGoodsChatByUserId', { token: who.token, ...here });
        await ask('businessSeries/getUserServiceProvider', { token: who.token });
        await ask('businessSeries/getAllList', { token: who.token });
        await ask('leaveUnusedGoods/getUserUploadLdleGoods', { token: who.token });
      }
      for (const [label, r] of replies) {
        expect(r.code, label).toBe(0);
        const text = JSON.stringify(r);
        // The quotes around the key make the search match a field name and not the same word
        // inside some text.
        for (const key of ['userName', 'userMobile', 'cardYes', 'cardNo', 'businessLicense', 'otherDocuments'])
          expect(text, label).not.toContain(`"${key}"`);
        for (const d of [...docs, '/uploads/doc_', '王小明', '李闲']) expect(text, label).not.toContain(d);
        // Owners may see their own pending entries, so the names of those are forbidden only in
        // replies to calls made without a token.
        if (!label.includes('token')) for (const hidden of ['待审核的店', '待审核的闲品']) expect(text, label).not.toContain(hidden);
      }
      // The lists did carry the entries the walk was about.
      const all = JSON.stringify(replies);
      for (const shown of ['证件测试店', '证件测试闲品', '好店', '还在吗']) expect(all).toContain(shown);
      // Knowing the id does not help either: a pending merchant is answered as if it did not
      // exist.
      expect(await t.post('businessSeries/getServiceProvider', { id: pendingId })).toMatchObject({ code: 2, msg: '商家不存在' });

      // The edit load is the owner's alone, and carries the documents as signed addresses of their private files.
      expect(await t.post('serviceProvider/selectAllById', { token: other.token, id: providerId })).toMatchObject({
        code: 2,
        msg: '申请不存在',
      });
      const own = await t.post('serviceProvider/selectAllById', { token: owner.token, id: providerId });
      expect(own.data).toMatchObject({ userName: '王小明' });
      const kept = await keptDocuments(t, providerId);
      const shown = own.data as ServiceProvider;
      // Compares by position, so the four shown fields must stand in the order keptDocuments
      // returns them.
      for (const [i, url] of [shown.cardYes, shown.cardNo, shown.businessLicense, shown.otherDocuments].entries())
        await expectShown(t, url, kept[i]);
    });

    it('takes the region from the address and the position from the map, whatever the form says', async () => {
      const me = await customer(t);
      const f = await files();
      // The fixture's form names Beijing as its region while this address lies in Shandong, so the
      // row below can only have its region from the address.
      const id = await approvedMerchant(t, me, f, { address: '山东省潍坊市寿光市圣城街100号', longitude: '118.7914', latitude: '36.8556' });
      const row = await dbOf(t).selectFrom('service_providers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ province: '山东省', city: '潍坊市', area: '寿光市', longitude: 118.7914, latitude: 36.8556 });

      // A missing province is filled in from the city, and short names without 省 or 市 are
      // completed. A district name alone or placeholder text gives code 2 and empty fields.
      const lookups: [string, number, Record<string, string>][] = [
        ['潍坊市奎文区鸢飞路88号', 0, { province: '山东省', city: '潍坊市', county: '奎文区' }],
        ['北京市朝阳区建国路88号', 0, { province: '北京市', city: '北京市', county: '朝阳区' }],
        ['浙江杭州上城解放路', 0, { province: '浙江省', city: '杭州市', county: '上城区' }],
        ['朝阳区建国路', 2, { province: '', city: '', county: '' }],
        ['xx省xx市xx区xxx', 2, { province: '', city: '', county: '' }],
      ];
      for (const [address, code, region] of lookups)
        expect(await t.post('businessSeries/getAddressInfo', { address }), address).toMatchObject({ code, ...region });

      // One proved form serves every refusal below and the success after them.
      const base = await merchantForm(t, me.token, f);
      // Each case changes one aspect of a valid form, so the message names the check that caught
      // it. The service text has 9 characters, one short of the 10 required. The longitude 1e2
      // would be 100 to JavaScript but is refused as a format, and the licence case has a genuine
      // path on a foreign host.
      const refused: [Record<string, unknown>, string][] = [
        [{ address: '朝阳区建国路' }, '未能识别地址所在的省市区，请选择更详细的地址'],
        [{ longitude: '0', latitude: '0' }, '请选择地址'],
        [{ longitude: '', latitude: '' }, '请选择地址'],
        [{ longitude: '-122.4', latitude: '37.7' }, '所选位置不在服务范围内，请重新选择地址'],
        [{ longitude: '120.1', latitude: '91' }, '纬度格式不正确'],
        [{ longitude: '1e2', latitude: '30' }, '经度格式不正确'],
        [{ typeId: 0 }, '请选择商家分类'],
        [{ typeId: 999_999 }, '请选择商家分类'],
        [{ preferentialService: '太短了太短了太短了' }, '填写内容不能少于10个字'],
        [{ mobile: '1391234567' }, '联系电话格式不正确'],
        [{ cardNo: '' }, '请上传身份证反面照片'],
        [{ businessLicense: `http://elsewhere.example${new URL(f.docs[2]).pathname}` }, '营业执照照片不正确，请重新上传'],
        [{ otherDocuments: '../../static/image/ruzhu_shenfen.png' }, '其他证件照片不正确，请重新上传'],
      ];
      for (const [over, msg] of refused)
        expect(await insert(t, { ...base, ...over }), JSON.stringify(over)).toMatchObject({ code: 2, msg });
      // None of them used the proof up.
      expect(await insert(t, base)).toMatchObject({ code: 0 });
    });

    it('orders by distance with a position, in whole metres, and falls back to the overall order without one', async () => {
      const me = await customer(t);
      const f = await files();
      const region = { province: '浙江省', city: '湖州市', area: '德清县' };
      // From the viewpoint used below these lie about 1.87, 0.15 and 1.81 km away. The first and
      // third are close together, so a crude distance could swap them.
      const at: [number, number][] = [
        [119.96, 30.545],
        [119.98, 30.55],
        [119.965, 30.538],
      ];
      const ids: number[] = [];
      for (const [i, [lon, lat]] of at.entries())
        ids.push(
          await approvedMerchant(t, me, f, {
            address: `浙江省湖州市德清县武康街道${i + 1}号`,
            longitude: String(lon),
            latitude: String(lat),
            storeName: `距离店${i}`,
          }),
        );
      // Gives the oldest shop the highest credit, so the overall order differs both from the order
      // by age and from the order by distance.
      await dbOf(t).updateTable('service_providers').set({ credit: 90 }).where('id', '=', ids[0]).execute();
      const here = { lon: 119.979, lat: 30.549 };
      const list = async (fields: Record<string, unknown>): Promise<ServiceProvider[]> =>
        (await t.post('businessSeries/getProviderListByClassIdAndSort', { ...region, ...fields })).data;

      const near = await list({ sort: 3, longitude: here.lon, latitude: here.lat });
      // The expected distances are computed here from the submitted coordinates and rounded to
      // whole metres as the replies are.
      const metres = ids.map((_, i) => Math.round(haversineMetres(here, { lon: at[i][0], lat: at[i][1] })));
      // Nearest first: about 147 m, then 1,815 m, then 1,873 m.
      expect(near.map((p) => p.id)).toEqual([ids[1], ids[2], ids[0]]);
      expect(near.map((p) => p.userDistance)).toEqual([metres[1], metres[2], metres[0]]);
      expect(near.every((p) => Number.isInteger(p.userDistance))).toBe(true);

      // Overall: recommended, then credit, then the newest; sort 3 without a position is the same, with no distance.
      const overall = [ids[0], ids[2], ids[1]];
      // A position left out, sent as empty strings or sent as 0 and 0 counts as none, so sort 3
      // falls back instead of failing.
      for (const fields of [{ sort: 1 }, { sort: 3 }, { sort: 3, longitude: '', latitude: '' }, { sort: 3, longitude: 0, latitude: 0 }]) {
        const got = await list(fields);
        expect(
          got.map((p) => p.id),
          JSON.stringify(fields),
        ).toEqual(overall);
        // Without a position the field is absent altogether; a null or zero distance would fail
        // here.
        expect(got.some((p) => 'userDistance' in p)).toBe(false);
      }
      // No shop is recommended yet, so the order by credit and the overall order are the same.
      expect((await list({ sort: 2 })).map((p) => p.id)).toEqual(overall);
      await dbOf(t).updateTable('service_providers').set({ is_recommend: 1 }).where('id', '=', ids[1]).execute();
      // The recommendation lifts the shop with the lower credit to the top of sort 1.
      expect((await list({ sort: 1 })).map((p) => p.id)).toEqual([ids[1], ids[0], ids[2]]);
      // Sort 2 ignores the recommendation and still starts with the shop whose credit is 90.
      expect((await list({ sort: 2 })).map((p) => p.id)).toEqual([ids[0], ids[2], ids[1]]);
      // Half a position is refused rather than treated as none.
      expect(await t.post('businessSeries/getProviderListByClassIdAndSort', { sort: 3, longitude: here.lon })).toMatchObject({
        code: 2,
        msg: '请同时提供经度和纬度',
      });

      // Idle goods the same way, on the category page and in the name search.
      const idle: number[] = [];
      // The idle goods stand at the same three spots, so the distances computed above serve for
      // them as well.
      for (const [i, [lon, lat]] of at.entries())
        idle.push(
          await approvedIdle(t, me, f, {
            address: `浙江省湖州市德清县武康街道${i + 1}号`,
            longitude: String(lon),
            latitude: String(lat),
            goodsName: `距离闲品${i}`,
          }),
        );
      const byClass = (
        await t.post('leaveUnusedGoods/getByClassId', {
          province: '浙江省',
          city: '湖州市',
          srot: 3,
          longitude: here.lon,
          latitude: here.lat,
        })
      ).data as IdleGoods[];
      // The query covers a whole city and may return goods of other tests, so only the three made
      // here are compared, in the order they came.
      const mine = byClass.filter((g) => idle.includes(g.id));
      expect(mine.map((g) => g.id)).toEqual([idle[1], idle[2], idle[0]]);
      expect(mine.map((g) => g.userDistance)).toEqual([metres[1], metres[2], metres[0]]);
      const found = (
        await t.post('leaveUnusedGoods/searchLeaveUnusedGoodsByName', { goodsName: '距离闲品', longitude: here.lon, latitude: here.lat })
      ).data as IdleGoods[];
      expect(found.map((g) => g.id)).toEqual([idle[1], idle[2], idle[0]]);
      const unsorted = (await t.post('leaveUnusedGoods/searchLeaveUnusedGoodsByName', { goodsName: '距离闲品' })).data as IdleGoods[];
      // Without a position the search gives the newest first. The ids were collected in order of
      // creation, so the expected list is their reverse.
      expect(unsorted.map((g) => g.id)).toEqual([...idle].reverse());
      expect(unsorted.some((g) => 'userDistance' in g)).toBe(false);
    });

    it('finds the nearest among many as a look at every merchant would, near and far', async () => {
      const me = await customer(t);
      // Any existing class will do here, as the listing below is filtered by region and not by
      // class.
      const typeId = (await t.post('businessSeries/getServiceProviderClass')).data[0][0].id;
      // 450 merchants over about 3.2 km by 3.2 km, placed by a fixed sequence so every run is the same: as
      // many as make the nearest 50 reach past the first box's corners.
      let seed = 7;
      // A multiplicative generator giving fractions between 0 and 1. From 7 the first step is 7 ×
      // 48271 = 337,897, divided by 2,147,483,647, about 0.00016. The products stay far below
      // 2^53, so the arithmetic is exact and every run gets the same places.
      const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
      const now = Date.now();
      const rows = Array.from({ length: 450 }, (_, i) => ({
        user_id: me.id,
        type_id: typeId,
        store_name: `密集店${i}`,
        media: '/uploads/shop_1.png',
        media_type: 'image' as const,
        preferential_service: '密集区域里的商家',
        mobile: '05720000000',
        address: '浙江省湖州市安吉县递铺街道1号',
        province: '浙江省',
        city: '湖州市',
        area: '安吉县',
        longitude: 119.66 + next() * 0.0334,
        latitude: 30.62 + next() * 0.0288,
        review_state: 1,
        created_at: now,
        updated_at: now,
      }));
      // Written straight to the table as approved rows, which spares 450 uploads, phone proofs and
      // decisions.
      await dbOf(t).insertInto('service_providers').values(rows).execute();
      // The expectation is built from what the table holds and not from the generated rows, so
      // approved merchants that were already in this district are counted too.
      const all = await dbOf(t)
        .selectFrom('service_providers')
        .select(['id', 'longitude', 'latitude'])
        .where('area', '=', '安吉县')
        .where('review_state', '=', 1)
        .execute();
      // Viewpoints in the middle of the cluster, near its edge, roughly 28 km outside it and
      // thousands of kilometres away. A search that widens its area step by step has to give the
      // full answer from each of them.
      for (const here of [
        { lon: 119.6767, lat: 30.6344 },
        { lon: 119.68, lat: 30.64 },
        { lon: 119.67, lat: 30.63 },
        { lon: 119.661, lat: 30.621 },
        { lon: 119.9, lat: 30.8 },
        { lon: 87.6, lat: 43.8 },
      ]) {
        // The plain answer to compare with: measure every merchant, sort by rounded distance, take
        // 50.
        const want = all
          .map((r) => ({ id: Number(r.id), d: Math.round(haversineMetres(here, { lon: r.longitude, lat: r.latitude })) }))
          .sort((a, b) => a.d - b.d || b.id - a.id)
          .slice(0, 50);
        const got = (
          await t.post('businessSeries/getProviderListByClassIdAndSort', {
            province: '浙江省',
            city: '湖州市',
            area: '安吉县',
            sort: 3,
            longitude: here.lon,
            latitude: here.lat,
          })
        ).data as ServiceProvider[];
        // Distances are compared and not ids, so two merchants that round to the same metre may
        // come in either order.
        expect(
          got.map((p) => p.userDistance),
          JSON.stringify(here),
        ).toEqual(want.map((w) => w.d));
      }
    });
  });

  describe('pages', () => {
    // 120 merchants of a new category in two districts of one city, a few kilometres across, credits of
    // five values and recommendations that tie often; every tenth stands where another does, so the
    // nearest-first order ties too. A fixed sequence places them, so every run is the same.
    let seeded: Promise<{
      typeId: number;
      /**
       * Holds approved merchants only, which is what the lists are expected to show.
       */
      rows: { id: number; area: string; type_id: number; credit: number; rec: number; lon: number; lat: number }[];
    }>;
    // An invented region, so a filter on it finds nothing but the merchants seeded here.
    const region = { province: '测试省', city: '分页市' };
    // Keeps the promise and not just its result, so the rows are inserted once however often or
    // early a test asks for them.
    const seed = () =>
      (seeded ??= (async () => {
        const me = await customer(t);
        const now = Date.now();
        const typeId = Number(
          (
            await dbOf(t)
              .insertInto('provider_classes')
              .values({ classification_name: '分页分类', created_at: now })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        );
        // An existing class for every third merchant, so that filtering by the new class leaves
        // something out.
        const other = (await t.post('businessSeries/getServiceProviderClass')).data[0][0].id;
        let seed = 11;
        const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
        const spots: [number, number][] = [];
        const values = Array.from({ length: 120 }, (_, i) => {
          // Merchants 9, 19, 29 and so on take the spot of the one five places earlier: number 9
          // stands exactly where number 4 does. Their distances are equal to the last digit and
          // only the id can order them.
          const spot: [number, number] = i % 10 === 9 ? spots[i - 5] : [117.0 + next() * 0.05, 36.6 + next() * 0.04];
          spots.push(spot);
          // The remainders mix the properties: 80 of 120 are in the new class and each district
          // has 60. The 10 unapproved ones all have odd numbers and fall in 甲区, which leaves 50
          // approved there, 60 in 乙区 and 110 in all.
          return {
            user_id: me.id,
            type_id: i % 3 ? typeId : other,
            store_name: `分页店${i}`,
            media: '/uploads/shop_1.png',
            media_type: 'image' as const,
            preferential_service: '分页用的商家',
            mobile: '05310000000',
            address: '测试地址',
            province: region.province,
            city: region.city,
            area: i % 2 ? '甲区' : '乙区',
            longitude: spot[0],
            latitude: spot[1],
            credit: 60 + (i % 5) * 10,
            is_recommend: i % 7 === 0 ? 1 : 0,
            // one in twelve is not approved, and shows nowhere
            review_state: i % 12 === 5 ? 0 : 1,
            created_at: now,
            updated_at: now,
          };
        });
        // Ids are matched to the values by position, so this relies on the insert returning its
        // rows in the order they were given.
        const ids = (await dbOf(t).insertInto('service_providers').values(values).returning('id').execute()).map((r) => Number(r.id));
        const rows = values
          .map((v, i) => ({
            id: ids[i],
            area: v.area,
            type_id: Number(v.type_id),
            credit: v.credit,
            rec: v.is_recommend,
            lon: v.longitude,
            lat: v.latitude,
            ok: v.review_state === 1,
          }))
          .filter((r) => r.ok);
        return { typeId, rows };
      })());

    // Reads pages until one comes back short. With 110 merchants and a size of 9 that is twelve
    // full pages and a thirteenth of 2; a total that divides evenly would end on an empty page.
    const walk = async (fields: Record<string, unknown>, size: number) => {
      const got: ServiceProvider[] = [];
      for (let page = 1; ; page++) {
        const r = await t.post('businessSeries/getProviderListByClassIdAndSort', { ...fields, page, pageSize: size });
        expect(r.code, JSON.stringify(fields)).toBe(0);
        got.push(...r.data);
        if (r.data.length < size) return got;
      }
    };

    it('gives every merchant once in its order across pages, and without page fields the first 50, in each sort and filter', async () => {
      const { typeId, rows } = await seed();
      const here = { lon: 117.02, lat: 36.62 };
      // Left unrounded for sorting: two merchants within the same metre still have a definite
      // order. Rounding is applied only where the shown distance is compared.
      const metres = (r: (typeof rows)[number]) => haversineMetres(here, { lon: r.lon, lat: r.lat });
      // The expected orders of the three sorts. Each ends with the higher id first, so no two
      // merchants are ever equal; without that, ties could move between pages and a merchant could
      // be shown twice or missed.
      const orders = {
        1: (a: (typeof rows)[number], b: (typeof rows)[number]) => b.rec - a.rec || b.credit - a.credit || b.id - a.id,
        2: (a: (typeof rows)[number], b: (typeof rows)[number]) => b.credit - a.credit || b.id - a.id,
        3: (a: (typeof rows)[number], b: (typeof rows)[number]) => metres(a) - metres(b) || b.id - a.id,
      };
      // Each filter is paired with the same condition written for the seeded rows, from the whole
      // city down to one district and class.
      const filters: [Record<string, unknown>, (r: (typeof rows)[number]) => boolean][] = [
        [region, () => true],
        [{ ...region, area: '甲区' }, (r) => r.area === '甲区'],
        [{ ...region, area: '乙区', classId: typeId }, (r) => r.area === '乙区' && r.type_id === typeId],
        // no region: the category page opened from "其他"
        [{ classId: typeId }, (r) => r.type_id === typeId],
      ];
      for (const [filter, keep] of filters)
        for (const sort of [1, 2, 3] as const) {
          // The position is sent with every sort, so the distance is expected in the replies even
          // where it does not decide the order.
          const fields = { ...filter, sort, longitude: here.lon, latitude: here.lat };
          // Sorting happens on the copy that filter makes, so the shared rows keep their order for
          // the next round.
          const want = rows.filter(keep).sort(orders[sort]);
          const label = JSON.stringify(fields);
          // A small page size cuts through many groups of equal credit, where an unstable order
          // would show.
          const paged = await walk(fields, 9);
          expect(
            paged.map((p) => p.id),
            label,
          ).toEqual(want.map((r) => r.id));
          expect(
            paged.map((p) => p.userDistance),
            label,
          ).toEqual(want.map((r) => Math.round(metres(r))));
          // The same call without page fields gives only the beginning of the list: 50 of the 110
          // merchants for the whole city.
          const whole = (await t.post('businessSeries/getProviderListByClassIdAndSort', fields)).data as ServiceProvider[];
          expect(
            whole.map((p) => p.id),
            label,
          ).toEqual(want.slice(0, 50).map((r) => r.id));
        }
      // the directory's own list and the search page the same way
      const district = rows.filter((r) => r.area === '甲区').sort(orders[1]);
      // The district has 50 approved merchants, so pages of 20 bring 20, 20 and 10. This call
      // names no sort and is expected in the overall order.
      const recommended: number[] = [];
      for (let page = 1; recommended.length < district.length; page++)
        recommended.push(
          ...(await t.post('businessSeries/getisRecommend', { ...region, area: '甲区', page, pageSize: 20 })).data.map(
            (p: ServiceProvider) => p.id,
          ),
        );
      expect(recommended).toEqual(district.map((r) => r.id));
      // Copied first, because sort works in place and the rows are shared.
      const city = [...rows].sort(orders[1]);
      const searched = [
        ...(await t.post('businessSeries/selectByKeyword', { ...region, keyword: '分页', page: 1, pageSize: 50 })).data,
        ...(await t.post('businessSeries/selectByKeyword', { ...region, keyword: '分页', page: 2, pageSize: 50 })).data,
      ].map((p: ServiceProvider) => p.id);
      // Two pages of 50 cover the first 100 of the 110 merchants that match the keyword.
      expect(searched).toEqual(city.slice(0, 100).map((r) => r.id));
      expect((await t.post('businessSeries/selectByKeyword', { ...region, keyword: '分页' })).data).toHaveLength(50);
    });

    // The cases sit just outside the limits, with page 0 and 2001 and size 0 and 51, and add a
    // fraction and a word. Each must be refused with a message, not corrected silently.
    it.each([
      [{ page: '0' }, '页码格式不正确'],
      [{ page: '2001' }, '页码格式不正确'],
      [{ page: '1.5' }, '页码格式不正确'],
      [{ pageSize: '51' }, '每页条数格式不正确'],
      [{ pageSize: '0' }, '每页条数格式不正确'],
      [{ pageSize: 'twenty' }, '每页条数格式不正确'],
    ])('refuses the page fields %j with a Chinese message', async (fields, msg) => {
      // All three lists have to refuse alike. The bad field is spread last, on top of an otherwise
      // valid request.
      for (const path of [
        'businessSeries/getProviderListByClassIdAndSort',
        'businessSeries/getisRecommend',
        'businessSeries/selectByKeyword',
      ])
        expect(await t.post(path, { ...region, sort: 3, longitude: 117, latitude: 36.6, ...fields }), path).toMatchObject({ code: 2, msg });
    });
  });

  describe('media', () => {
    it('takes 1-9 of our own pictures or exactly one video, and says which in every reply', async () => {
      const me = await customer(t);
      const f = await files();
      // Three shared pictures and seven new ones make ten, one more than the limit.
      const pictures = [...f.pictures, ...(await Promise.all(Array.from({ length: 7 }, () => upload(t))))];
      const base = await merchantForm(t, me.token, f);
      // Supplies a genuine path and the server's own origin for the addresses put together below.
      const own = new URL(f.pictures[0]);
      // A lone separator counts as no media. A genuine path on a foreign host is refused, and so
      // is a well-formed name on our own host that no upload returned. One bad entry spoils the
      // whole list, and a video goes neither with a picture nor with a second video.
      const refused: [string, string][] = [
        ['', '请添加图片或视频'],
        ['##', '请添加图片或视频'],
        [`http://elsewhere.example${own.pathname}`, '图片或视频不正确，请重新上传'],
        [`${own.origin}/uploads/${'0'.repeat(32)}.png`, '图片或视频不正确，请重新上传'],
        ['javascript:alert(1)', '图片或视频不正确，请重新上传'],
        [`${f.pictures[0]}##../../etc/passwd`, '图片或视频不正确，请重新上传'],
        [pictures.join('##'), '最多上传9张照片'],
        [`${f.pictures[0]}##${f.video}`, '只能选择视频或者图片'],
        [`${f.video}##${f.video}`, '只能选择视频或者图片'],
      ];
      for (const [headImg, msg] of refused) expect(await insert(t, { ...base, headImg }), headImg).toMatchObject({ code: 2, msg });
      const idleBase = await idleForm(t, me.token, f);
      // Leaves out the two empty cases; the other seven must give the same messages for idle
      // goods.
      for (const [imgList, msg] of refused.slice(2))
        expect(await publish(t, { ...idleBase, imgList }), imgList).toMatchObject({ code: 2, msg });

      // Nine is the most allowed. The form still has its proof, as none of the refusals used it.
      expect((await insert(t, { ...base, headImg: pictures.slice(0, 9).join('##') })).code).toBe(0);
      expect((await insert(t, await merchantForm(t, me.token, f, { headImg: f.video }))).code).toBe(0);
      // The path without a host is accepted as well as the full address.
      expect((await publish(t, { ...idleBase, imgList: new URL(f.video).pathname })).code).toBe(0);
      // The list is newest first, so the video application filed last comes before the one with
      // nine pictures.
      const [video, nine] = (await t.post('businessSeries/getAllList', { token: me.token })).data as ServiceProvider[];
      expect(video).toMatchObject({ mediaType: 'video', headImg: new URL(f.video).pathname, imageList: [new URL(f.video).pathname] });
      expect(nine.mediaType).toBe('image');
      expect(nine.imageList).toEqual(pictures.slice(0, 9).map((p) => new URL(p).pathname));
      // The joined text and the list must agree, since a reply carries both forms of the same
      // media.
      expect(nine.headImg).toBe(nine.imageList!.join('##'));
      const [idle] = (await t.post('leaveUnusedGoods/getUserUploadLdleGoods', { token: me.token })).data as IdleGoods[];
      // A new publication is pending (isExamine 1) and already marked as on sale (isSell 1).
      expect(idle).toMatchObject({ mediaType: 'video', goodsImg: new URL(f.video).pathname, isExamine: 1, isSell: 1 });
    });
  });

  describe('owners', () => {
    it('lets only the owner edit an application; an edit goes back to review and a moved shop needs its new position', async () => {
      const [owner, other] = [await customer(t), await customer(t)];
      const f = await files();
      const id = await approvedMerchant(t, owner, f, { storeName: '要改的店' });
      // Every call builds a complete form with a newly proved number. A refusal below is therefore
      // about the owner or the address and not about the proof.
      const edit = async (who: typeof owner, over: Record<string, unknown>) =>
        t.post('businessSeries/updateById', { ...(await merchantForm(t, who.token, f, over)), id });

      // The other account has a valid proof and a full form and still gets the answer for an
      // application that does not exist.
      expect(await edit(other, { storeName: '抢来的店' })).toMatchObject({ code: 2, msg: '申请不存在' });
      // The new address is in another district and no coordinates come with it. Keeping the old
      // ones would leave the shop on the map where it no longer is.
      expect(
        await edit(owner, { storeName: '搬走的店', address: '浙江省湖州市南浔区人民路1号', longitude: '', latitude: '' }),
      ).toMatchObject({
        code: 2,
        msg: '店铺地址已变更，请在地图上重新选择地址',
      });
      const row = () => dbOf(t).selectFrom('service_providers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      // Neither refusal changed the row, which also keeps its approval.
      expect(await row()).toMatchObject({ store_name: '要改的店', review_state: 1 });

      const newDoc = await upload(t);
      // The address is unchanged here, so empty coordinates are allowed and the stored position
      // stays.
      expect(await edit(owner, { storeName: '改过的店', cardYes: newDoc, longitude: '', latitude: '' })).toMatchObject({ code: 0 });
      expect(await row()).toMatchObject({ store_name: '改过的店', review_state: 0, area: '吴兴区', longitude: 120.0868 });
      // An approved shop leaves the public pages once it is edited, until the operator decides
      // again.
      expect((await t.post('businessSeries/getServiceProvider', { id })).code).toBe(2);
      const [front, back] = await keptDocuments(t, id);
      const loaded = (await t.post('serviceProvider/selectAllById', { token: owner.token, id })).data as ServiceProvider;
      await expectShown(t, loaded.cardYes, front);
      // sent back as the edit load gave them, the documents stay what they were
      expect(await edit(owner, { cardYes: loaded.cardYes, cardNo: loaded.cardNo, longitude: '', latitude: '' })).toMatchObject({ code: 0 });
      // The loaded addresses are signed while the stored values are bare paths. The edit has to
      // recognise its own documents and keep the paths, not store the signed form or a new copy.
      expect((await keptDocuments(t, id)).slice(0, 2)).toEqual([front, back]);

      expect(await edit(owner, { address: '浙江省湖州市南浔区人民路1号', longitude: '120.4180', latitude: '30.8790' })).toMatchObject({
        code: 0,
      });
      // Region and position move together, and the application is still waiting for approval.
      expect(await row()).toMatchObject({ area: '南浔区', longitude: 120.418, latitude: 30.879, review_state: 0 });
    });

    it("edits the user's latest application when the call names none, and never another user's", async () => {
      const [owner, other] = [await customer(t), await customer(t)];
      const f = await files();
      // The order of creation matters: the second of the owner's two is the latest, and the other
      // user's is newer than both.
      const older = await approvedMerchant(t, owner, f, { storeName: '老店' });
      const latest = await approvedMerchant(t, owner, f, { storeName: '新店' });
      const theirs = await approvedMerchant(t, other, f, { storeName: '别人的店' });
      // The form carries no id, so the server has to pick the application itself.
      const form = await merchantForm(t, owner.token, f, { storeName: '重新提交的店', longitude: '', latitude: '' });
      expect(await t.post('businessSeries/updateById', form)).toMatchObject({ code: 0, msg: '提交成功' });
      const names = await dbOf(t)
        .selectFrom('service_providers')
        .select(['id', 'store_name', 'review_state'])
        .where('id', 'in', [older, latest, theirs])
        .orderBy('id')
        .execute();
      // Only the owner's latest one changed and went back to pending. The other user's has the
      // highest id of the three and is untouched, so the choice is made within the owner's own.
      expect(names.map((r) => [Number(r.id), r.store_name, r.review_state])).toEqual([
        [older, '老店', 1],
        [latest, '重新提交的店', 0],
        [theirs, '别人的店', 1],
      ]);
      // With no application of their own, the caller gets a refusal and not a new entry.
      const stranger = await customer(t);
      expect(await t.post('businessSeries/updateById', await merchantForm(t, stranger.token, f, {}))).toMatchObject({
        code: 2,
        msg: '申请不存在',
      });
    });

    it('takes the seeded applications back as the edit form sends them: what was loaded, new media', async () => {
      const token = await t.login('13800000001');
      const mine: ServiceProvider[] = (await t.post('businessSeries/getAllList', { token })).data;
      // Without at least one seeded application the loop below would check nothing.
      expect(mine.length).toBeGreaterThan(0);
      const f = await files();
      for (const { id } of mine) {
        const a = (await t.post('serviceProvider/selectAllById', { token, id })).data;
        // a number of its own for each, as sends to one number are spaced
        const userMobile = freshPhone();
        await proveForMerchant(t, userMobile, token);
        // The loaded fields go in first and are then overridden, so the documents return exactly
        // as they were loaded while number, picture and position are replaced.
        const fields = { ...a, userMobile, headImg: f.pictures[0], id, longitude: '', latitude: '', token };
        // The shop name stands on both sides only so that a failure tells which application it
        // was.
        expect([a.storeName, await t.post('businessSeries/updateById', fields)]).toMatchObject([a.storeName, { code: 0 }]);
      }
    });

    it('lets only the owner take an approved entry off sale and back; off sale it is public nowhere', async () => {
      const [owner, other] = [await customer(t), await customer(t)];
      const f = await files();
      const id = await approvedIdle(t, owner, f, { goodsName: '上下架测试' });
      // A second entry stays pending, to show that the sale state cannot be changed before
      // approval.
      expect((await publish(t, await idleForm(t, owner.token, f))).code).toBe(0);
      const pending = await lastIdleOf(t, owner.id);
      // Type 2 takes an entry off sale and 1 puts it back.
      const sell = (who: typeof owner, goodsId: number, type: number) =>
        t.post('leaveUnusedGoods/updateSell', { token: who.token, goodsId, type });
      // Searches without a login, as any visitor would, and looks for the name in the reply.
      const shown = async () =>
        JSON.stringify((await t.post('leaveUnusedGoods/searchLeaveUnusedGoodsByName', { goodsName: '上下架测试' })).data).includes(
          '上下架测试',
        );

      expect(await sell(other, id, 2)).toMatchObject({ code: 2, msg: '闲品不存在' });
      expect(await sell(owner, pending, 2)).toMatchObject({ code: 2, msg: '闲品审核通过后才能上下架' });
      // A type other than 1 or 2 is refused, and the entry is still on sale in the next check.
      expect(await sell(owner, id, 3)).toMatchObject({ code: 2 });
      expect(await shown()).toBe(true);
      expect(await sell(owner, id, 2)).toMatchObject({ code: 0, msg: '操作成功' });
      expect(await shown()).toBe(false);
      // Off sale it cannot be commented on either, and the answer is the one for goods that do not
      // exist.
      expect(await t.post('leaveUnusedGoods/showComment', { token: other.token, goodsId: id, comment: '还卖吗' })).toMatchObject({
        code: 2,
        msg: '闲品不存在',
      });
      const own = (await t.post('leaveUnusedGoods/getUserUploadLdleGoods', { token: owner.token })).data as IdleGoods[];
      // The owner still finds it in the personal list, approved (isExamine 2) and off sale (isSell
      // 2).
      expect(own.find((g) => g.id === id)).toMatchObject({ isExamine: 2, isSell: 2 });
      expect(await sell(owner, id, 1)).toMatchObject({ code: 0 });
      expect(await shown()).toBe(true);
    });
  });

  describe('review', () => {
    it('decides an application or a publication once, keeps the reason and tells the user', async () => {
      const me = await customer(t);
      const f = await files();
      const out: string[] = [];
      // The output array is shared and emptied before each command, so a result holds the lines of
      // its own run only.
      const ops = async (...args: string[]) => {
        out.length = 0;
        const code = await runOps(args, { db: dbOf(t), services: t.server.services, out: (l) => out.push(l) });
        return { code, out: out.join('\n') };
      };
      expect((await insert(t, await merchantForm(t, me.token, f, { storeName: '审核一店' }))).code).toBe(0);
      const first = await lastProviderOf(t, me.id);
      const listed = await ops('merchant-list');
      expect(listed.out).toContain(`#${first}  待审核  「审核一店」`);
      // The operator's list does print the stored document paths, unlike the public replies.
      expect(listed.out).toContain((await keptDocuments(t, first))[0]);
      expect(await ops('merchant-decline', String(first))).toMatchObject({ code: 1, out: '未完成：请给出拒绝理由' });
      // The reason comes as two arguments and is stored joined with a space, as the declined entry
      // shows further down.
      expect(await ops('merchant-decline', String(first), '营业执照', '不清晰')).toMatchObject({ code: 0 });
      // A decision is final: a declined application cannot be approved afterwards, and the message
      // says which state it is in.
      expect(await ops('merchant-approve', String(first))).toMatchObject({ code: 1, out: '未完成：该申请未通过，不能再次处理' });
      expect(await ops('merchant-approve', '999999')).toMatchObject({ code: 1, out: '未完成：申请不存在' });
      const [declined] = (await t.post('businessSeries/getAllList', { token: me.token })).data as ServiceProvider[];
      expect(declined).toMatchObject({ id: first, isAdopt: 2, declineReason: '营业执照 不清晰' });

      expect((await insert(t, await merchantForm(t, me.token, f, { storeName: '审核二店' }))).code).toBe(0);
      expect((await publish(t, await idleForm(t, me.token, f, { goodsName: '审核闲品' }))).code).toBe(0);
      const second = await lastProviderOf(t, me.id);
      const idle = await lastIdleOf(t, me.id);
      expect((await ops('idle-list')).out).toContain(`#${idle}  待审核  “审核闲品”`);
      await warmPool(t);
      // Three decisions on the merchant and three on the idle goods run at once, with approvals
      // and refusals mixed. The losing calls reject, so allSettled is needed to see all six
      // results.
      const races = await Promise.allSettled([
        decideReview(dbOf(t), t.server.services, 'merchant', second, { approve: true }),
        decideReview(dbOf(t), t.server.services, 'merchant', second, { approve: false, reason: '重复' }),
        decideReview(dbOf(t), t.server.services, 'merchant', second, { approve: true }),
        decideReview(dbOf(t), t.server.services, 'idle', idle, { approve: true }),
        decideReview(dbOf(t), t.server.services, 'idle', idle, { approve: false, reason: '重复' }),
        decideReview(dbOf(t), t.server.services, 'idle', idle, { approve: true }),
      ]);
      // The first three results belong to the merchant and the last three to the idle goods; one
      // of each group may succeed.
      expect(races.slice(0, 3).filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(races.slice(3).filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      expect(await ops('idle-decline', String(idle), '晚了')).toMatchObject({ code: 1 });

      const titles = ((await t.post('msgSeries/getAllMsg', { token: me.token })).data as Message[]).map((m) => m.title);
      // One message for the first application's refusal and one for the second's single decision.
      // The calls that lost the race sent nothing.
      expect(titles.filter((x) => x.startsWith('商家入驻申请'))).toHaveLength(2);
      expect(titles.filter((x) => x.startsWith('闲品发布'))).toHaveLength(1);
      const state = await dbOf(t)
        .selectFrom('service_providers')
        .select(['review_state', 'decline_reason'])
        .where('id', '=', second)
        .executeTakeFirstOrThrow();
      // Which call won is not fixed, so both outcomes are allowed. The reason must fit the result:
      // the given text after a refusal, empty after an approval.
      expect([1, 2]).toContain(state.review_state);
      expect(state.decline_reason).toBe(state.review_state === 2 ? '重复' : '');
    });
  });

  describe('comments', () => {
    it('tells the owner, refuses a repeat within a minute, and the counts drop where the owner reads them', async () => {
      const [owner, guest, third] = [await customer(t), await customer(t), await customer(t)];
      const f = await files();
      const providerId = await approvedMerchant(t, owner, f, { storeName: '评论测试店' });
      const goodsId = await approvedIdle(t, owner, f, { goodsName: '评论测试闲品' });
      const onShop = (who: typeof owner, comment: string) =>
        t.post('businessSeries/addCommentByProviderId', { token: who.token, providerId, comment });
      const onIdle = (who: typeof owner, comment: string) => t.post('leaveUnusedGoods/showComment', { token: who.token, goodsId, comment });
      // Approval alone raises neither count, so what follows comes from the comments.
      expect(await counts(t, owner.token)).toEqual([0, 0]);

      // The spaces around the text are dropped before it is stored, which is why the first refusal
      // below, sent without them, counts as a repeat.
      expect(await onShop(guest, '  老板人很好  ')).toMatchObject({ code: 0 });
      expect(await onIdle(guest, '还在吗')).toMatchObject({ code: 0 });
      expect(await counts(t, owner.token)).toEqual([1, 1]);
      const refused: [() => Promise<Reply>, string][] = [
        [() => onShop(guest, '老板人很好'), '请勿重复发表相同的评论'],
        [() => onIdle(guest, '还在吗'), '请勿重复发表相同的评论'],
        [() => onShop(guest, ''), '请输入评论内容'],
        [() => onShop(guest, '好'.repeat(201)), '评论不能超过200个字'],
        [() => onShop(guest, '好'.repeat(1001)), '评论不能超过200个字'],
        [() => onIdle(guest, '好'.repeat(1001)), '评论不能超过200个字'],
        [() => onShop(guest, '看\u202e这里'), '评论不能包含特殊字符'],
        [() => t.post('businessSeries/addCommentByProviderId', { token: guest.token, providerId: 999_999, comment: '在吗' }), '商家不存在'],
      ];
      for (const [send, msg] of refused) expect(await send(), msg).toMatchObject({ code: 2, msg });
      // An emoji takes two units in a JavaScript string, so this text has a length of 400. It is
      // accepted because the limit of 200 counts characters.
      expect(await onShop(guest, '😀'.repeat(200))).toMatchObject({ code: 0 });
      // The owner's own reply is stored and shown but does not raise the owner's unread count.
      expect(await onShop(owner, '谢谢光临')).toMatchObject({ code: 0 });
      // The same text from one user in parallel is stored once.
      await warmPool(t);
      const burst = await Promise.all(Array.from({ length: 8 }, () => onShop(third, '一起来')));
      expect(burst.filter((r) => r.code === 0)).toHaveLength(1);
      // Three on the merchant: the guest's first text, the emoji and one from the burst. The idle
      // goods still have their single comment.
      expect(await counts(t, owner.token)).toEqual([3, 1]);

      const detail = (await t.post('businessSeries/getServiceProvider', { id: providerId })).data as ServiceProvider;
      // Oldest first and trimmed, with one entry for the burst. The refused texts do not appear.
      expect(detail.commentList).toEqual([
        { sendName: '测试', commentContent: '老板人很好' },
        { sendName: '测试', commentContent: '😀'.repeat(200) },
        { sendName: '测试', commentContent: '谢谢光临' },
        { sendName: '测试', commentContent: '一起来' },
      ]);

      // 我的商家 shows the comments on the owner's merchants: that channel drops, the other stays.
      const mine = (await t.post('businessSeries/getUserComment', { token: owner.token })).data as ServiceProvider[];
      expect(mine.map((p) => p.id)).toEqual([providerId]);
      expect(await counts(t, owner.token)).toEqual([0, 1]);
      // The guest's exchange shows the merchant too, and the guest's counts never moved.
      expect(
        ((await t.post('businessSeries/getUserComment', { token: guest.token })).data as ServiceProvider[]).map((p) => p.id),
      ).toContain(providerId);
      expect(await counts(t, guest.token)).toEqual([0, 0]);
      // The position equals the one in the fixture's form, so the distance comes out as 0. This
      // call also marks the idle goods comments as read.
      const chats = (
        await t.post('lcUserCtrl/getAllIdeGoodsChatByUserId', { token: owner.token, longitude: '120.0868', latitude: '30.8930' })
      ).data as IdleGoods[];
      expect(chats).toMatchObject([{ id: goodsId, userDistance: 0, commentList: [{ commentContent: '还在吗' }] }]);
      expect(await counts(t, owner.token)).toEqual([0, 0]);
      expect(await onIdle(guest, '明天来拿')).toMatchObject({ code: 0 });
      // A comment that arrives after the reading counts again, starting from zero.
      expect(await counts(t, owner.token)).toEqual([0, 1]);
    });
  });

  // Each call sends nothing but an id, so code 3 also shows that the login is checked before any
  // missing field is reported.
  it("answers the owner's calls without a login with code 3", async () => {
    for (const p of [
      'businessSeries/insertOne',
      'businessSeries/updateById',
      'businessSeries/getUserComment',
      'serviceProvider/selectAllById',
      'leaveUnusedGoods/uplaodLeaveUnusedGoods',
      'leaveUnusedGoods/updateSell',
      'lcUserCtrl/getAllIdeGoodsChatByUserId',
    ])
      expect((await t.post(p, { id: 1 })).code, p).toBe(3);
  });
});
