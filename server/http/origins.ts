import type { Ctx } from './family.js';

/** Where this server is reached: the upload URLs it hands out start with one of these. */
export function ownOrigins(ctx: Ctx): string[] {
  // a CDN in front of the bucket answers the upload replies' addresses on object storage
  return [ctx.services.settings.publicUrl, ctx.services.storage.publicOrigin, `${ctx.req.protocol}://${ctx.req.host}`].filter(Boolean);
}

/** Upload storage as the domain checks media values against it. */
export function uploadPlace(ctx: Ctx): { storage: Ctx['services']['storage']; origins: string[] } {
  return { storage: ctx.services.storage, origins: ownOrigins(ctx) };
}

/** The origin put in front of a stored path where a page needs the whole URL, as the upload reply gives it. */
export function publicOrigin(ctx: Ctx): string {
  return ctx.services.settings.publicUrl || `${ctx.req.protocol}://${ctx.req.host}`;
}
