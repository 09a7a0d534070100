/**
 * Uploads: the per-address daily byte quota, and which stored files records still refer to.
 *
 * - The upload endpoint takes files without a token, so each client address may store at most
 *   UPLOAD_QUOTA_BYTES_PER_DAY bytes in 24 hours ("今日上传已达上限，请明天再试"). The accepted uploads are
 *   rows of `uploads`, summed under a lock of the address, so parallel uploads cannot pass it together
 *   and every server process counts the same.
 * - An upload no record refers to is deleted once it is older than UPLOAD_ORPHAN_HOURS (the housekeeping
 *   job, server/jobs/). Only files named as the upload endpoint names them are ever candidates, so the
 *   seed's media (goods_01.png …) and generated images (the invitation QR codes) are never deleted.
 * - `UPLOAD_REFERENCES` lists every column that may hold upload addresses; a table that keeps media adds
 *   its columns there (a test fails for a column holding "/uploads/" that is not listed).
 */
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../db/index.js';
import type { FileStorage } from '../integrations/storage.js';
import { refuse } from './errors.js';
import { containsPattern, like } from './like.js';
import { inOwnTx, type Q } from './tx.js';

const DAY = 86_400_000;

export const UPLOAD_MSG = {
  quota: '今日上传已达上限，请明天再试',
} as const;

/** The names the upload endpoint gives: 32 random hex digits and the type sniffed from the bytes. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp|mp4|mov|webm)$/;

export function newUploadName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Bytes the address may still upload today; refusing before the body is read spares the reading. */
export async function uploadQuotaLeft(q: Q, ip: string, quota: number, now = Date.now()): Promise<number> {
  return quota - (await usedSince(q, ip, now - DAY));
}

async function usedSince(q: Q, ip: string, since: number): Promise<number> {
  const row = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('used'))
    .where('ip', '=', ip)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
}

/**
 * Counts an upload against its address's quota, or refuses; committed on its own, before the file is
 * written. `dropUploadClaim` takes it back when the file could not be stored.
 */
export async function claimUploadQuota(
  q: Q,
  engine: Engine,
  upload: { ip: string; name: string; bytes: number },
  quota: number,
  now = Date.now(),
): Promise<void> {
  await inOwnTx(q, async (trx) => {
    if (engine === 'pg') await sql`select pg_advisory_xact_lock(hashtext(${'upload-quota:' + upload.ip}))`.execute(trx);
    if ((await usedSince(trx, upload.ip, now - DAY)) + upload.bytes > quota) refuse(UPLOAD_MSG.quota);
    await trx
      .insertInto('uploads')
      .values({ name: upload.name, ip: upload.ip.slice(0, 64), bytes: upload.bytes, created_at: now })
      .execute();
  });
}

export async function dropUploadClaim(q: Q, name: string): Promise<void> {
  await q.deleteFrom('uploads').where('name', '=', name).execute();
}

/**
 * Every column that may hold addresses of our uploads, in whatever form (a path, a URL, "##"-joined
 * pictures, HTML with images): the one list the orphan sweep reads.
 */
export const UPLOAD_REFERENCES: readonly { table: string; column: string }[] = [
  { table: 'users', column: 'head_img' },
  { table: 'return_requests', column: 'photos' },
  { table: 'wine_store_applications', column: 'id_front' },
  { table: 'wine_store_applications', column: 'id_back' },
  { table: 'wine_store_applications', column: 'business_license' },
  { table: 'wine_store_applications', column: 'other_credentials' },
  { table: 'wine_stores', column: 'avatar' },
  { table: 'goods', column: 'goods_img' },
  { table: 'goods', column: 'banner_urls' },
  { table: 'goods', column: 'goods_body' },
  { table: 'order_lines', column: 'goods_img' },
  { table: 'banners', column: 'img_url' },
  { table: 'areas', column: 'img_url' },
  { table: 'goods_classes', column: 'img_url' },
  { table: 'guides', column: 'image' },
  { table: 'guides', column: 'video' },
  { table: 'video_intros', column: 'video' },
  { table: 'provider_classes', column: 'class_img' },
  { table: 'service_providers', column: 'media' },
  { table: 'service_provider_documents', column: 'card_yes' },
  { table: 'service_provider_documents', column: 'card_no' },
  { table: 'service_provider_documents', column: 'business_license' },
  { table: 'service_provider_documents', column: 'other_documents' },
  { table: 'idle_goods_classes', column: 'class_img' },
  { table: 'idle_goods', column: 'media' },
  { table: 'idle_goods_documents', column: 'id_front' },
  { table: 'idle_goods_documents', column: 'id_reverse' },
  { table: 'video_intros', column: 'content' },
  { table: 'notices', column: 'content' },
  { table: 'sign_prizes', column: 'prize_img' },
  { table: 'sign_rewards', column: 'prize_img' },
  { table: 'points_goods', column: 'goods_head' },
  { table: 'welfare_goods', column: 'goods_img' },
  { table: 'welfare_goods', column: 'banner_urls' },
  { table: 'welfare_goods', column: 'goods_body' },
];

const STORED_NAME = /\/uploads\/([a-z0-9_-]+\.[a-z0-9]+)/gi;

/** The names of the stored files that some record refers to. */
export async function referencedUploads(q: Q): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of UPLOAD_REFERENCES) {
    const rows = await (q as unknown as Kysely<Record<string, Record<string, string>>>)
      .selectFrom(table)
      .select(column)
      .where(like(column, containsPattern('/uploads/')))
      .execute();
    for (const row of rows) for (const m of String(row[column] ?? '').matchAll(STORED_NAME)) names.add(m[1]);
  }
  return names;
}

/**
 * Deletes the public uploads older than `olderThanMs` that no record refers to. A file whose time
 * changes meanwhile is left for the next run.
 */
export async function sweepOrphanUploads(
  q: Q,
  storage: FileStorage,
  olderThanMs: number,
  now = Date.now(),
): Promise<{ deleted: string[]; kept: number }> {
  const old = (f: { name: string; modifiedMs: number }) => UPLOAD_NAME.test(f.name) && f.modifiedMs < now - olderThanMs;
  const candidates = (await storage.list('public')).filter(old).map((f) => f.name);
  if (candidates.length === 0) return { deleted: [], kept: 0 };
  const referenced = await referencedUploads(q);
  // listed again after the records were read: a file written again meanwhile is young again
  const still = new Set((await storage.list('public')).filter(old).map((f) => f.name));
  const deleted: string[] = [];
  for (const name of candidates) {
    if (referenced.has(name) || !still.has(name)) continue;
    await storage.remove(name, 'public').catch(() => {});
    deleted.push(name);
  }
  return { deleted, kept: candidates.length - deleted.length };
}

/**
 * The key private addresses are signed with (storage.ts): made once, kept in the database, so every
 * server process signs and checks alike.
 */
export async function fileUrlKey(q: Q): Promise<string> {
  const read = () => q.selectFrom('lc_meta').select('value').where('key', '=', 'file_url_key').executeTakeFirst();
  const had = await read();
  if (had) return had.value;
  await q
    .insertInto('lc_meta')
    .values({ key: 'file_url_key', value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  return (await read())!.value;
}

/** What a private file is for: a review kind's documents, or the photos of a return. */
export type PrivateScope = 'merchant' | 'idle' | 'wine' | 'agent' | 'return';

/** The user a private file belongs to, or null. */
export async function privateFileOwner(q: Q, name: string): Promise<number | null> {
  const row = await q.selectFrom('private_files').select('user_id').where('name', '=', name).executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

/**
 * Copies a public upload into the private place under a new random name, owned by `userId`; the new
 * name, or null when the upload is not in storage. The public file is referred to by no record then,
 * and the orphan sweep deletes it; until then a refused application can be sent again as it was.
 */
export async function copyToPrivate(
  q: Q,
  storage: FileStorage,
  publicName: string,
  owner: { userId: number; scope: PrivateScope },
  now = Date.now(),
): Promise<string | null> {
  const name = newUploadName(publicName.split('.').pop()!.toLowerCase());
  if (!(await storage.copyToPrivate(publicName, name))) return null;
  await q
    .insertInto('private_files')
    .values({ name, user_id: owner.userId, scope: owner.scope, from_name: null, created_at: now })
    .execute();
  return name;
}

/**
 * The moves migration 027 wrote down: each document it renamed is copied from its public file into
 * the private place, and the public file is deleted once every copy of it is made (the seed used one
 * picture for many documents). Run at every start; what is done is recorded (`from_name` null), so it
 * moves each file once, and a start interrupted halfway finishes on the next. A public file already
 * gone leaves its document missing, which is said in the log.
 */
export async function movePrivateFiles(q: Q, storage: FileStorage, log?: (msg: string) => void): Promise<number> {
  const pending = await q.selectFrom('private_files').select(['name', 'from_name']).where('from_name', 'is not', null).execute();
  const byFrom = new Map<string, string[]>();
  for (const p of pending) byFrom.set(p.from_name!, [...(byFrom.get(p.from_name!) ?? []), p.name]);
  for (const [from, names] of byFrom) {
    for (const name of names) {
      const copied = (await storage.has(name, 'private')) || (await storage.copyToPrivate(from, name));
      if (!copied) log?.(`private file ${name}: its public file ${from} is missing`);
    }
    await storage.remove(from, 'public').catch(() => {});
    await q.updateTable('private_files').set({ from_name: null }).where('name', 'in', names).execute();
  }
  return pending.length;
}
