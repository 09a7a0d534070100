import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db, Engine } from '../db/index.js';
import type { Services } from '../services.js';
import { Refusal } from '../domain/errors.js';
import { userByToken, userIdByToken, type User } from '../domain/sessions.js';
import { refusal, type Envelope } from './envelope.js';
import { READY_REPLIES, ReplyCache } from './readyReplies.js';
import { fieldsParser } from './fields.js';
import type { AuthOf, EndpointPath, FamilyName, FieldSpecsOf, MethodOf, ReplyOf } from '../../contract/endpoints.js';

/** The logged-in user of a route that reads the user's row itself, when it needs it (`leanUser`). */
export type UserRef = Pick<User, 'id'>;

export interface Ctx<U extends User | UserRef | null = User | null> {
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
  /** The code a refused field is answered with: 2, unless the page reads another one as the refusal. */
  refusalCode?: number;
  /** The page shows a refusal's `data`, not its `msg` (two SMS sends): the text goes in both. */
  refusalInData?: boolean;
  /** per-client requests a minute for this route, beyond the global limit */
  rateLimit?: number;
  /**
   * A public catalogue read (banners, goods lists, details): answered from this process's memory for the
   * setting CATALOGUE_CACHE_SECONDS, so a change by the shop shows within that time and the database is
   * not asked the same question thousands of times a second. Never for anything that depends on the user.
   */
  cached?: boolean;
  /** registered only when this holds for the server's services (a route of one payment gateway) */
  when?: (deps: Deps) => boolean;
}
type Handler<U extends User | UserRef | null, S extends Shape, Out> = (ctx: Ctx<U>, fields: Parsed<S>) => Promise<Out> | Out;
type RawRegister = (app: FastifyInstance, url: string, deps: Deps) => void;

/** A route as the family table holds it; `auth` 'raw' routes register themselves (uploads, streams). */
export type Route =
  | (RouteBase<Shape> & { auth: 'user'; leanUser?: boolean; handle: Handler<User, Shape, Envelope> })
  | (RouteBase<Shape> & { auth: 'none' | 'optional'; handle: Handler<User | null, Shape, Envelope> })
  | (RouteBase<Shape> & { auth: 'raw'; register: RawRegister; rawAuth: 'none' | 'user' | 'optional'; when?: (deps: Deps) => boolean });

/** A route with what the type check holds against the endpoint table: its auth, fields and reply. */
export type TypedRoute<A extends Route['auth'], S extends Shape, Out> = Route & { readonly __typed?: { auth: A; fields: S; out: Out } };

/**
 * Acts for the logged-in user: the token becomes `ctx.user`; without a live one the reply is code 3.
 * With `leanUser`, `ctx.user` is only the id: a token this process remembers is then answered without
 * a statement, and the handler reads what it needs of the user in its own transaction (on PostgreSQL in
 * the round trip of its first reads), so an order or a payment is not a round trip longer for it.
 */
export function userRoute<S extends Shape = {}, Out extends Envelope = Envelope>(
  r: RouteBase<S> & { leanUser: true; handle: Handler<UserRef, S, Out> },
): TypedRoute<'user', S, Out>;
export function userRoute<S extends Shape = {}, Out extends Envelope = Envelope>(
  r: RouteBase<S> & { leanUser?: false; handle: Handler<User, S, Out> },
): TypedRoute<'user', S, Out>;
export function userRoute<S extends Shape, Out extends Envelope>(r: RouteBase<S> & { leanUser?: boolean; handle: unknown }) {
  return { ...r, auth: 'user' } as unknown as TypedRoute<'user', S, Out>;
}
/** Open to all; with `optionalUser` a token that comes along still becomes `ctx.user`. */
export function openRoute<S extends Shape = {}, Out extends Envelope = Envelope, O extends boolean = false>(
  r: RouteBase<S> & { optionalUser?: O; handle: Handler<User | null, S, Out> },
): TypedRoute<O extends true ? 'optional' : 'none', S, Out> {
  return { ...r, auth: r.optionalUser ? 'optional' : 'none' } as unknown as TypedRoute<O extends true ? 'optional' : 'none', S, Out>;
}
/**
 * Registers itself on the Fastify app (multipart uploads, event streams); its fields are its own. `auth`
 * is what it does with a token, as its endpoint entry says; the type check and the contract test hold it.
 */
export function rawRoute<A extends 'none' | 'user' | 'optional'>(
  register: RawRegister,
  auth: A,
  when?: (deps: Deps) => boolean,
): TypedRoute<'raw', Shape, Envelope> & { rawAuth: A } {
  return { auth: 'raw', register, rawAuth: auth, when } as TypedRoute<'raw', Shape, Envelope> & { rawAuth: A };
}

export interface FamilyDef {
  name: string;
  routes: Record<string, Route>;
}

/** Where a route disagrees with its entry in the endpoint table, the type check names it with one of these. */
interface Mismatch<What extends string, Want = unknown> {
  __mismatch: What;
  want: Want;
}
type SameKeys<A, B> = [Exclude<keyof A, keyof B>, Exclude<keyof B, keyof A>] extends [never, never] ? true : false;
/** The reply a handler may give for an endpoint: any of the named parts, each possibly empty (a refusal's data is null). */
export type ServerReply<P extends EndpointPath> = { code: number; msg: string } & { [K in keyof ReplyOf<P>]?: ReplyOf<P>[K] | null };

type Checked<P extends EndpointPath, R> =
  R extends TypedRoute<infer A, infer S, infer Out>
    ? [A] extends ['raw']
      ? R extends { rawAuth: infer RA }
        ? [RA] extends [AuthOf<P>]
          ? R
          : Mismatch<'auth differs from the endpoint table', AuthOf<P>>
        : never
      : [A] extends [AuthOf<P>]
        ? SameKeys<S, FieldSpecsOf<P>> extends true
          ? [Out] extends [ServerReply<P>]
            ? R
            : Mismatch<'the reply does not fit the endpoint table', ServerReply<P>>
          : Mismatch<'the fields differ from the endpoint table', keyof FieldSpecsOf<P>>
        : Mismatch<'auth differs from the endpoint table', AuthOf<P>>
    : never;

type RoutesOf<F extends string> = F extends FamilyName ? { [M in MethodOf<F>]?: Route } : Record<string, Route>;

/**
 * One controller family: its endpoints, each `POST /lcapp/<family>/<method>`. Each route is held to its
 * entry in the endpoint table by the type check: a method the table does not list, another auth, other
 * field names, or a reply that does not fit fails to compile. (The internal families, not in the table,
 * are left alone.)
 */
export function family<F extends string, R extends RoutesOf<F>>(
  name: F,
  routes: R &
    NoInfer<{
      [M in keyof R]: F extends FamilyName
        ? `${F}/${M & string}` extends EndpointPath
          ? Checked<`${F}/${M & string}`, R[M]>
          : never
        : R[M];
    }>,
): FamilyDef {
  return { name, routes: routes as Record<string, Route> };
}

export interface Deps {
  db: Db;
  engine: Engine;
  services: Services;
}

export const NOT_LOGGED_IN_MSG = '请先登录';

/** A field's refusal as the reply says it: its own Chinese words, or a plain one for zod's English. */
function refusalText(message: string): string {
  return message && /[\u4e00-\u9fa5]/.test(message) ? message : '参数格式不正确';
}

/** The refusal of a route: its `data` carries the text too where the page shows that instead of `msg`. */
function refusedBy(route: { refusalInData?: boolean }, msg: string, code: number, extra: Record<string, unknown> = {}): Envelope {
  return route.refusalInData ? { ...refusal(msg, code, extra), data: msg } : refusal(msg, code, extra);
}

/** The token a request carries in its fields ('' for none; the first of several). */
function tokenOf(body: Record<string, unknown>): string {
  const raw = body.token;
  return typeof raw === 'string' ? raw : Array.isArray(raw) ? String(raw[0] ?? '') : '';
}

/** Registers the routes of a family that apply to these services, and returns their URLs. */
export function registerFamily(app: FastifyInstance, def: FamilyDef, deps: Deps, prefix = '/lcapp/'): string[] {
  const urls: string[] = [];
  for (const [method, route] of Object.entries(def.routes)) {
    const url = `${prefix}${def.name}/${method}`;
    if (route.when && !route.when(deps)) continue;
    urls.push(url);
    if (route.auth === 'raw') {
      route.register(app, url, deps);
      continue;
    }
    const fields = route.fields ?? {};
    const names = Object.keys(fields);
    const parse = fieldsParser(fields);
    const handle = route.handle as (c: Ctx<User | UserRef | null>, f: unknown) => Promise<Envelope>;
    const ttl = deps.services.settings.catalogueCacheSeconds;
    const cache = route.auth === 'none' && route.cached && ttl > 0 ? new ReplyCache(ttl * 1000) : null;

    const answer = async (req: FastifyRequest, body: Record<string, unknown>): Promise<Envelope> => {
      const token = tokenOf(body);
      let user: User | UserRef | null = null;
      if (route.auth === 'user' && route.leanUser) {
        const id = await userIdByToken(deps.db, token);
        user = id === null ? null : { id };
      } else if (route.auth !== 'none') user = await userByToken(deps.db, token);
      if (!user && route.auth === 'user') return refusal(NOT_LOGGED_IN_MSG, 3);
      const parsed = parse(body);
      if (!parsed.ok) return refusedBy(route, refusalText(parsed.message), route.refusalCode ?? 2);
      const ctx: Ctx<User | UserRef | null> = { db: deps.db, engine: deps.engine, services: deps.services, user, token, ip: req.ip, req };
      try {
        return await handle(ctx, parsed.data);
      } catch (e) {
        if (e instanceof Refusal) return refusedBy(route, e.message, e.code, e.extra);
        throw e;
      }
    };
    const config: Record<string | symbol, unknown> = route.rateLimit ? { rateLimit: { max: route.rateLimit, timeWindow: 60_000 } } : {};
    if (cache) config[READY_REPLIES] = true;

    // Not an async function: a reply kept in memory goes out in the same turn, with no promise between.
    app.post(url, { config }, (req, reply) => {
      const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
      if (!cache) return answer(req, body);
      // The same fields always get the same answer, so a hit needs no parsing either. An absent field
      // reads like an empty one, as its parser reads it.
      const key = JSON.stringify(names.map((k) => (body[k] === undefined ? '' : body[k])));
      const now = Date.now();
      const ready = cache.get(key, now);
      if (ready) {
        ready.send(req, reply);
        return;
      }
      return cache.fill(key, now, async () => JSON.stringify(await answer(req, body))).then((r) => r.send(req, reply));
    });
  }
  return urls;
}
