import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import { forEachEngine, type TestServer } from '../testing/harness';
import { UPLOAD_REFERENCES } from '../domain/uploads';
import { HOUSEKEEPING, runExclusive, type Job } from './housekeeping';
import { INVITATION_IMAGE, linkHash } from '../integrations/invitePoster';

// A 1x1 PNG, padded so a few fill a small quota.
const PNG = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  Buffer.alloc(1000),
]);
const DAY = 86_400_000;

afterEach(() => {
  vi.useRealTimers();
});

async function upload(t: TestServer, ip = '10.40.0.1') {
  const boundary = '----lcjobs';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileupload"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.server.app.inject({
    method: 'POST',
    url: '/lcapp/upload/imgUpload',
    payload,
    remoteAddress: ip,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return JSON.parse(res.body) as { code: number; msg: string; url?: string };
}

const stored = (t: TestServer) => fs.readdirSync(t.server.services.storage.dir);

forEachEngine(
  'the daily upload quota of an address',
  (t) => {
    it('stores uploads up to the quota, refuses the rest, and leaves other addresses their own', async () => {
      const before = stored(t).length;
      expect((await upload(t, '10.41.0.1')).code).toBe(0);
      expect((await upload(t, '10.41.0.1')).code).toBe(0);
      expect(await upload(t, '10.41.0.1')).toEqual({ code: 2, msg: '今日上传已达上限，请明天再试' });
      expect((await upload(t, '10.41.0.2')).code).toBe(0);
      expect(stored(t).length - before).toBe(3);
    });

    it('lets no burst of parallel uploads past it', async () => {
      const replies = await Promise.all(Array.from({ length: 10 }, () => upload(t, '10.41.0.3')));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(2);
      expect(replies.filter((r) => r.code === 2).map((r) => r.msg)).toEqual(Array(8).fill('今日上传已达上限，请明天再试'));
    });

    it('gives the quota back after 24 hours', async () => {
      const start = Date.now();
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(start);
      await upload(t, '10.41.0.4');
      await upload(t, '10.41.0.4');
      expect((await upload(t, '10.41.0.4')).code).toBe(2);
      vi.setSystemTime(start + DAY + 1000);
      expect((await upload(t, '10.41.0.4')).code).toBe(0);
    });
  },
  { settings: { uploadQuotaBytesPerDay: 2 * PNG.length } },
);

forEachEngine('housekeeping jobs', (t) => {
  const db = () => t.server.database.db;
  const nameOf = (url: string) => path.basename(new URL(url).pathname);
  const run = (name: string, now: number) =>
    runExclusive(
      HOUSEKEEPING.find((j) => j.name === name)!,
      { db: db(), engine: t.engine, services: t.server.services },
      now,
    );

  it("deletes the day-old uploads that no record refers to, and never the seed's media or fresh uploads", async () => {
    const urls = await Promise.all(Array.from({ length: 6 }, () => upload(t).then((r) => r.url!)));
    const [head, photo, body, licence, orphan, later] = urls;
    const { token } = await t.newUser();
    expect((await t.post('lcUserCtrl/updateHeadImg', { token, headImg: head })).code).toBe(0);
    const user = await db().selectFrom('users').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const line = await db().selectFrom('order_lines').select(['id', 'order_id']).orderBy('id').executeTakeFirstOrThrow();
    await db()
      .insertInto('return_requests')
      .values({
        line_id: line.id,
        order_id: line.order_id,
        user_id: user.id,
        reason: '破损',
        photos: `/uploads/${nameOf(photo)}##/uploads/b.png`,
        status: 1,
        created_at: Date.now(),
        decided_at: null,
      })
      .execute();
    await db()
      .updateTable('goods')
      .set({ goods_body: `<p>好酒</p><img src="${body}" style="width:100%">` })
      .where('id', '=', line.id)
      .execute();
    await db()
      .insertInto('wine_store_applications')
      .values({ user_id: user.id, store_name: '测试店', created_at: Date.now(), business_license: `/uploads/${nameOf(licence)}` })
      .execute();
    const seedMedia = stored(t).filter((n) => !/^[0-9a-f]{32}\./.test(n));
    expect(seedMedia.length).toBeGreaterThan(40);

    // An upload is an orphan only once it is older than UPLOAD_ORPHAN_HOURS.
    expect(await run('orphan-uploads', Date.now() + 60_000)).toEqual({ deleted: [], kept: 0 });
    fs.utimesSync(path.join(t.server.services.storage.dir, nameOf(later)), new Date(), new Date(Date.now() + 2 * DAY));
    const result = await run('orphan-uploads', Date.now() + 2 * DAY - 60_000);
    expect(result).toEqual({ deleted: [nameOf(orphan)], kept: 4 });
    const left = stored(t);
    for (const url of [head, photo, body, licence, later]) expect(left).toContain(nameOf(url));
    expect(left).not.toContain(nameOf(orphan));
    for (const n of seedMedia) expect(left).toContain(n);
  });

  it('keeps one poster and one QR per user whatever Host the calls name, counts them, and removes stale ones', async () => {
    const { token } = await t.newUser();
    const invitations = () => stored(t).filter((n) => INVITATION_IMAGE.test(n));
    const before = invitations().length;
    for (let i = 0; i < 6; i++) {
      const res = await t.server.app.inject({
        method: 'POST',
        url: '/lcapp/shareSeries/shareImg',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: `h${i}.attacker.example` },
        payload: `token=${token}`,
      });
      expect(JSON.parse(res.body).code).toBe(0);
    }
    expect(invitations().length - before).toBe(2);

    // what an earlier origin (or an older server, drawing per Host) left behind goes once it is old
    const dir = t.server.services.storage.dir;
    const stale = `invite_${linkHash('http://old.example/pages/login/login?inviter=1')}.png`;
    fs.writeFileSync(path.join(dir, stale), PNG);
    fs.utimesSync(path.join(dir, stale), new Date(Date.now() - 2 * DAY), new Date(Date.now() - 2 * DAY));
    const kept = invitations().filter((n) => n !== stale);
    const report = await run('invitation-images', Date.now());
    expect(report).toEqual({
      posters: kept.filter((n) => n.startsWith('invite_')).length + 1,
      qrs: kept.filter((n) => n.startsWith('qr_')).length,
      removed: 1,
    });
    expect(invitations().sort()).toEqual(kept.sort());
    // the current user's images are kept even when old
    expect(await run('invitation-images', Date.now() + 3 * DAY)).toMatchObject({ removed: 0 });
  });

  it('prunes the counters no limit reads any more', async () => {
    const now = Date.now();
    await db()
      .insertInto('rate_events')
      .values([
        { bucket: 'sms:old', at: now - 3 * DAY },
        { bucket: 'sms:new', at: now - DAY },
      ])
      .execute();
    await db()
      .insertInto('uploads')
      .values({ name: 'ffffffffffffffffffffffffffffffff.png', ip: '10.40.9.9', bytes: 1, created_at: now - 3 * DAY })
      .execute();
    expect(await run('old-counters', now)).toMatchObject({ uploads: 1 });
    const buckets = (await db().selectFrom('rate_events').select('bucket').where('bucket', 'like', 'sms:%').execute()).map((r) => r.bucket);
    expect(buckets).toContain('sms:new');
    expect(buckets).not.toContain('sms:old');
  });

  it('runs one job at a time across processes on PostgreSQL (on SQLite there is one process)', async () => {
    let runs = 0;
    const slow: Job = {
      name: 'test-slow',
      run: async () => {
        runs++;
        await new Promise((r) => setTimeout(r, 300));
        return {};
      },
    };
    const deps = { db: db(), engine: t.engine, services: t.server.services };
    const results = await Promise.all([runExclusive(slow, deps), runExclusive(slow, deps)]);
    if (t.engine === 'pg') expect(results.filter((r) => r === null)).toHaveLength(1);
    expect(runs).toBe(t.engine === 'pg' ? 1 : 2);
  });

  // The sweep knows an upload is in use only from the columns it lists; a column that holds upload
  // addresses without being listed would have its files deleted under it.
  it('lists every column that holds upload addresses, or whose name says it keeps media', async () => {
    const columns =
      t.engine === 'pg'
        ? (
            await sql<{ t: string; c: string }>`select table_name as t, column_name as c from information_schema.columns
              where table_schema = current_schema() and data_type in ('text', 'character varying')`.execute(db())
          ).rows
        : (
            await sql<{ t: string; c: string }>`select m.name as t, p.name as c from sqlite_master m join pragma_table_info(m.name) p
              where m.type = 'table' and m.name not like 'sqlite_%' and (upper(p.type) like '%TEXT%' or upper(p.type) like '%CHAR%')`.execute(
              db(),
            )
          ).rows;
    const listed = new Set(UPLOAD_REFERENCES.map((r) => `${r.table}.${r.column}`));
    const media = /img|image|video|photo|picture|avatar|media|licen[cs]e|credential|banner|cover|poster|logo|icon|id_front|id_back|body/;
    const problems: string[] = [];
    for (const { t: table, c: column } of columns) {
      if (listed.has(`${table}.${column}`) || table === 'uploads') continue;
      // `media_type` says which kind the media column beside it holds; it holds no address itself.
      if (media.test(column) && !column.endsWith('_type')) problems.push(`${table}.${column}: a media column`);
      const hit = await (db() as unknown as Kysely<Record<string, Record<string, string>>>)
        .selectFrom(table)
        .select(column)
        .where(column, 'like', '%/uploads/%')
        .limit(1)
        .execute();
      if (hit.length) problems.push(`${table}.${column}: holds ${hit[0][column]}`);
    }
    expect(problems).toEqual([]);
  });
});
