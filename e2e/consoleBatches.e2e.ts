/*
 * Covers the console's work on many records at once, plus its trend chart. Shipping goes out and
 * back through real Excel files: a sheet is written, uploaded, checked in the database, then
 * exported and read again. The second test declines an application and takes a goods off sale
 * through the batch tools. The tests change the shared database as they go, so the order shipped
 * and the goods withdrawn here do not return to their earlier state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleAs as consoleOf, shot, startJourney, type Journey } from './support';
import { STATE } from '../server/domain/orders/states';

let j: Journey;
beforeAll(async () => {
  j = await startJourney();
});
afterAll(async () => {
  await j?.close();
});

/**
 * Every console page in these tests is opened with downloads enabled, which the Excel export
 * needs.
 */
const consoleAs = (role: string, username: string) => consoleOf(j, role, username, { downloads: true });

describe('the back office in bulk', () => {
  it('ships a sheet with one bad row, then exports the shipped order and the file reads back', async () => {
    const db = j.server.database.db;
    // One order waiting to be shipped is enough. The length check stops the test with a plain
    // failure if there is none.
    const toShip = await db.selectFrom('orders').selectAll().where('state', '=', STATE.toShip).orderBy('id').limit(1).execute();
    expect(toShip.length).toBe(1);
    const good = toShip[0];

    const book = new ExcelJS.Workbook();
    const s = book.addWorksheet('发货');
    s.addRow(['订单编号', '物流公司', '运单号']);
    // One real order and one number that does not exist: the good row must ship although the bad
    // one is refused, giving 1 shipped and 1 not.
    s.addRow([good.order_sn, '中通快递', 'ZT55667788990']);
    s.addRow(['12345678901234', '中通快递', 'ZT55667788991']);
    // A fresh temporary directory keeps runs apart, and the exported file is saved next to this
    // one later.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lc-sheet-')), '发货.xlsx');
    await book.xlsx.writeFile(file);

    const { page, errors } = await consoleAs('fulfilment', 'bulkpacker');
    await page.locator('.el-menu-item', { hasText: '订单管理' }).click();
    await page.getByRole('button', { name: '批量发货' }).click();
    // The file is set on the input directly, so no file picker has to be opened.
    await page.locator('[data-test="ship-sheet"]').setInputFiles(file);
    await page.getByText('已发货 1 单，1 行未发货').waitFor();
    // The result lists both rows of the sheet, the refused one included.
    await expect.poll(() => page.locator('.el-dialog .el-table__row').count()).toBe(2);
    await page.getByText('订单 12345678901234 不存在').waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'console-orders-batch');
    const after = await db
      .selectFrom('orders')
      .select(['state', 'carrier', 'tracking_no'])
      .where('id', '=', good.id)
      .executeTakeFirstOrThrow();
    // Shipping moves the state on from toShip to toReceive and stores carrier and number exactly
    // as they stood in the sheet.
    expect(after).toEqual({ state: STATE.toReceive, carrier: '中通快递', tracking_no: 'ZT55667788990' });

    await page.keyboard.press('Escape');
    // The search narrows the list to this order before the export, and the exported file is later
    // expected to hold that one order alone.
    await page.getByPlaceholder('订单编号或手机号').fill(good.order_sn);
    await page.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => page.locator('.el-table__body-wrapper .el-table__row').count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'console-orders');
    // The wait for the download is set up together with the click. Awaiting the click first could
    // miss an event that fires at once.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 Excel' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^订单-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const saved = path.join(path.dirname(file), 'export.xlsx');
    await download.saveAs(saved);
    const out = new ExcelJS.Workbook();
    await out.xlsx.readFile(saved);
    const sheet = out.worksheets[0];
    // ExcelJS numbers columns from 1 and leaves index 0 of values empty. Dropping it from both
    // rows keeps headings and cells aligned.
    const head = (sheet.getRow(1).values as unknown[]).slice(1);
    const row = (sheet.getRow(2).values as unknown[]).slice(1);
    // Cells are found by heading, so the order of columns may change. An unknown heading gives
    // index -1 and therefore undefined, which fails the comparison.
    const col = (name: string) => row[head.indexOf(name)];
    // One heading row and one order make 2, which shows that the export followed the search.
    expect(sheet.rowCount).toBe(2);
    expect([col('订单编号'), col('状态'), col('物流公司'), col('运单号')]).toEqual([good.order_sn, '待收货', '中通快递', 'ZT55667788990']);
    expect(errors).toEqual([]);
  });

  it('declines ticked applications with one reason, and takes goods off sale together', async () => {
    const { page, errors } = await consoleAs('administrator', 'batchboss');
    await page.locator('.el-menu-item', { hasText: '审核' }).click();
    const boxes = page.locator('.entry .pick');
    await page.locator('.el-tabs__item').first().waitFor();
    // the first queue with a pending application
    for (const tab of await page.locator('.el-tabs__item').all()) {
      await tab.click();
      await page.waitForTimeout(300);
      if (await boxes.count()) break;
    }
    await boxes.first().click();
    await page.getByRole('button', { name: '批量拒绝' }).click();
    await page.getByPlaceholder('理由（必填）').fill('资料不清晰');
    await page.waitForTimeout(300);
    await shot(page, 'console-orders-review-batch');
    await page.locator('.el-message-box').getByRole('button', { name: '拒绝' }).click();
    await page.getByText('已处理 1 条').waitFor();

    await page.locator('.el-menu-item', { hasText: '商品管理' }).click();
    await page.getByRole('button', { name: '批量上下架' }).click();
    const rows = page.locator('.el-dialog .el-table__body .el-table__row');
    await rows.first().waitFor();
    // The name is read from the second cell, the one after the tick box, because it is the only
    // link from this row to the database check at the end.
    const name = (await rows.first().locator('td').nth(1).textContent())!.trim();
    await rows.first().locator('.el-checkbox').click();
    await page.locator('.el-dialog').getByRole('button', { name: '下架' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '下架' }).click();
    // Either wording is accepted, since the first goods in the list may already have been off
    // sale. The stored flag is checked below in both cases.
    await page
      .getByText(/已下架 \d+ 件|原本已下架/)
      .first()
      .waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'console-orders-goods-batch');
    const g = await j.server.database.db.selectFrom('goods').select('on_sale').where('goods_name', '=', name).executeTakeFirstOrThrow();
    expect(g.on_sale).toBe(0);
    expect(errors).toEqual([]);
  });

  it('shows the trend of the last days on the dashboard', async () => {
    const { page, errors } = await consoleAs('administrator', 'trendboss');
    await page.getByText('经营趋势').waitFor();
    // The chart is drawn on a canvas, so its text and lines cannot be queried; the test asks only
    // that it appears and that changing the range raises no error.
    await page.locator('.trend canvas').first().waitFor();
    await page.getByText('近30天').click();
    await page.waitForTimeout(400);
    await shot(page, 'console-orders-dashboard');
    expect(errors).toEqual([]);
  });
});
