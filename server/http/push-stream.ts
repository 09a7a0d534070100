import type { FastifyInstance } from 'fastify';
import type { Deps } from './family.js';
import { tokenLiveUntil, userByToken } from '../domain/sessions.js';
import { refusal } from './envelope.js';

/**
 * The push stream of a logged-in user: server-sent events over a POST whose form body carries the
 * token, so the token never appears in a URL (and so in no access log or browser history). The stream
 * lives no longer than its token: it ends when the token expires, and when a check (every
 * PUSH_TOKEN_CHECK_SECONDS, on whichever process the logout ran) finds it logged out; the app then asks
 * again and is refused.
 */
export function registerPushStream(app: FastifyInstance, deps: Deps) {
  // A stream never ends by itself, so a server that stops ends them first: otherwise it would wait for
  // every phone with the app open. The app opens its stream again, on whichever server is up.
  const open = new Set<() => void>();
  app.addHook('preClose', async () => {
    for (const close of open) close();
  });
  app.post('/lcapp/push/stream', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const user = await userByToken(deps.db, token);
    const liveUntil = user ? await tokenLiveUntil(deps.db, token) : null;
    if (!user || liveUntil === null) return refusal('请先登录', 3);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(`event: ready\ndata: {}\n\n`);
    const unsubscribe = deps.services.push.subscribe(user.id, (event) => {
      res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
    });
    // Comments keep proxies from closing an idle stream.
    const beat = setInterval(() => res.write(`: beat\n\n`), 25_000);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      clearInterval(check);
      clearTimeout(expiry);
      unsubscribe();
      open.delete(close);
    };
    const close = () => {
      end();
      res.end();
    };
    open.add(close);
    const check = setInterval(() => {
      tokenLiveUntil(deps.db, token).then(
        (until) => until === null && close(),
        () => {},
      );
    }, deps.services.settings.pushTokenCheckSeconds * 1000);
    // Timers hold at most 2^31 ms (24.8 days); a token that lives longer is caught by the check.
    const left = liveUntil - Date.now();
    const expiry = left < 2 ** 31 - 1 ? setTimeout(close, left) : undefined;
    req.raw.on('close', end);
    res.on('error', end);
  });
}
