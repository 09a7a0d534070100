import type { FastifyInstance } from 'fastify';
import type { Deps } from './family.js';
import { userByToken } from '../domain/sessions.js';
import { refusal } from './envelope.js';

/**
 * The push stream of a logged-in user: server-sent events over a POST whose form body carries the
 * token, so the token never appears in a URL (and so in no access log or browser history).
 */
export function registerPushStream(app: FastifyInstance, deps: Deps) {
  app.post('/lcapp/push/stream', { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const user = await userByToken(deps.db, typeof body.token === 'string' ? body.token : '');
    if (!user) return refusal('请先登录', 3);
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
    const end = () => {
      clearInterval(beat);
      unsubscribe();
    };
    req.raw.on('close', end);
    res.on('error', end);
  });
}
