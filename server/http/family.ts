import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db, Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { Refusal } from '../domain/errors.js';
import { userByToken, type User } from '../domain/sessions.js';
import { refusal, type Envelope } from './envelope.js';

export interface Ctx<U extends User | null = User | null> {
  db: Db;
  engine: Engine;
  services: Services;
  user: U;
  /** the raw token, for the few endpoints that act on the token itself (logout) */
  token: string;
  ip: string;
  req: FastifyRequest;
}

type Shape = Record<string, z.ZodType>;
type Parsed<S extends Shape> = { [K in keyof S]: z.output<S[K]> };

interface RouteBase<S extends Shape> {
  fields?: S;
  /** per-client requests a minute for this route, beyond the global limit */
  rateLimit?: number;
  /**
   * A public catalogue read (banners, goods lists, details): answered from this process's memory for the
   * setting CATALOGUE_CACHE_SECONDS, so a change by the shop shows within that time and the database is
   * not asked the same question thousands of times a second. Never for anything that depends on the user.
   */
  cached?: boolean;
}
export type Route =
  | (RouteBase<Shape> & { auth: 'user'; handle: (ctx: Ctx<User>, fields: any) => Promise<Envelope> | Envelope })
  | (RouteBase<Shape> & { auth: 'none' | 'optional'; handle: (ctx: Ctx, fields: any) => Promise<Envelope> | Envelope })
  | (RouteBase<Shape> & { auth: 'raw'; register: (app: FastifyInstance, url: string, deps: Deps) => void });

/** Typed helpers so a handler's `fields` follow its schema. */
export function userRoute<S extends Shape>(r: RouteBase<S> & { handle: (ctx: Ctx<User>, fields: Parsed<S>) => Promise<Envelope> | Envelope }): Route {
  return { ...r, auth: 'user' } as Route;
}
export function openRoute<S extends Shape>(r: RouteBase<S> & { optionalUser?: boolean; handle: (ctx: Ctx, fields: Parsed<S>) => Promise<Envelope> | Envelope }): Route {
  return { ...r, auth: r.optionalUser ? 'optional' : 'none' } as Route;
}

export interface FamilyDef {
  name: string;
  routes: Record<string, Route>;
}

/** One controller family: its endpoints, each `POST /lcapp/<family>/<method>`. */
export function family(name: string, routes: Record<string, Route>): FamilyDef {
  return { name, routes };
}

export interface Deps {
  db: Db;
  engine: Engine;
  services: Services;
}

export const NOT_LOGGED_IN_MSG = '请先登录';

function firstIssue(err: z.ZodError): string {
  return err.issues[0]?.message && /[\u4e00-\u9fa5]/.test(err.issues[0].message) ? err.issues[0].message : '参数格式不正确';
}

export function registerFamily(app: FastifyInstance, def: FamilyDef, deps: Deps, prefix = '/lcapp/') {
  for (const [method, route] of Object.entries(def.routes)) {
    const url = `${prefix}${def.name}/${method}`;
    if (route.auth === 'raw') {
      route.register(app, url, deps);
      continue;
    }
    const schema = z.object(route.fields ?? {});
    const ttl = deps.services.settings.catalogueCacheSeconds;
    const cache = route.auth === 'none' && route.cached && ttl > 0 ? new ReplyCache(ttl * 1000) : null;
    app.post(url, { config: route.rateLimit ? { rateLimit: { max: route.rateLimit, timeWindow: 60_000 } } : {} }, async (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      const rawToken = body.token;
      const token = typeof rawToken === 'string' ? rawToken : Array.isArray(rawToken) ? String(rawToken[0] ?? '') : '';
      let user: User | null = null;
      if (route.auth !== 'none') {
        user = await userByToken(deps.db, token);
        if (!user && route.auth === 'user') return refusal(NOT_LOGGED_IN_MSG, 3);
      }
      // An absent field reads like an empty one, so each parser alone decides between its fallback
      // and "请填写…".
      const input: Record<string, unknown> = { ...body };
      for (const k of Object.keys(schema.shape)) if (input[k] === undefined) input[k] = '';
      const answer = async (): Promise<Envelope> => {
        const parsed = schema.safeParse(input);
        if (!parsed.success) return refusal(firstIssue(parsed.error), 2);
        const ctx: Ctx = { db: deps.db, engine: deps.engine, services: deps.services, user, token, ip: req.ip, req };
        try {
          return await (route.handle as (c: Ctx, f: unknown) => Promise<Envelope>)(ctx, parsed.data);
        } catch (e) {
          if (e instanceof Refusal) return refusal(e.message, e.code, e.extra);
          throw e;
        }
      };
      if (!cache) return answer();
      // The same fields always get the same answer, so a hit needs no parsing either.
      const key = JSON.stringify(Object.keys(schema.shape).map((k) => input[k]));
      const text = await cache.get(key, async () => JSON.stringify(await answer()));
      return reply.type('application/json; charset=utf-8').send(text);
    });
  }
}

/** Serialized replies by their fields, each kept for a while; one computation per key at a time. */
class ReplyCache {
  private entries = new Map<string, { at: number; text: Promise<string> }>();
  constructor(private ttlMs: number) {}
  get(key: string, compute: () => Promise<string>): Promise<string> {
    const now = Date.now();
    const hit = this.entries.get(key);
    if (hit && now - hit.at < this.ttlMs) return hit.text;
    const text = compute();
    this.entries.set(key, { at: now, text });
    text.catch(() => this.entries.delete(key));
    if (this.entries.size > 500) this.entries.delete(this.entries.keys().next().value!);
    return text;
  }
}
