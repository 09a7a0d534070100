/*
 * Exercises the parts around the pages: reloading under a request budget, opening pages by their
 * address, going back, and fitting long figures into the personal center. The tests share one
 * server and its request budget, but each opens a page of its own. Navigation is judged by two
 * things together, the address and the page section that is visible, since either could change
 * without the other. The balance test prepares its figures in the database before the browser logs
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, shot, startJourney, type Journey } from './support';
import { runOps } from '../server/ops';

let j: Journey;
// A request budget a quick reloader reaches with the scripts and images counted, and not with the
// backend calls alone (about five a home load).
beforeAll(async () => {
  j = await startJourney({ RATE_LIMIT_PER_MINUTE: '300' });
});
afterAll(async () => {
  await j?.close();
});

/**
 * Playwright refuses a locator that matches several elements when it reads an attribute, so this
 * also fails if two pages are visible at once.
 */
const topPage = (page: import('playwright-core').Page) => page.locator('section.lc-page:visible').getAttribute('data-page');

describe('the app shell in the browser', () => {
  it('still renders home after twenty quick reloads', async () => {
    const { page, errors } = await j.newPage();
    let backend = 0;
    let all = 0;
    page.on('request', (r) => {
      all++;
      if (new URL(r.url()).pathname.startsWith('/lcapp/')) backend++;
    });
    await page.goto(`${j.origin}/pages/home/home`);
    await page.getByText('自营专区').first().waitFor();
    // Waiting only for the parsed document starts the next reload while pictures may still be
    // loading, as an impatient visitor would.
    for (let i = 0; i < 20; i++) await page.reload({ waitUntil: 'domcontentloaded' });
    await page.getByText('自营专区').first().waitFor();
    await page.getByText('疯狂抢购').first().waitFor();
    // The two bounds belong together. The run must exceed 300 requests in total, or it would prove
    // nothing about the budget, while the backend calls stay under it: 21 loads at about five
    // calls each make roughly 105.
    expect(all).toBeGreaterThan(300);
    expect(backend).toBeLessThan(300);
    expect(errors).toEqual([]);
  });

  it('shows the agreement opened by its link with a stale login, and only going back reaches home (and its login rule)', async () => {
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/agreement/policy`);
    // Local storage belongs to an origin, so a page of the app has to be open before the stale
    // login can be planted. The listener is attached afterwards and does not see the calls of this
    // first visit.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify({ token: 'no-longer-valid' })));
    const calls: string[] = [];
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      // the push stream is the app's own listener, not a page's call
      if (p.startsWith('/lcapp/') && p !== '/lcapp/push/stream') calls.push(p);
    });
    await page.goto(`${j.origin}/pages/agreement/agreement`);
    await page.getByText('一、缔约主体').waitFor();
    // A wrong redirect would come a moment after the text appears, so the page gets a second in
    // which to go astray.
    await page.waitForTimeout(1000);
    expect(await topPage(page)).toBe('pages/agreement/agreement');
    expect(page.url()).toBe(`${j.origin}/pages/agreement/agreement`);
    expect(calls).toEqual([]);

    await page.goBack();
    await page.waitForURL(/\/pages\/login\/login$/);
    // This call is the trace of home having been reached: none was made while the agreement was
    // open, and the visit ends on the login page.
    expect(calls).toContain('/lcapp/msgSeries/getAllMsg');
    expect(errors).toEqual([]);
  });

  it('opens home with the agent dialog by its address, shows home for an unknown address, and keeps the address of a root page on back', async () => {
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/home/home?isDialogShow=true`);
    await page.getByText('代理商登录').waitFor();

    await page.goto(`${j.origin}/pages/nowhere/at_all?x=1`);
    await page.getByText('自营专区').first().waitFor();
    // The unknown path is replaced together with its query, so x=1 must be gone as well.
    expect(page.url()).toBe(`${j.origin}/pages/home/home`);

    await page.getByRole('button', { name: '新手指南' }).click();
    await page.waitForURL(/\/pages\/beginners\/beginners$/);
    await page.goBack();
    // Nothing is expected to change here, so there is no event to wait for, only a short time in
    // which a wrong move would show.
    await page.waitForTimeout(300);
    expect(await topPage(page)).toBe('pages/beginners/beginners');
    expect(page.url()).toBe(`${j.origin}/pages/beginners/beginners`);
    expect(errors).toEqual([]);
  });

  it('never leaves a page without its name and a way back home', async () => {
    const { page, errors } = await j.newPage();
    await page.goto(`${j.origin}/pages/beginners/beginners`);
    await page.getByText('新手指南').first().waitFor();
    await shot(page, 'beginners-or-placeholder');
    // a placeholder has the home control in its bar; a built tab page has the tab bar
    await page.locator('.lc-home, .lc-tabbar button[aria-label="首页"]').first().click();
    await page.waitForURL(/\/pages\/home\/home$/);
    await page.getByText('自营专区').first().waitFor();

    expect(errors).toEqual([]);
  });

  it('holds seven-digit balances on the personal center, each figure whole within its own column', async () => {
    const db = j.server.database.db;
    const out: string[] = [];
    // one top-up is capped at a million yuan
    for (const amount of ['1000000', '234567'])
      expect(await runOps(['topup', '13800000001', amount, '测试充值'], { db, services: j.server.services, out: (l) => out.push(l) })).toBe(
        0,
      );
    // Points are a plain count, while profit is kept in cents: 888888888 is shown as ￥8888888.88.
    const user = await db
      .updateTable('users')
      .set({ integral: 1234567, profit: 888888888 })
      .where('mobile', '=', '13800000001')
      .returning('id')
      .executeTakeFirstOrThrow();
    // What is frozen is what the user's unsettled shares hold: one share of an order that has none.
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('id', 'not in', db.selectFrom('shares').select('order_id'))
      .executeTakeFirstOrThrow();
    // A frozen amount of 987654321 cents should appear as ￥9876543.21, the figure the test waits
    // for after opening the page.
    await db
      .insertInto('shares')
      .values({
        order_id: order.id,
        user_id: user.id,
        role: 'province',
        permille: 10,
        base: 0,
        amount: 987654321,
        status: 'frozen',
        created_at: Date.now(),
      })
      .execute();

    const { page, errors } = await j.newPage();
    await loginAs(j, page, '13800000001');
    await page.goto(`${j.origin}/pages/mine/mine`);
    await page.getByText('￥9876543.21').waitFor();
    // All figures are measured in one call inside the page, so their positions come from the same
    // layout and can be compared.
    const figures = await page.locator('.figure b').evaluateAll((els) =>
      els.map((b) => {
        const r = b.getBoundingClientRect();
        const col = b.parentElement!.getBoundingClientRect();
        return {
          text: b.textContent,
          left: r.left,
          right: r.right,
          colLeft: col.left,
          colRight: col.right,
          clipped: b.scrollWidth > b.clientWidth,
        };
      }),
    );
    // The two top-ups add 1234567 yuan to whatever the account already held, so the pattern fixes
    // only the first two of the seven digits.
    expect(figures.map((f) => f.text)).toEqual(['1234567', expect.stringMatching(/^￥12\d{5}\.00$/), '￥9876543.21', '￥8888888.88']);
    for (const f of figures) {
      expect(f.clipped, f.text!).toBe(false);
      // Half a pixel of slack allows for fractional layout positions.
      expect(f.left, f.text!).toBeGreaterThanOrEqual(f.colLeft - 0.5);
      expect(f.right, f.text!).toBeLessThanOrEqual(f.colRight + 0.5);
    }
    // Comparing each figure with its left neighbour rules out overlap, which the column checks
    // with their slack do not quite do.
    for (let i = 1; i < figures.length; i++) expect(figures[i].left).toBeGreaterThan(figures[i - 1].right);
    await shot(page, 'mine-seven-digit-balance');
    expect(errors).toEqual([]);
  });
});
