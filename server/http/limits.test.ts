/*
 * Sends seven requests from one address against a limit of five a minute, then one from a second
 * address to show that the count is kept per client.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';

forEachEngine(
  'per-client request limit',
  (t) => {
    it('answers a client over its budget with an envelope, and other clients are not affected', async () => {
      const replies = [];
      for (let i = 0; i < 7; i++) replies.push(await t.post('banners/bannerImg', {}, { ip: '10.1.1.1' }));
      // Indexes 0 to 4 are the five allowed requests.
      expect(replies.slice(0, 5).every((r) => r.code === 0)).toBe(true);
      expect(replies[6]).toMatchObject({ code: 2, msg: '请求过于频繁，请稍后再试' });
      expect((await t.post('banners/bannerImg', {}, { ip: '10.1.1.2' })).code).toBe(0);
    });
  },
  { settings: { rateLimitPerMinute: 5 } },
);
