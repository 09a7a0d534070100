/*
 * Drives a test server over its API to check request limiting and the in-memory keeping of
 * catalogue replies. Each suite goes through forEachEngine with settings of its own: a budget of 5
 * requests a minute, or replies kept for 60 seconds. The cache tests write to the database behind
 * the server's back, so a kept reply and a fresh one can be told apart. The last suite builds a
 * second app on the same database with keeping turned off and uses its replies as the reference.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { buildApp } from './app';

forEachEngine(
  'per-client request limit',
  (t) => {
    it('answers a client over its budget with an envelope, and other clients are not affected', async () => {
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await t.post('banners/bannerImg', {}, { ip: '10.1.1.1' }));
      // Of seven calls against a budget of 5, indexes 0 to 4 must pass and index 6 must be
      // refused; index 5 is not asserted.
      expect(replies.slice(0, 5).every((r) => r.code === 0)).toBe(true);
      expect(replies[6]).toMatchObject({ code: 2, msg: '请求过于频繁，请稍后再试' });
      expect((await t.post('banners/bannerImg', {}, { ip: '10.1.1.2' })).code).toBe(0);
    });
  },
  { settings: { rateLimitPerMinute: 5 } },
);

forEachEngine(
  'public catalogue reads from memory',
  (t) => {
    it('answers the same fields from memory, other fields afresh, and never what depends on the user', async () => {
      const db = t.server.database.db;
      const first = await t.post('banners/bannerImg');
      // Changes every banner directly in the database, so a second reply equal to the first must
      // have been kept from before the update.
      await db.updateTable('banners').set({ img_url: '/uploads/changed.png' }).execute();
      expect(await t.post('banners/bannerImg')).toEqual(first);

      const goods = await db.selectFrom('goods').select('id').where('kind', '=', 2).orderBy('id').limit(2).execute();
      // Same path, different goodsId: a cache keyed by path alone would give the first item twice.
      const a = await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: goods[0].id });
      const b = await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: goods[1].id });
      expect(a.data.id).toBe(goods[0].id);
      expect(b.data.id).toBe(goods[1].id);

      const { token } = await t.newUser();
      // This first read would fill the cache if user replies were kept; the new name below would
      // then not show.
      const before = await t.post('lcUserCtrl/getUserParam', { token });
      await db.updateTable('users').set({ nick_name: '改过的名字' }).where('mobile', '=', before.data.mobile).execute();
      expect((await t.post('lcUserCtrl/getUserParam', { token })).data.nickName).toBe('改过的名字');
    });
  },
  { settings: { catalogueCacheSeconds: 60 } },
);

forEachEngine(
  'replies from memory go out as the same bytes',
  (t) => {
    // a long reply (compressed as a stream), one compressed at once, and one too short to compress
    it.each([
      ['goodsCtrl/getGoodsList', {}],
      ['goodsCtrl/getGoodsList', { pageSize: '6' }],
      ['banners/bannerImg', {}],
    ])('%s %j: headers and bytes as a reply computed afresh, for every Accept-Encoding', async (p, fields) => {
      const deps = { db: t.server.database.db, engine: t.engine, services: t.server.services };
      // The settings are spread into a new object, so the zero applies to this app only and
      // t.server goes on caching.
      const afresh = await buildApp({ ...deps, services: { ...deps.services, settings: { ...t.settings, catalogueCacheSeconds: 0 } } });
      try {
        const asks: Record<string, string>[] = [
          {},
          { 'accept-encoding': 'br' },
          { 'accept-encoding': 'gzip' },
          { 'accept-encoding': 'gzip, deflate, br' },
          { 'accept-encoding': 'br;q=0, gzip' },
          { 'accept-encoding': 'identity' },
          { 'accept-encoding': 'deflate' },
          { 'accept-encoding': '*' },
          { 'accept-encoding': 'br', 'x-no-compression': '1' },
        ];
        const send = (app: typeof afresh, headers: Record<string, string>) =>
          app.inject({
            method: 'POST',
            url: `/lcapp/${p}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
            payload: new URLSearchParams(fields).toString(),
          });
        const seen = (r: Awaited<ReturnType<typeof send>>) => {
          // The date header follows the clock and would differ between equal replies. The raw
          // payload is compared still compressed, so a different encoding or compression level
          // shows too.
          const { date: _date, ...headers } = r.headers;
          return { status: r.statusCode, headers, bytes: r.rawPayload.toString('base64') };
        };
        for (const headers of asks) {
          const want = seen(await send(afresh, headers));
          // the first one computes and keeps the reply, the next ones are served from memory
          for (let i = 0; i < 3; i++) expect(seen(await send(t.server.app, headers)), JSON.stringify(headers)).toEqual(want);
        }
        // Without this, the comparison would also pass if neither app compressed anything.
        if (p === 'goodsCtrl/getGoodsList')
          expect((await send(afresh, { 'accept-encoding': 'br' })).headers['content-encoding']).toBe('br');
      } finally {
        await afresh.close();
      }
    });
  },
  { settings: { catalogueCacheSeconds: 60 } },
);
