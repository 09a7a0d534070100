/*
 * Checks how console logins hold up: across reloads and tabs, under a lock caused by somebody
 * else, and in the audit trail. Staff accounts are created straight in the database, and each
 * person at a desk is a separate browser context, since cookies and storage belong to the context.
 * The last test makes its top-up through the command-line entry point instead of the console, then
 * reads the result in the same audit page. All tests share one server, so each uses its own
 * username and leaves its audit entries behind.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startJourney, type Journey } from './support';
import { createStaff } from '../server/domain/staff';
import { runOps } from '../server/ops';
import { cliActor } from '../server/domain/audit';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

const SHOTS = '/tmp/shots/console-auth';
/**
 * The recursive option also makes this harmless when the directory already exists, so it can run
 * before every picture.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Each call gives a browser with no cookies or storage from the others, which is what separates
 * the owner from the stranger below.
 */
const desktop = () => j.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });

/**
 * Only fills and submits the form. It does not wait for the outcome, because callers expect
 * success in some places and a refusal in others.
 */
async function logIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

describe('console logins', () => {
  it('a reload and a new tab keep the login, and calls after them still carry the CSRF token', async () => {
    await createStaff(j.server.database.db, { username: 'keeper', name: '值班员', password: 'keeper-password', role: 'administrator' });
    const ctx = await desktop();
    const page = await ctx.newPage();
    await page.goto(`${j.origin}/admin/`);
    await logIn(page, 'keeper', 'keeper-password');
    await page.getByText('当前位置：运营后台').waitFor();
    await page.reload();
    await page.getByText('当前位置：运营后台').waitFor();
    // count() does not wait, so it is read only after the breadcrumb has appeared; earlier it
    // could be zero merely because nothing was drawn yet.
    expect(await page.getByPlaceholder('请输入用户名').count()).toBe(0);
    // A console link opened in a new tab: the audit page, whose list needs the token.
    const tab = await ctx.newPage();
    await tab.goto(`${j.origin}/admin/#/audit`);
    await tab.getByText('当前位置：运营后台').waitFor();
    await tab.locator('.el-menu-item', { hasText: '操作记录' }).click();
    await tab.locator('.el-table__row', { hasText: '员工登录' }).first().waitFor();
    await shot(tab, 'console-auth-new-tab-audit');
    await ctx.close();
  });

  it('a stranger who locks the username out of his address does not stop the owner', async () => {
    await createStaff(j.server.database.db, { username: 'owner', name: '店长', password: 'owner-password', role: 'administrator' });
    // The owner's own browser has logged in before, and logged out.
    const mine: BrowserContext = await desktop();
    const page = await mine.newPage();
    await page.goto(`${j.origin}/admin/`);
    await logIn(page, 'owner', 'owner-password');
    await page.getByText('当前位置：运营后台').waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByPlaceholder('请输入用户名').waitFor();

    // A stranger, from the same address, tries five passwords and then even the right one.
    const theirs = await desktop();
    const stranger = await theirs.newPage();
    await stranger.goto(`${j.origin}/admin/`);
    // Five wrong passwords use up the attempts, so the sixth, though correct, meets the lock.
    // Earlier messages may still be on screen, hence the last one is awaited each round.
    for (let i = 0; i < 5; i++) {
      await logIn(stranger, 'owner', `guess-${i}-password`);
      await stranger.locator('.el-message', { hasText: '用户名或密码错误' }).last().waitFor();
    }
    await logIn(stranger, 'owner', 'owner-password');
    await stranger.getByText('此网络或浏览器对该账号的登录已暂时锁定').waitFor();
    await shot(stranger, 'console-auth-locked');
    await theirs.close();

    // The owner, on the browser that logged in before, gets straight in.
    await logIn(page, 'owner', 'owner-password');
    await page.getByText('当前位置：运营后台').waitFor();
    await page.locator('.el-menu-item', { hasText: '操作记录' }).click();
    // The lock must also be on record, with a detail that gives the number of failures.
    const lock = page.locator('.el-table__row', { hasText: '登录锁定' }).first();
    await lock.waitFor();
    await lock.getByRole('button', { name: '详情' }).click();
    await page.locator('.el-dialog', { hasText: '失败次数' }).waitFor();
    await page.waitForTimeout(400); // the dialog's fade-in
    await shot(page, 'console-auth-lock-detail');
    await mine.close();
  });

  it("a top-up at the command line reads in the trail as the console's would, in yuan, naming the command line", async () => {
    const db = j.server.database.db;
    const user = await db.selectFrom('users').select(['id', 'mobile']).orderBy('id').executeTakeFirstOrThrow();
    const said: string[] = [];
    // The command runs inside this process on the server's own database and services. Its output
    // is collected in said, which becomes the failure message if the exit code is not 0.
    const code = await runOps(['topup', user.mobile, '88.50', '线下收款'], {
      db,
      services: j.server.services,
      out: (l) => said.push(l),
      actor: cliActor('ops'),
    });
    expect(code, said.join()).toBe(0);
    await createStaff(db, { username: 'auditor', name: '审计', password: 'auditor-password', role: 'administrator' });
    const ctx = await desktop();
    const page = await ctx.newPage();
    // The audit address is opened before there is a login, and no menu entry is clicked
    // afterwards, so logging in has to lead on to the page first asked for.
    await page.goto(`${j.origin}/admin/#/audit`);
    await logIn(page, 'auditor', 'auditor-password');
    const row = page.locator('.el-table__row', { hasText: '余额充值' }).first();
    await row.waitFor();
    // The row must name the command line as the actor, and the detail must show 88.50 as an amount
    // in yuan.
    expect(await row.textContent()).toContain('命令行（ops）');
    await row.getByRole('button', { name: '详情' }).click();
    await page.locator('.el-dialog', { hasText: '¥88.50' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'console-auth-topup-detail');
    await ctx.close();
  });
});
