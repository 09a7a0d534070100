/*
 * Opens real push streams over HTTP and measures how long each lasts when its token is logged out,
 * expires or stays live. The open helper returns once the ready event has arrived; ended then
 * reads until the stream closes or a time limit passes, so each test compares one duration.
 */
import { expect, it } from 'vitest';
import { forEachEngine, freshPhone } from '../testing/harness';
import { issueToken } from '../domain/sessions';

// A logged-out or expired token must not go on receiving the user's pushes over a stream opened before.
forEachEngine(
  'the push stream and its token',
  (t) => {
    async function open(token: string) {
      // A stream needs a real socket, since inject waits for the whole reply; port 0 takes a free
      // port, and later streams reuse the listening server.
      const address = t.server.app.server.listening
        ? `http://127.0.0.1:${(t.server.app.server.address() as { port: number }).port}`
        : await t.server.app.listen({ port: 0, host: '127.0.0.1' });
      const res = await fetch(`${address}/lcapp/push/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `token=${token}`,
      });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // A chunk may split the event name, so the text is gathered until it is whole.
      while (!text.includes('event: ready')) text += (await reader.read()).value;
      const started = Date.now();
      return {
        /** reads until the server ends the stream; the time it took */
        async ended(limitMs: number) {
          // Cancelling makes the pending read report done, so a stream still open gives about
          // limitMs instead of hanging.
          const timeout = setTimeout(() => void reader.cancel(), limitMs);
          for (;;) {
            const { done } = await reader.read().catch(() => ({ done: true }));
            if (done) break;
          }
          clearTimeout(timeout);
          return Date.now() - started;
        },
      };
    }

    const newUser = async () =>
      (
        await t.server.database.db
          .insertInto('users')
          .values({ mobile: freshPhone(), password_hash: 'x', nick_name: 'push', head_img: '', open_id: '', created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;

    it('ends once its token is logged out, and a new stream with it is refused', async () => {
      const token = await issueToken(t.server.database.db, await newUser(), 1);
      const stream = await open(token);
      expect((await t.post('loginSeries/logOut', { token })).code).toBe(0);
      // The next one-second token check ends the stream; a result near 5000 would mean the reader
      // gave up first.
      expect(await stream.ended(5000)).toBeLessThan(2500);
      const again = await t.server.app.inject({
        method: 'POST',
        url: '/lcapp/push/stream',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
      expect(JSON.parse(again.body)).toMatchObject({ code: 3 });
    });

    it('ends when its token expires', async () => {
      const user = await newUser();
      const token = await issueToken(t.server.database.db, user, 1);
      // This must come before the stream opens, because the server starts its expiry timer from
      // the value read at opening.
      await t.server.database.db
        .updateTable('auth_tokens')
        .set({ expires_at: Date.now() + 700 })
        .where('user_id', '=', user)
        .execute();
      const stream = await open(token);
      expect(await stream.ended(5000)).toBeLessThan(1500);
    });

    it('stays open while its token is live', async () => {
      const token = await issueToken(t.server.database.db, await newUser(), 1);
      const stream = await open(token);
      // About two token checks pass before the reader's own cancel at 2500 ms; the bound leaves
      // 100 ms of slack.
      expect(await stream.ended(2500)).toBeGreaterThanOrEqual(2400);
    });
  },
  { settings: { pushTokenCheckSeconds: 1 } },
);
