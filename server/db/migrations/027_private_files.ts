import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { sql, type Engine } from '../index.js';

// Identity documents, licences and return photos become private files. Until now they were public
// uploads (`/uploads/<name>`, answered to anyone; the seeded ones even had guessable names). Each
// reference gets a new random name under /files/private/, a row of `private_files` saying whose it is,
// and the public file it comes from. The migration cannot reach the storage (a bucket, or folders it
// is not told of), so it only writes down the moves; the boot step of domain/uploads.ts
// (`movePrivateFiles`) copies each file into the private place once and deletes the public one, after
// which the old /uploads/ address answers 404.

/** Where documents were kept: the rows, the owner of each, and its review kind. */
const PLACES = [
  {
    scope: 'merchant',
    rows: sql`select d.provider_id as key, p.user_id, d.card_yes, d.card_no, d.business_license, d.other_documents
      from service_provider_documents d join service_providers p on p.id = d.provider_id`,
    table: 'service_provider_documents',
    key: 'provider_id',
    columns: ['card_yes', 'card_no', 'business_license', 'other_documents'],
  },
  {
    scope: 'idle',
    rows: sql`select d.idle_id as key, g.user_id, d.id_front, d.id_reverse
      from idle_goods_documents d join idle_goods g on g.id = d.idle_id`,
    table: 'idle_goods_documents',
    key: 'idle_id',
    columns: ['id_front', 'id_reverse'],
  },
  {
    scope: 'wine',
    rows: sql`select id as key, user_id, id_front, id_back, business_license, other_credentials from wine_store_applications`,
    table: 'wine_store_applications',
    key: 'id',
    columns: ['id_front', 'id_back', 'business_license', 'other_credentials'],
  },
  {
    scope: 'return',
    rows: sql`select id as key, user_id, photos from return_requests`,
    table: 'return_requests',
    key: 'id',
    columns: ['photos'],
  },
] as const;

// a path, or a whole address on whatever origin it was written with
const PUBLIC_FILE = /(?:https?:\/\/[^\s/?#@]+)?\/uploads\/([a-z0-9_-]{1,80})\.([a-z0-9]{1,8})/gi;

// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the runner hands every migration its engine
export async function up(db: Kysely<any>, engine: Engine) {
  await db.schema
    .createTable('private_files')
    .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('scope', 'varchar(20)', (c) => c.notNull())
    .addColumn('from_name', 'varchar(100)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('private_files_from').on('private_files').column('from_name').execute();
  await privatiseDocuments(db);
}

/** Gives every document still kept as a public upload its private name, and writes its move down. */
export async function privatiseDocuments(db: Kysely<any>, now = Date.now()) {
  for (const place of PLACES) {
    const { rows } = await place.rows.execute(db);
    for (const row of rows as Record<string, unknown>[]) {
      const changed: Record<string, string> = {};
      for (const column of place.columns) {
        const value = String(row[column] ?? '');
        if (!value.includes('/uploads/')) continue;
        const moves: { name: string; from: string }[] = [];
        changed[column] = value.replace(PUBLIC_FILE, (_m, base: string, ext: string) => {
          const name = `${randomBytes(16).toString('hex')}.${ext.toLowerCase()}`;
          moves.push({ name, from: `${base}.${ext}` });
          return `/files/private/${name}`;
        });
        for (const m of moves)
          await db
            .insertInto('private_files')
            .values({ name: m.name, user_id: row.user_id, scope: place.scope, from_name: m.from, created_at: now })
            .execute();
      }
      if (Object.keys(changed).length) await db.updateTable(place.table).set(changed).where(place.key, '=', row.key).execute();
    }
  }
}
