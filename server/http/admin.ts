// The back office's JSON API under /admin/api/: a staff login in an httpOnly, SameSite cookie, a CSRF
// token in a header on every call after the login, the role checked against the table of
// contract/admin.ts before any handler runs. Like the app's families it knows nothing of the business:
// routes (server/console/) parse through the same `f.*` parsers and call the domain.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Deps } from './family.js';
import { refusal, type Envelope } from './envelope.js';
import { objectNameRefusal } from './fields.js';
import { Refusal } from '../domain/errors.js';
import { csrfMatches, endStaffSession, staffBySession, STAFF_MSG, type Staff } from '../domain/staff.js';
import { adminEndpoints, roleMay, type AdminFieldSpecs, type AdminPath, type AdminReply } from '../../contract/admin.js';

export const STAFF_COOKIE = 'lc_staff';
/** A browser's proof of an earlier login (domain/staff.ts), so strangers' failures never lock it out. */
export const DEVICE_COOKIE = 'lc_staff_device';
const DEVICE_DAYS = 180;
export const CSRF_HEADER = 'x-csrf-token';

export interface AdminCtx<S extends Staff | null = Staff> extends Deps {
  staff: S;
  /** the raw cookie value, for the logout */
  token: string;
  /** the login's CSRF token (empty before a login) */
  csrf: string;
  ip: string;
  req: FastifyRequest;
  reply: FastifyReply;
}

type Shape = Record<string, z.ZodType>;
type Parsed<S extends Shape> = { [K in keyof S]: z.output<S[K]> };
export type AdminOut<P extends AdminPath> = { code: number; msg: string } & { [K in keyof AdminReply<P>]?: AdminReply<P>[K] | null };

export interface AdminRoute {
  path: AdminPath;
  fields: Shape;
  /** reads its own body (a multipart upload) */
  raw?: boolean;
  handle(ctx: AdminCtx<Staff | null>, fields: Record<string, unknown>): Promise<Envelope>;
}

/**
 * One call of the console, held to its entry in contract/admin.ts: the same field names (no more, no
 * fewer) and a reply that fits. Its handler runs only for a staff member whose role the entry allows.
 */
export function adminRoute<P extends AdminPath, S extends { [K in keyof AdminFieldSpecs<P>]: z.ZodType }>(
  path: P,
  r: {
    fields: S & Record<Exclude<keyof S, keyof AdminFieldSpecs<P>>, never>;
    raw?: boolean;
    handle: (
      ctx: AdminCtx<(typeof adminEndpoints)[P]['roles'] extends 'open' ? Staff | null : Staff>,
      f: Parsed<S>,
    ) => Promise<AdminOut<P>>;
  },
): AdminRoute {
  return { path, fields: r.fields, raw: r.raw, handle: r.handle as AdminRoute['handle'] };
}

export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === name) return decodeURIComponent(part.slice(i + 1).trim());
  }
  return '';
}

export function setStaffCookie(ctx: AdminCtx<Staff | null>, token: string | null) {
  const secure = ctx.req.protocol === 'https' ? '; Secure' : '';
  const value = token ? `${STAFF_COOKIE}=${token}; Max-Age=43200` : `${STAFF_COOKIE}=; Max-Age=0`;
  ctx.reply.header('set-cookie', `${value}; Path=/admin/; HttpOnly; SameSite=Strict${secure}`);
}

/** Sent only to the login call, which alone reads it. */
export function setDeviceCookie(ctx: AdminCtx<Staff | null>, proof: string) {
  const secure = ctx.req.protocol === 'https' ? '; Secure' : '';
  ctx.reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${proof}; Max-Age=${DEVICE_DAYS * 86400}; Path=/admin/api/auth/; HttpOnly; SameSite=Strict${secure}`,
  );
}

function firstIssue(err: z.ZodError): string {
  const m = err.issues[0]?.message;
  return m && /[\u4e00-\u9fa5]/.test(m) ? m : '参数格式不正确';
}

/** A call from a page of another site is refused whatever it carries (a browser always names its origin on a POST). */
function foreignOrigin(req: FastifyRequest, publicUrl: string): boolean {
  const origin = req.headers.origin;
  return !!origin && !ownOrigins(req, publicUrl).includes(origin);
}

/** A request that names the console's own origin: what a reload of the console sends, never another site. */
function sameOrigin(req: FastifyRequest, publicUrl: string): boolean {
  const origin = req.headers.origin;
  return !!origin && ownOrigins(req, publicUrl).includes(origin);
}

function ownOrigins(req: FastifyRequest, publicUrl: string): string[] {
  const own = [`${req.protocol}://${req.host}`];
  if (publicUrl) {
    try {
      own.push(new URL(publicUrl).origin);
    } catch {
      /* an unusable PUBLIC_URL names no origin */
    }
  }
  return own;
}

export function registerAdminApi(app: FastifyInstance, deps: Deps, routes: AdminRoute[]): void {
  const seen = new Set<string>();
  for (const route of routes) {
    if (seen.has(route.path)) throw new Error(`admin route ${route.path} is defined twice`);
    seen.add(route.path);
    const def = adminEndpoints[route.path];
    const schema = z.object(route.fields);
    const idleMs = deps.services.settings.adminIdleMinutes * 60_000;
    app.post(`/admin/api/${route.path}`, async (req, reply) => {
      reply.header('cache-control', 'no-store');
      if (foreignOrigin(req, deps.services.settings.publicUrl)) return refusal('请求来源不被允许', 2);
      const token = cookieOf(req, STAFF_COOKIE);
      let staff: Staff | null = null;
      let csrf = '';
      if (def.roles !== 'open') {
        const session = await staffBySession(deps.db, token, idleMs);
        if (!session) return refusal(STAFF_MSG.expired, 3);
        const given = req.headers[CSRF_HEADER];
        // The token lives in the page's memory; a reload asks for it again with the cookie alone. The
        // cookie is SameSite=Strict and the origin must be ours, and the answer is readable only by
        // our own pages, so another site can neither get the token nor act with it.
        const recovering = 'recovers' in def && !given && sameOrigin(req, deps.services.settings.publicUrl);
        if (!recovering && !csrfMatches(session.csrf, typeof given === 'string' ? given : undefined)) return refusal(STAFF_MSG.csrf, 2);
        if (!roleMay(session.staff.role, route.path)) return refusal(STAFF_MSG.forbidden, 4);
        staff = session.staff;
        csrf = session.csrf;
      }
      const ctx: AdminCtx<Staff | null> = { ...deps, staff, token, csrf, ip: req.ip, req, reply };
      let fields: Record<string, unknown> = {};
      if (!route.raw) {
        const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
        const input: Record<string, unknown> = {};
        // JSON may carry null where a form has nothing: both read as blank.
        for (const k of Object.keys(schema.shape)) input[k] = body[k] ?? '';
        const objectName = objectNameRefusal(route.fields, input);
        if (objectName) return refusal(objectName, 2);
        const parsed = schema.safeParse(input);
        if (!parsed.success) return refusal(firstIssue(parsed.error), 2);
        fields = parsed.data;
      }
      try {
        return await route.handle(ctx, fields);
      } catch (e) {
        if (e instanceof Refusal) return refusal(e.message, e.code);
        throw e;
      }
    });
  }
  for (const path of Object.keys(adminEndpoints)) if (!seen.has(path)) throw new Error(`admin endpoint ${path} has no route`);
}

export { endStaffSession };
