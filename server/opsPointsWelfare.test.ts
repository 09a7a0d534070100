/*
 * Runs the points-add and welfare-add commands against a test server, on each engine the harness
 * supplies, and checks what becomes of their picture argument. The commands write through the
 * server's own database and services, and the results are mostly read back through the app's
 * endpoints, so a test follows a picture from the command line to what the app receives. The id of
 * a new row travels between the two by being parsed out of the printed text. The last test instead
 * puts old-style paths straight into the tables and runs the migration over them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachEngine, type TestServer } from './testing/harness.js';
import { runOps } from './ops.js';
import { up as mendPicturePaths } from './db/migrations/033_picture_paths.js';

const media = (file: string) => path.join(import.meta.dirname, 'seed/media', file);
/**
 * Requires a name of 32 hex digits, so a file stored under its own name, such as goods_03.png,
 * would not match.
 */
const UPLOAD = /^\/uploads\/[0-9a-f]{32}\.png$/;

/**
 * Captures the printed lines instead of writing them to the console. A refusal arrives as exit
 * code 1 with its message in text, not as an exception.
 */
async function ops(t: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const code = await runOps(args, { db: t.server.database.db, services: t.server.services, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

/**
 * Reads the digits directly before '，图片' in the command's output, so '12，图片' gives 12. Without a
 * match it is NaN, and the lookup that follows has no usable id; rewording that output breaks
 * these tests.
 */
const lastId = (text: string) => Number(/(\d+)，图片/.exec(text)?.[1]);
const pointsPicture = async (t: TestServer, id: number) =>
  (await t.post('accumulatePointsCtrl/getPointsExchangeById', { id })).data.goodsHead;
const offer = async (t: TestServer, id: number) => (await t.post('welfareSeries/findWelfareGoods', { id })).data;

forEachEngine('npm run ops pictures of points goods and offers', (t) => {
  describe('a file of this machine', () => {
    it('is stored as an upload, served, and its /uploads/ address is what the app reads', async () => {
      const points = await ops(t, 'points-add', '100', '5', '文件图片的积分商品', media('goods_03.png'));
      // The output is passed as the assertion's message, so a failure shows why the command
      // refused.
      expect(points.code, points.text).toBe(0);
      const head = await pointsPicture(t, lastId(points.text));
      expect(head).toMatch(UPLOAD);
      expect(points.text).toContain(`图片 ${head}`);

      const welfare = await ops(t, 'welfare-add', '1', '0.8', '10', '08:00', '20:00', '文件图片的福利', media('goods_04.png'));
      expect(welfare.code, welfare.text).toBe(0);
      const w = await offer(t, lastId(welfare.text));
      expect(w.goodsImg).toMatch(UPLOAD);
      // One picture argument fills both the offer's image and its banner.
      expect(w.goodsBannerUrl).toBe(w.goodsImg);

      for (const url of [head, w.goodsImg]) {
        const file = await t.server.app.inject({ method: 'GET', url });
        expect(file.statusCode, url).toBe(200);
        expect(file.headers['content-type']).toBe('image/png');
        // Compares the served bytes with the source file, choosing the file by which of the two
        // addresses is being fetched.
        expect(file.rawPayload.equals(fs.readFileSync(media(url === head ? 'goods_03.png' : 'goods_04.png')))).toBe(true);
      }
      // An address already in storage is kept as it is.
      const again = await ops(t, 'points-add', '100', '5', '已上传图片的积分商品', head);
      // Compared with the exact address, not with UPLOAD: a second stored copy would fit the
      // pattern too, but under another random name.
      expect(await pointsPicture(t, lastId(again.text))).toBe(head);
    });
  });

  it('stores no picture when none is given, and says the app shows the placeholder', async () => {
    const points = await ops(t, 'points-add', '100', '5', '无图积分商品');
    expect(points).toMatchObject({ code: 0, text: expect.stringContaining('无（App 显示店铺默认图片）') });
    expect(await pointsPicture(t, lastId(points.text))).toBe('');
    const welfare = await ops(t, 'welfare-add', '1', '0.8', '10', '08:00', '20:00', '无图福利');
    expect(welfare.code, welfare.text).toBe(0);
    expect(await offer(t, lastId(welfare.text))).toMatchObject({ goodsImg: '', goodsBannerUrl: '' });
  });

  // The three ways a picture is refused: an existing file whose content is not an image, a path
  // that does not exist, and an /uploads/ address with nothing stored behind it.
  it.each([
    [media('guide_1.mp4'), '不是图片文件'],
    ['/nowhere/pic.png', '找不到文件 /nowhere/pic.png'],
    ['/uploads/missing.png', '不在已上传的图片中'],
  ])('refuses the picture %s and adds nothing', async (picture, msg) => {
    const db = t.server.database.db;
    // Adds up the rows of both tables, so one figure covers both commands. Each count goes through
    // Number first, because a driver may return it as text and + would then join the digits.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('points_goods')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) +
      Number(
        (
          await db
            .selectFrom('welfare_goods')
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The same bad picture is given to both commands, with the other arguments valid, so the
    // picture is what gets refused.
    for (const args of [
      ['points-add', '100', '5', '坏图片', picture],
      ['welfare-add', '1', '0.8', '10', '08:00', '20:00', '坏图片', picture],
    ]) {
      const r = await ops(t, ...args);
      expect(r.code, args[0]).toBe(1);
      expect(r.text).toContain(msg);
    }
    expect(await count()).toBe(before);
  });

  it('mends the paths the commands used to keep (migration 033): no picture, addresses kept', async () => {
    const db = t.server.database.db;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-pic-'));
    // The file itself is never created; the rows need just the path as text.
    const typed = path.join(dir, 'pic.png');
    const now = Date.now();
    // Inserted directly, since the command would store or refuse such a picture. The rows hold a
    // full local path, a bare file name and an uploaded address.
    const goods = await db
      .insertInto('points_goods')
      .values([
        { goods_name: '旧路径', goods_head: typed, specifications: '', points: 1, stock: 1, created_at: now },
        { goods_name: '旧文件名', goods_head: 'pic.png', specifications: '', points: 1, stock: 1, created_at: now },
        { goods_name: '已上传', goods_head: '/uploads/goods_05.png', specifications: '', points: 1, stock: 1, created_at: now },
      ])
      .returning('id')
      .execute();
    const welfare = (await ops(t, 'welfare-add', '1', '0.8', '10', '08:00', '20:00', '旧福利')).text;
    // The banner column holds several addresses joined by '##'. Here a local path comes first and
    // an upload second, to show that one entry is dropped without losing the other.
    await db
      .updateTable('welfare_goods')
      .set({ goods_img: typed, banner_urls: `${typed}##/uploads/banner_3.png` })
      .where('id', '=', lastId(welfare))
      .execute();

    // The migration is called directly so that it meets the rows written just above.
    await mendPicturePaths(db as never);
    // Sorted by id, so the results line up with the order of insertion that the expected array
    // relies on.
    const heads = await db
      .selectFrom('points_goods')
      .select('goods_head')
      .where(
        'id',
        'in',
        goods.map((g) => g.id),
      )
      .orderBy('id')
      .execute();
    expect(heads.map((g) => g.goods_head)).toEqual(['', '', '/uploads/goods_05.png']);
    expect(await offer(t, lastId(welfare))).toMatchObject({ goodsImg: '', goodsBannerUrl: '/uploads/banner_3.png' });
    // The seeded goods and offers, all stored uploads, are left as they were.
    const seeded = await db.selectFrom('points_goods').select('goods_head').where('goods_name', 'like', '澜川%').execute();
    for (const g of seeded) expect(g.goods_head).toMatch(/^\/uploads\//);
  });
});
