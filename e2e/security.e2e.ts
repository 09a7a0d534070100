/*
 * Checks the protective headers and the cleaning of rich text by their effect in a real browser,
 * with plain fetches where only the response headers matter. A recorder attached to a page before
 * it navigates gathers the hosts it contacts and the loads its policy refuses, and the tests
 * expect just the app's own host and no refusals. All cases share one server, and the last one
 * rewrites a goods row in its database, so it comes after those that only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, startJourney, type Journey } from './support';

let j: Journey;
beforeAll(async () => {
  // The rich-text case writes a goods body straight into the database, behind the catalogue cache, right
  // after the first case has read that goods' detail: with the cache on it would be shown the old body.
  j = await startJourney({ CATALOGUE_CACHE_SECONDS: '0' });
});
afterAll(async () => {
  await j?.close();
});

/** Records what the page's Content-Security-Policy blocked, and every host the page asked for something. */
async function watched(page: Page) {
  const hosts = new Set<string>();
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Pictures from blob: and data: addresses also show up as requests but have no host, so only
    // http and https addresses are counted.
    if (u.protocol === 'http:' || u.protocol === 'https:') hosts.add(u.host);
  });
  // An init script runs in each new document ahead of the document's own scripts, so even the
  // earliest violation is caught. The list also starts afresh with each document, so blocked()
  // tells only about the one now loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __blocked: string[] };
    w.__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) => w.__blocked.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  return {
    hosts,
    blocked: () => page.evaluate(() => (window as unknown as { __blocked: string[] }).__blocked),
  };
}

describe('the page policy', () => {
  it('is sent with every page, forbids framing, and lets the app run without one blocked load', async () => {
    const res = await fetch(`${j.origin}/pages/home/home`);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self'");
    // Inline style elements are admitted by the hash of their content, so a change to such a style
    // needs a new hash in the policy.
    expect(policy).toMatch(/style-src-elem 'self' 'sha256-[\w+/=]+'/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');

    const { page, errors } = await j.newPage();
    // Attached before the login, because an init script has no effect on a document that is
    // already loaded.
    const w = await watched(page);
    await loginAs(j, page, '13800000001');
    await page.goto(`${j.origin}/`);
    await page.getByRole('button', { name: '酒水帝国' }).click();
    await page.waitForURL(/\/pages\/empire\/empire/);
    await page.locator('.goods-card').first().click();
    await page.waitForURL(/wine_good_detail/);
    await page.locator('.gd-scroll').waitFor();
    await page.goto(`${j.origin}/pages/mine/about`);
    await page.locator('video').waitFor();
    // What the previews of picked photos and painted posters use: blob: and data: pictures, and our videos.
    const shown = await page.evaluate(async () => {
      // Both outcomes resolve, so a refused picture turns up as false in the result instead of
      // leaving the evaluation waiting.
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = src;
          document.body.appendChild(img);
        });
      // The logo is fetched from the app's own origin and wrapped in an object URL, which gives a
      // real picture under a blob: address.
      const png = await (await fetch('/static/image/logo.png')).blob();
      return {
        blob: await load(URL.createObjectURL(png)),
        data: await load('data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'),
      };
    });
    expect(shown).toEqual({ blob: true, data: true });
    await page.goto(`${j.origin}/pages/mine/mine`);
    // Leaves time for requests the page starts late, which would otherwise miss the checks below.
    await page.waitForTimeout(500);
    expect(await w.blocked()).toEqual([]);
    // The host includes the port, so another server on the same machine would count as foreign
    // too.
    expect([...w.hosts]).toEqual([new URL(j.origin).host]);
    expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
  });

  it("keeps the app out of another site's frame", async () => {
    const { page } = await j.newPage();
    // The outer document is written directly into the tab and is not a page of the app, so it
    // stands in for a foreign site.
    await page.setContent(`<iframe src="${j.origin}/pages/home/home" width="300" height="300"></iframe>`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A refused frame can be missing, fail to evaluate or hold a document without the app's root.
    // These give undefined or false, which is why the check below asks for a falsy value.
    const framed = await frame?.evaluate(() => document.querySelector('#app') !== null).catch(() => false);
    expect(framed).toBeFalsy();
  });

  it('serves uploads with nosniff and the lifetime of a stored file', async () => {
    const goods = await j.server.database.db.selectFrom('goods').select('goods_img').executeTakeFirstOrThrow();
    const res = await fetch(`${j.origin}${goods.goods_img}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // 86400 seconds is one day.
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
  });
});

describe('a rich text from the back office', () => {
  it('cannot lay anything over the page or load pictures from other sites', async () => {
    const db = j.server.database.db;
    const g = await db.selectFrom('goods').select(['id', 'goods_img']).where('kind', '=', 2).orderBy('id').executeTakeFirstOrThrow();
    // Each element tries one way out of the description box or one way to reach a foreign host,
    // and carries a class, or is the only table, so that its fate can be read separately. The red
    // paragraph mixes permitted and forbidden declarations to show that they are judged one by
    // one.
    const body = [
      '<div class="cover" style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh;background:#000;transform:scale(3)">中奖了</div>',
      '<p class="red" style="color:#cc0000;font-size:18px;text-align:center;margin-top:-600px;margin-bottom:12px">醇厚回甘</p>',
      '<p class="huge" style="font-size:400px;width:3000px;line-height:900px">大字</p>',
      '<img class="ours" src="' + g.goods_img + '" style="width:2000px;height:40px">',
      '<img class="tracker" src="https://tracker.example/pixel.gif?u=1">',
      '<img class="tracker" src="//tracker.example/p2.gif">',
      '<img class="srcset" src="/static/image/logo.png" srcset="https://tracker.example/a.png 2x">',
      '<div class="bg" style="background-image:url(https://tracker.example/bg.png);background-color:#fafafa">底色</div>',
      '<table background="https://tracker.example/t.png"><tr><td>表格</td></tr></table>',
    ].join('');
    // The row is written directly to the table, so the outcome rests on what happens between
    // reading the body and showing it, not on any check made when a body is saved.
    await db.updateTable('goods').set({ goods_body: body }).where('id', '=', g.id).execute();

    const { page } = await j.newPage();
    const w = await watched(page);
    await page.goto(`${j.origin}/pages/empire/wine_good_detail?goodsId=${g.id}`);
    await page.getByText('醇厚回甘').waitFor();
    await page.waitForTimeout(500);
    const seen = await page.evaluate(() => {
      const rich = document.querySelector('.gd-rich')!;
      const box = rich.getBoundingClientRect();
      // Computed styles show what the browser really applies after stylesheets and inline styles
      // are combined, whatever the style attribute says.
      const css = (sel: string) => getComputedStyle(rich.querySelector(sel)!);
      const cover = rich.querySelector('.cover')!;
      const ours = rich.querySelector('img.ours') as HTMLImageElement;
      return {
        cover: {
          position: css('.cover').position,
          zIndex: css('.cover').zIndex,
          transform: css('.cover').transform,
          inside: cover.getBoundingClientRect().width <= box.width,
        },
        red: {
          color: css('.red').color,
          align: css('.red').textAlign,
          marginTop: css('.red').marginTop,
          marginBottom: css('.red').marginBottom,
        },
        huge: {
          fontSize: css('.huge').fontSize,
          width: (rich.querySelector('.huge') as HTMLElement).getBoundingClientRect().width <= box.width,
        },
        ours: { shown: !!ours && ours.complete && ours.naturalWidth > 0, width: ours.getBoundingClientRect().width <= box.width },
        trackers: rich.querySelectorAll('img.tracker').length,
        srcset: rich.querySelector('img.srcset')?.getAttribute('srcset') ?? null,
        bg: { image: css('.bg').backgroundImage, color: css('.bg').backgroundColor },
        table: rich.querySelector('table')?.getAttribute('background') ?? null,
      };
    });
    // Harmless declarations survive and the others fall away: the 12px bottom margin stays while
    // -600px on top becomes 0px, and 400px text ends at 14px. Colours read back in rgb form, so
    // #cc0000 is rgb(204, 0, 0). The tracker pictures must be gone as elements, while our own
    // picture still loads and is held to the width of the box.
    expect(seen).toEqual({
      cover: { position: 'static', zIndex: 'auto', transform: 'none', inside: true },
      red: { color: 'rgb(204, 0, 0)', align: 'center', marginTop: '0px', marginBottom: '12px' },
      huge: { fontSize: '14px', width: true },
      ours: { shown: true, width: true },
      trackers: 0,
      srcset: null,
      bg: { image: 'none', color: 'rgb(250, 250, 250)' },
      table: null,
    });
    expect([...w.hosts]).toEqual([new URL(j.origin).host]);
    // An empty list means the foreign addresses were removed before the browser tried them; had
    // the policy stopped them, they would be listed here.
    expect(await w.blocked()).toEqual([]);
  });
});
