/*
 * Checks operator content from both ends: the ops commands write it and the lcUserCtrl routes read
 * it back, over one database and one set of services. The seeded guides and texts are checked
 * before any command changes them. After that, each change is confirmed by what the next request
 * answers, and each refused command by its exit code, its message and an unchanged number of
 * guides.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { forEachEngine, type TestServer } from '../testing/harness.js';
import { runOps } from '../ops.js';

/**
 * The seed's own pictures and videos double as the files an operator has on the machine, so the
 * commands read real media.
 */
const media = (file: string) => path.join(import.meta.dirname, '../seed/media', file);

/**
 * Runs a command inside the test process with the server's database and services, so a route
 * called next sees what it wrote. Printed lines are collected for matching, and the exit code is
 * returned as a value.
 */
async function ops(t: TestServer, ...args: string[]) {
  const lines: string[] = [];
  const code = await runOps(args, { db: t.server.database.db, services: t.server.services, out: (l) => lines.push(l) });
  return { code, text: lines.join('\n') };
}

forEachEngine('operator content', (t) => {
  describe('as seeded', () => {
    it('lists the guides in order, each with a stored cover and video that are served', async () => {
      const r = await t.post('lcUserCtrl/getGuide');
      expect(r.code).toBe(0);
      expect(r.data.map((g: { title: string }) => g.title)).toEqual(['注册与登录', '选购与下单', '签到与积分', '开通黄金会员']);
      // toEqual refuses additional fields, so a sort number or other column slipping into the
      // answer fails here; just the id is left open.
      expect(r.data[0]).toEqual({
        id: expect.any(Number),
        image: '/uploads/guide_1.png',
        title: '注册与登录',
        video: '/uploads/guide_1.mp4',
      });
      // The links are fetched as well as compared: a row whose file was never put into storage
      // would pass the check above.
      for (const [url, type] of [
        [r.data[0].image, 'image/png'],
        [r.data[0].video, 'video/mp4'],
      ]) {
        const file = await t.server.app.inject({ method: 'GET', url });
        expect(file.statusCode, url).toBe(200);
        expect(file.headers['content-type']).toBe(type);
      }
    });

    it('answers the about page to anyone and the club texts to a logged-in user', async () => {
      const about = await t.post('lcUserCtrl/getAboutUs');
      expect(about).toMatchObject({ code: 0, data: { video: '/uploads/about.mp4' } });
      expect(about.data.content).toContain('<h3>关于澜川</h3>');
      expect(about.data.content).toContain(t.settings.servicePhone);

      // Without a token the club text is refused with code 3, the answer for a user who is not
      // logged in.
      expect(await t.post('lcUserCtrl/getHuiYuan')).toMatchObject({ code: 3 });
      const token = await t.login('13800000001');
      const gold = await t.post('lcUserCtrl/getHuiYuan', { token });
      expect(gold).toMatchObject({ code: 0, data: { video: '/uploads/club_gold.mp4' } });
      expect(gold.data.content).toContain('会员专属价格');
      // the seed promises only what the shop does: no doubled sign-in, no refund of the fee
      expect(gold.data.content).not.toMatch(/翻倍|退还/);
      const vip = await t.post('lcUserCtrl/getVipHuiYuan', { token });
      expect(vip).toMatchObject({ code: 0, data: { video: '/uploads/club_vip.mp4' } });
      expect(vip.data.content).toContain('VIP');
    });
  });

  describe('npm run ops content commands', () => {
    it('adds a guide from files on the machine, stored like uploads, and removes it again', async () => {
      // The spaces around the title must be gone from the stored guide and from the printed
      // message.
      const added = await ops(t, 'content-guide-add', ' 如何退货 ', media('guide_2.png'), media('guide_2.mp4'));
      expect(added.code, added.text).toBe(0);
      // Given no sort number, the guide goes to the end, so the last entry is the new one; after
      // four seeded guides it gets sort 5.
      const last = (await t.post('lcUserCtrl/getGuide')).data.at(-1);
      expect(last).toMatchObject({
        title: '如何退货',
        image: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/),
        video: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.mp4$/),
      });
      expect(added.text).toBe(`已添加新手指南 ${last.id}「如何退货」，排序 5：封面 ${last.image}，视频 ${last.video}`);
      expect((await t.server.app.inject({ method: 'GET', url: last.video })).statusCode).toBe(200);

      // a first place, by its sort number, with media already in storage
      expect((await ops(t, 'content-guide-add', '置顶', '/uploads/guide_1.png', '/uploads/guide_1.mp4', '0')).code).toBe(0);
      // getGuide is a cached route, yet the new first guide has to show in the very next answer.
      expect((await t.post('lcUserCtrl/getGuide')).data[0].title).toBe('置顶');

      expect(await ops(t, 'content-guide-remove', String(last.id))).toEqual({ code: 0, text: `已删除新手指南 ${last.id}「如何退货」` });
      expect((await t.post('lcUserCtrl/getGuide')).data.map((g: { id: number }) => g.id)).not.toContain(last.id);
      expect((await ops(t, 'content-list')).text).toContain('「置顶」');
    });

    it('sets the about page and a club text, keeping what is given as -', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lc-content-'));
      const html = path.join(dir, 'about.html');
      fs.writeFileSync(html, '<p>新的介绍</p>');
      // The dash keeps the seeded video, while the last argument is a path whose file content
      // becomes the text.
      expect((await ops(t, 'content-about-set', '-', html)).code).toBe(0);
      expect((await t.post('lcUserCtrl/getAboutUs')).data).toEqual({ video: '/uploads/about.mp4', content: '<p>新的介绍</p>' });

      // The other way round from the about page: a new video is stored under a generated name and
      // the dash keeps the text.
      const set = await ops(t, 'content-club-set', 'vip', media('guide_3.mp4'), '-');
      expect(set.code, set.text).toBe(0);
      const vip = (await t.post('lcUserCtrl/getVipHuiYuan', { token: await t.login('13800000001') })).data;
      expect(vip.video).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp4$/);
      expect(vip.content).toContain('VIP会员可在VIP专区');
      // Here the text itself stands on the command line, with no file, and comes back unchanged.
      expect((await ops(t, 'content-club-set', 'gold', '-', '开通即享会员价')).code).toBe(0);
      expect((await t.post('lcUserCtrl/getHuiYuan', { token: await t.login('13800000001') })).data.content).toBe('开通即享会员价');
    });

    it.each([
      [['content-guide-add', '', media('guide_1.png'), media('guide_1.mp4')], '请给出标题'],
      [['content-guide-add', '标'.repeat(31), media('guide_1.png'), media('guide_1.mp4')], '标题不能超过30个字'],
      [['content-guide-add', '视频放错', media('guide_1.png'), media('guide_1.png')], '不是视频文件'],
      [['content-guide-add', '没有文件', '/nowhere/cover.png', media('guide_1.mp4')], '找不到文件 /nowhere/cover.png'],
      [['content-guide-add', '不在存储中', '/uploads/missing.png', media('guide_1.mp4')], '不在已上传的图片中'],
      [['content-guide-remove', '999999'], '新手指南 999999 不存在'],
      [['content-club-set', 'silver', '-', '文字'], '请给出 gold（黄金会员）或 vip（VIP会员）'],
      [['content-about-set', '-'], '请给出介绍的HTML文件'],
    ])('refuses %j with exit 1', async (args, msg) => {
      // Counted just before the command instead of assuming four, so guides added by other tests
      // do not matter.
      const before = (await t.post('lcUserCtrl/getGuide')).data.length;
      const r = await ops(t, ...args);
      expect(r.code).toBe(1);
      expect(r.text).toContain(msg);
      // A refused add may leave no row behind, even where the cover was fine and the video was the
      // part refused.
      expect((await t.post('lcUserCtrl/getGuide')).data).toHaveLength(before);
    });

    it('shows the usage for a content command it does not know', async () => {
      const r = await ops(t, 'content-nothing');
      // Exit 2 marks an unknown command, which gets the usage; exit 1 above is for a known command
      // with bad arguments.
      expect(r.code).toBe(2);
      expect(r.text).toContain('content-guide-add');
    });
  });
});
