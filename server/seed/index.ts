import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { codeModules } from '../paths.js';
import type { Database } from '../db/index.js';
import type { Services } from '../services.js';
import { newUploadName, type PrivateScope } from '../domain/uploads.js';

export interface SeedContext {
  database: Database;
  services: Services;
}

const dir = path.dirname(fileURLToPath(import.meta.url));

/**
 * Fills a new database with the demo shop, once: each `NN-name.seed.ts` module runs in name order, and
 * the database remembers that it was seeded so a restart never adds a second copy.
 */
export async function seedDemo(ctx: SeedContext): Promise<boolean> {
  const db = ctx.database.db;
  const done = await db.selectFrom('lc_meta').select('value').where('key', '=', 'seeded').executeTakeFirst();
  if (done) return false;
  for (const { file } of codeModules(dir, /^\d+-[\w-]+\.seed$/)) {
    const mod = await import(pathToFileURL(file).href);
    await mod.default(ctx);
  }
  await db
    .insertInto('lc_meta')
    .values({ key: 'seeded', value: String(Date.now()) })
    .execute();
  return true;
}

/**
 * Stores a demo document as a private file of `owner` under a random name (never the guessable name
 * of the demo file) and returns its private path.
 */
export async function demoDocument(ctx: SeedContext, file: string, owner: { userId: number; scope: PrivateScope }): Promise<string> {
  const src = path.join(dir, 'media', file);
  if (!fs.existsSync(src)) return '';
  const name = newUploadName(path.extname(file).slice(1).toLowerCase());
  await ctx.database.db
    .insertInto('private_files')
    .values({ name, user_id: owner.userId, scope: owner.scope, from_name: null, created_at: Date.now() })
    .execute();
  return ctx.services.storage.save(name, fs.readFileSync(src), 'private');
}

/** Copies a demo picture into upload storage and returns the path it is served under. */
export async function demoMedia(ctx: SeedContext, file: string): Promise<string> {
  const src = path.join(dir, 'media', file);
  if (!fs.existsSync(src)) return '';
  return ctx.services.storage.save(file.replace(/[^a-z0-9_.-]/gi, '_'), fs.readFileSync(src));
}
