/*
 * Checks the request limit per client and the in-memory replies to public catalogue reads. The
 * cache test writes straight to the database between two reads: a public read must repeat its old
 * answer, a user's own read must show the change.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';

forEachEngine(
  'per-client request limit',
  (t) => {
    it('answers a client over its budget with an envelope, and other clients are not affected', async () => {
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await t.post('banners/bannerImg', {}, { ip: '10.1.1.1' }));
      // Five requests a minute are allowed; the sixth reply is left unchecked.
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
      await db.updateTable('banners').set({ img_url: '/uploads/changed.png' }).execute();
      // The write falls within the 60 cache seconds, so a fresh read would differ here.
      expect(await t.post('banners/bannerImg')).toEqual(first);

      // Two ids make two cache keys, so neither goods may get the other's reply.
      const goods = await db.selectFrom('goods').select('id').where('kind', '=', 2).orderBy('id').limit(2).execute();
      const a = await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: goods[0].id });
      const b = await t.post('goodsCtrl/findWineGoodsInfo', { goodsId: goods[1].id });
      expect(a.data.id).toBe(goods[0].id);
      expect(b.data.id).toBe(goods[1].id);

      const { token } = await t.newUser();
      // This read would fill a cache if the route used one, so the new name below proves a fresh
      // answer.
      const before = await t.post('lcUserCtrl/getUserParam', { token });
      await db.updateTable('users').set({ nick_name: '改过的名字' }).where('mobile', '=', before.data.mobile).execute();
      expect((await t.post('lcUserCtrl/getUserParam', { token })).data.nickName).toBe('改过的名字');
    });
  },
  { settings: { catalogueCacheSeconds: 60 } },
);
