// Spreadsheets out of the back office: each export takes the filters of the list it sits on and writes
// what that list finds, whole, as .xlsx (exceljs; the batch-shipping upload reads its sheets with the
// same package). The file travels base64 in the usual envelope, so an export is an ordinary call with
// its login and CSRF token, and a refusal (too many rows, a bad date) is an ordinary msg.
import ExcelJS from 'exceljs';
import type { ExportFile } from '../../contract/admin.js';
import { auditFilter, auditFilterFields } from './messages.js';
import { adminRoute } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../domain/errors.js';
import { listAudit } from '../domain/audit.js';
import { linesOfOrders, searchMembers, searchOrders } from '../domain/desk.js';
import { withdrawalsPage } from '../domain/withdrawals.js';
import { chinaDay, chinaTime } from '../domain/days.js';
import { rulesOf } from '../domain/orders/kinds.js';
import { adminOrderRow, auditRow, memberRow, withdrawalEntry } from '../wire/console.js';
import type { Q } from '../domain/tx.js';

/** An export reads at most this many records: past that, the operator narrows the filters. */
export const EXPORT_MAX = 5000;
/**
 * At this size the largest permitted export takes 50 reads.
 */
const PAGE = 100;

/**
 * One column of a sheet over rows of type `T`. `value` returns a number where the cell should stay
 * numeric, so the operator can add up amounts, and text otherwise.
 */
interface Column<T> {
  header: string;
  width: number;
  value: (r: T) => string | number;
  /** a sum of money in yuan, shown with two decimals */
  money?: boolean;
}

/**
 * `Number` also accepts an amount that the database driver hands over as text. 1250 fen becomes
 * 12.5, which a money column shows as 12.50.
 */
const yuanOf = (fen: number) => Number(fen) / 100;
/**
 * A time that is null or zero, such as the payment time of an unpaid order, gives an empty cell.
 */
const at = (ms: number | null) => (ms ? chinaTime(Number(ms)) : '');

/**
 * Builds the workbook in memory. `now` sets both the creation time and the day in the file name,
 * and `rows` in the result counts the lines written, not the records behind them.
 */
export async function sheetFile<T>(title: string, columns: Column<T>[], rows: T[], now = Date.now()): Promise<ExportFile> {
  const book = new ExcelJS.Workbook();
  book.created = new Date(now);
  const sheet = book.addWorksheet(title, { views: [{ state: 'frozen', ySplit: 1 }] });
  // Setting the columns also writes the headers into row 1, so this comes before the bold font and
  // the data rows. Keys are mere positions, because the rows are added as arrays in column order.
  sheet.columns = columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width, style: c.money ? { numFmt: '0.00' } : {} }));
  sheet.getRow(1).font = { bold: true };
  for (const r of rows) sheet.addRow(columns.map((c) => c.value(r)));
  const bytes = Buffer.from(await book.xlsx.writeBuffer());
  return { name: `${title}-${chinaDay(now)}.xlsx`, base64: bytes.toString('base64'), rows: rows.length };
}

/** The text of a cell as the operator typed it: numbers (an order number Excel kept as one) too. */
function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  // ExcelJS gives an object for anything richer than a plain value. Formatted text is joined from
  // its runs, a link gives its text, and a formula gives its last computed result through a second
  // pass. Dates and error values have none of these and read as empty.
  if (typeof v === 'object') {
    if ('richText' in v)
      return v.richText
        .map((t) => t.text)
        .join('')
        .trim();
    if ('text' in v) return String(v.text).trim();
    if ('result' in v) return cellText(v.result as ExcelJS.CellValue);
    return '';
  }
  // A number cell holding 1001 becomes the text 1001, so it can be compared with identifiers
  // stored as text.
  return String(v).trim();
}

/**
 * The rows of a sheet's first worksheet by the headers named (a header the sheet lacks refuses the file);
 * `row` is the number the spreadsheet program shows. Blank rows are skipped.
 */
export async function readSheet<K extends string>(bytes: Buffer, headers: Record<K, string>, maxRows: number) {
  const book = new ExcelJS.Workbook();
  // Only the load sits inside the `try`, so the refusals further down keep their own messages and
  // are not reported as an unreadable file.
  try {
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    refuse('无法读取表格，请上传 .xlsx 文件');
  }
  const sheet = book.worksheets[0];
  if (!sheet) refuse('表格中没有工作表');
  const head = new Map<string, number>();
  // Maps each header text to its column number, so the operator may reorder columns or add others.
  // If a header appears twice, the later column wins.
  sheet.getRow(1).eachCell((cell, col) => head.set(cellText(cell.value), col));
  const cols = {} as Record<K, number>;
  for (const [key, name] of Object.entries(headers) as [K, string][]) {
    const col = head.get(name);
    // Column numbers start at 1, so a falsy value can only mean that the header was not found.
    if (!col) refuse(`表格第1行缺少「${name}」列`);
    cols[key] = col;
  }
  const rows: ({ row: number } & Record<K, string>)[] = [];
  // Data starts below the header in row 2, and `n` is kept as `row` even when blank rows are
  // skipped, so a message can point to the right line.
  for (let n = 2; n <= sheet.rowCount; n++) {
    const r = sheet.getRow(n);
    const entry = { row: n } as { row: number } & Record<K, string>;
    for (const key of Object.keys(cols) as K[]) (entry as Record<K, string>)[key] = cellText(r.getCell(cols[key]).value);
    // Blank means that all the named columns are empty; text in some other column does not make a
    // row count.
    if (Object.keys(cols).every((k) => !entry[k as K])) continue;
    rows.push(entry);
    // Checked after the push, so exactly `maxRows` filled rows pass and one more is refused.
    // Skipped blank rows do not use up the limit.
    if (rows.length > maxRows) refuse(`一次最多${maxRows}行，请分批上传`);
  }
  return rows;
}

/** Every page of a paged list, refused when it holds more than an export takes. */
async function whole<T>(read: (page: number) => Promise<{ total: number; rows: T[] }>): Promise<T[]> {
  const first = await read(1);
  // The first page already tells the total, so a list that is too long is refused before the rest
  // is read. Exactly 5000 records still pass.
  if (first.total > EXPORT_MAX) refuse(`共 ${first.total} 条，超过一次导出的 ${EXPORT_MAX} 条，请缩小筛选范围`);
  const rows = [...first.rows];
  // With 250 records, page 1 brings 100, page 2 another 100 and page 3 the last 50, and then the
  // loop ends.
  for (let page = 2; rows.length < first.total && first.rows.length > 0; page++) {
    const next = await read(page);
    // Records may drop out of the list while it is being read. Without this stop, the loop would
    // keep asking for pages that never bring the count up to the first total.
    if (!next.rows.length) break;
    rows.push(...next.rows);
  }
  return rows;
}

/**
 * Turns orders into sheet rows, one for each order line, so an order with three lines gives three
 * rows that repeat its order columns.
 */
async function orderLines(q: Q, filter: { keyword: string; state: number; from: string; to: string }) {
  const orders = await whole((page) => searchOrders(q, filter, { page, size: PAGE, sort: '-created_at' }));
  const lines = [];
  // Asks for lines in batches of 500 orders to keep the id list of a single query bounded: 1200
  // orders take three queries, of 500, 500 and 200.
  for (let i = 0; i < orders.length; i += 500)
    lines.push(
      ...(await linesOfOrders(
        q,
        orders.slice(i, i + 500).map((o) => o.id),
      )),
    );
  const byOrder = new Map<number, typeof lines>();
  for (const l of lines) byOrder.set(l.order_id, [...(byOrder.get(l.order_id) ?? []), l]);
  // An order without lines (none today) still shows, so the export never hides an order.
  return orders.flatMap((o) => (byOrder.get(o.id) ?? [null]).map((line) => ({ o, row: adminOrderRow(o), line })));
}
type OrderLineOut = Awaited<ReturnType<typeof orderLines>>[number];

/**
 * Orders priced in points hold no yuan amount, so dividing by 100 would be wrong for them.
 */
const inMoney = (o: OrderLineOut['o']) => rulesOf(o.kind).unit !== 'points';

/**
 * For a points order the total column shows the display value from `adminOrderRow`, and unit price
 * and subtotal stay empty. The optional chaining covers an order without lines, whose product
 * cells stay blank.
 */
const ORDER_COLUMNS: Column<OrderLineOut>[] = [
  { header: '订单编号', width: 24, value: (r) => r.o.order_sn },
  { header: '类型', width: 10, value: (r) => r.row.kind },
  { header: '状态', width: 10, value: (r) => r.row.stateText },
  { header: '下单时间', width: 20, value: (r) => r.row.createdAt },
  { header: '付款时间', width: 20, value: (r) => at(r.o.paid_at) },
  { header: '用户手机号', width: 14, value: (r) => r.row.mobile },
  { header: '收货人', width: 10, value: (r) => r.o.receiver_name },
  { header: '收货电话', width: 14, value: (r) => r.o.receiver_mobile },
  { header: '收货地址', width: 36, value: (r) => `${r.o.province}${r.o.city}${r.o.district}${r.o.detail_address}` },
  { header: '支付方式', width: 10, value: (r) => r.row.payName },
  { header: '订单金额（元）', width: 14, money: true, value: (r) => (inMoney(r.o) ? yuanOf(r.o.money) : r.row.money) },
  { header: '已退（元）', width: 12, money: true, value: (r) => yuanOf(r.o.refunded_money) },
  { header: '物流公司', width: 12, value: (r) => r.o.carrier },
  { header: '运单号', width: 20, value: (r) => r.o.tracking_no },
  { header: '发货时间', width: 20, value: (r) => at(r.o.shipped_at) },
  { header: '商品', width: 28, value: (r) => r.line?.goods_name ?? '' },
  { header: '规格', width: 10, value: (r) => r.line?.size_name ?? '' },
  { header: '单价（元）', width: 12, money: true, value: (r) => (r.line && inMoney(r.o) ? yuanOf(r.line.unit_price) : '') },
  { header: '数量', width: 8, value: (r) => r.line?.count ?? '' },
  { header: '小计（元）', width: 12, money: true, value: (r) => (r.line && inMoney(r.o) ? yuanOf(r.line.amount) : '') },
  { header: '备注', width: 20, value: (r) => r.o.remark },
];

export default [
  adminRoute('exports/orders', {
    fields: {
      keyword: f.text('关键词', { optional: true, max: 32 }),
      state: f.int('订单状态', { optional: true, max: 5 }),
      from: f.text('开始日期', { optional: true, max: 10 }),
      to: f.text('结束日期', { optional: true, max: 10 }),
    },
    async handle(ctx, p) {
      const rows = await orderLines(ctx.db, p);
      // The count in the message is of sheet rows, so it can be higher than the number of orders
      // found.
      return ok(await sheetFile('订单', ORDER_COLUMNS, rows), {}, `已导出 ${rows.length} 行`);
    },
  }),
  adminRoute('exports/members', {
    fields: { keyword: f.text('关键词', { optional: true, max: 40 }) },
    async handle(ctx, p) {
      const users = await whole((page) => searchMembers(ctx.db, p.keyword, { page, size: PAGE, sort: '-created_at' }));
      // Keeps the database row beside its wire form: the balance needs the raw fen to become a
      // numeric cell, while the other columns reuse what the member list shows.
      const rows = users.map((u) => ({ u, m: memberRow(u) }));
      const file = await sheetFile(
        '会员',
        [
          { header: '用户编号', width: 10, value: (r) => r.m.id },
          { header: '手机号', width: 14, value: (r) => r.m.mobile },
          { header: '昵称', width: 16, value: (r) => r.m.nickName },
          { header: '等级', width: 10, value: (r) => r.m.level },
          { header: '余额（元）', width: 12, money: true, value: (r) => yuanOf(r.u.rest_money) },
          { header: '积分', width: 10, value: (r) => r.m.points },
          { header: '注册时间', width: 20, value: (r) => r.m.createdAt },
        ],
        rows,
      );
      return ok(file, {}, `已导出 ${rows.length} 行`);
    },
  }),
  adminRoute('exports/withdrawals', {
    fields: { state: f.text('提现状态', { optional: true, max: 10 }) },
    async handle(ctx, p) {
      const list = await whole((page) => withdrawalsPage(ctx.db, p.state, { page, size: PAGE, sort: '-created_at' }));
      // The same pairing as for members: the amount comes from the raw row and the rest from the
      // wire entry.
      const rows = list.map((w) => ({ w, e: withdrawalEntry(w) }));
      const file = await sheetFile(
        '提现',
        [
          { header: '提现编号', width: 24, value: (r) => r.e.withdrawalNo },
          { header: '状态', width: 10, value: (r) => r.e.statusText },
          { header: '金额（元）', width: 12, money: true, value: (r) => yuanOf(r.w.amount) },
          { header: '手机号', width: 14, value: (r) => r.e.mobile },
          { header: '昵称', width: 16, value: (r) => r.e.nickName },
          { header: '申请时间', width: 20, value: (r) => r.e.createdAt },
          { header: '处理时间', width: 20, value: (r) => r.e.decidedAt },
          { header: '原因', width: 24, value: (r) => r.e.reason },
          { header: '付款单号', width: 24, value: (r) => r.e.payoutId },
        ],
        rows,
      );
      return ok(file, {}, `已导出 ${rows.length} 行`);
    },
  }),
  adminRoute('exports/audit', {
    fields: auditFilterFields,
    async handle(ctx, p) {
      // The audit list is read in one go, not through `whole`. Asking for one record above the
      // limit is enough, because the total decides on the next line whether the export is refused.
      const r = await listAudit(ctx.db, auditFilter(p), 1, EXPORT_MAX + 1, false);
      if (r.total > EXPORT_MAX) refuse(`共 ${r.total} 条，超过一次导出的 ${EXPORT_MAX} 条，请缩小筛选范围`);
      const rows = r.rows.map(auditRow);
      const file = await sheetFile(
        '操作记录',
        [
          { header: '时间', width: 20, value: (x) => x.at },
          { header: '员工', width: 14, value: (x) => x.staff },
          { header: '操作', width: 20, value: (x) => x.actionName },
          { header: '记录类型', width: 12, value: (x) => x.recordType },
          { header: '记录编号', width: 24, value: (x) => x.recordId },
          { header: '原因', width: 24, value: (x) => x.reason },
          { header: '修改前', width: 40, value: (x) => x.before },
          { header: '修改后', width: 40, value: (x) => x.after },
        ],
        rows,
      );
      return ok(file, {}, `已导出 ${rows.length} 行`);
    },
  }),
];
