// A picture or video a console form names: one this server stored through the console's upload calls
// (or the app's), at one of the addresses the server is reached by, and present in storage.
import type { AdminCtx } from '../http/admin.js';
import type { Ctx } from '../http/family.js';
import { ownOrigins } from '../http/origins.js';
import { ownUpload, type MediaKind } from '../domain/media.js';

export function storedUpload(ctx: AdminCtx, url: string, kind: MediaKind, badMsg: string): string {
  return ownUpload(ctx.services.storage.dir, url, kind, ownOrigins(ctx as unknown as Ctx), badMsg);
}

/** A field left blank keeps what is there (null); anything given must be an upload of ours. */
export function storedOrKeep(ctx: AdminCtx, url: string, kind: MediaKind, badMsg: string): string | null {
  return url ? storedUpload(ctx, url, kind, badMsg) : null;
}
