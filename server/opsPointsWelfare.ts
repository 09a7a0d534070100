// The points mall's goods and the one-yuan offers in `npm run ops`, until an operator console exists.
// Everything changes through the domain (domain/pointsMall.ts, domain/welfare.ts). A picture is a file on
// this machine, stored as an upload, or an /uploads/… path already stored (storedMedia of opsContent.ts);
// without one the app shows the shop's placeholder picture.
import type { Db } from './db/index.js';
import type { Services } from './services.js';
import { refuse } from './domain/errors.js';
import { rmbText } from '../contract/money.js';
import { addPointsGoods, listPointsGoods, setPointsGoods } from './domain/pointsMall.js';
import { addWelfareItem, listWelfareItems, setWelfareOnSale, setWelfareStock } from './domain/welfare.js';
import { storedMedia } from './opsContent.js';
import { audited, type Actor } from './domain/audit.js';

/**
 * Each name here has a case of the same name in runPointsWelfareOps. That switch has no default,
 * so a name added here without its case would run, print nothing and change nothing.
 */
export const POINTS_WELFARE_COMMANDS: readonly string[] = [
  'points-goods',
  'points-add',
  'points-stock',
  'points-onsale',
  'welfare-list',
  'welfare-add',
  'welfare-stock',
  'welfare-onsale',
];

export const POINTS_WELFARE_USAGE = `  points-goods                  积分商城的商品（编号、积分、库存、是否上架）
  points-add <积分> <库存> <名称> [图片]  添加积分商品（图片：本机文件，或已上传的 /uploads/…）
  points-stock <编号> <库存>     设定积分商品库存
  points-onsale <编号> <1|0>     积分商品上架/下架
  welfare-list                  1元福利商品及时段
  welfare-add <抢购价> <VIP价> <每日数量> <开始HH:MM> <结束HH:MM> <名称> [图片]
                                添加福利商品（价格单位元；图片同上）
  welfare-stock <编号> <每日数量>  设定福利商品每日数量（今天的一并调整）
  welfare-onsale <编号> <1|0>    福利商品上架/下架`;

/**
 * Reads a record number from the command line. At most 12 digits keeps Number() exact, and a
 * missing, signed, decimal or non-numeric argument is refused, with `what` naming it for the
 * operator.
 */
const idArg = (v: string | undefined, what: string) => (v && /^\d{1,12}$/.test(v) ? Number(v) : refuse(`请给出${what}`));
/**
 * Like idArg but for amounts, at most 9999999. The text "0" is a non-empty string and passes, so a
 * stock of 0 can be set, while a missing argument is refused.
 */
const countArg = (v: string | undefined, what: string) => (v && /^\d{1,7}$/.test(v) ? Number(v) : refuse(`请给出${what}`));
/**
 * Only the exact texts 1 and 0 count. Anything else is refused rather than read as true or false,
 * so a typing slip can't change what is on sale.
 */
const flagArg = (v: string | undefined) => (v === '1' ? 1 : v === '0' ? 0 : refuse('请给出 1（上架）或 0（下架）'));
/**
 * Turns a price typed in yuan into whole fen without floating-point arithmetic. The decimals are
 * padded on the right, so 0.8 gives "80" and 80 fen, 12.5 gives 1200 + 50 = 1250, and 1 gives 100.
 * Three decimals, a sign or a bare ".5" don't match and are refused.
 */
const fen = (v: string | undefined) => {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(v ?? '');
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : refuse('价格格式不正确，例如 1 或 0.80');
};

/** An optional picture argument: stored (or found in storage) once the other arguments are checked. */
const picture = async (services: Services, arg: string | undefined) =>
  arg === undefined ? '' : storedMedia(services, arg, 'image', '商品图片');
const pictureText = (img: string) => img || '无（App 显示店铺默认图片）';

/**
 * Builds the audit row for both commands that change points goods. The id is given first; the
 * returned function then takes the change's result. Stock and on-sale state are both recorded
 * before and after, whichever of the two was changed.
 */
const pointsRow = (id: number) => (r: { before: { stock: number; on_sale: number }; after: { stock: number; on_sale: number } }) => ({
  action: 'points.save',
  recordType: 'points_goods',
  recordId: id,
  before: { stock: r.before.stock, onSale: r.before.on_sale },
  after: { stock: r.after.stock, onSale: r.after.on_sale },
});

/** Runs one of POINTS_WELFARE_COMMANDS; refusals are thrown for runOps to report. */
export async function runPointsWelfareOps(
  [command, ...args]: string[],
  { db, services, out, actor }: { db: Db; services: Services; out: (line: string) => void; actor: Actor },
) {
  const [a, b] = args;
  switch (command) {
    case 'points-goods':
      for (const g of await listPointsGoods(db))
        out(`${g.id}  ${g.goods_name}  ${g.points}积分  库存${g.stock}  ${g.on_sale ? '上架' : '下架'}`);
      return;
    case 'points-add': {
      // The numbers are checked before the picture is handled, so a wrong price or stock is
      // refused without leaving a stored upload behind.
      const points = countArg(a, '积分价格');
      const stock = countArg(b, '库存数量');
      const img = await picture(services, args[3]);
      // Arguments are read by position, so a name containing spaces has to be quoted, or its
      // second word would be taken as the picture. A missing name goes on as an empty string to
      // addPointsGoods.
      const input = { points, stock, name: args[2] ?? '', img };
      // The change runs on the transaction it is handed, and the last function describes it for
      // the audit once the new id is known. The picture is stored earlier, outside this call.
      const id = await audited(
        db,
        actor,
        (trx) => addPointsGoods(trx, input),
        (id) => ({ action: 'points.add', recordType: 'points_goods', recordId: id, after: input }),
      );
      out(`已添加积分商品 ${id}，图片 ${pictureText(img)}`);
      return;
    }
    case 'points-stock': {
      const id = idArg(a, '积分商品编号');
      const change = { stock: countArg(b, '库存数量') };
      // The call gives back the change's own result, a before and after pair. The message is
      // printed from the after row, so it shows what was saved and not what was typed.
      const g = (await audited(db, actor, (trx) => setPointsGoods(trx, id, change), pointsRow(id))).after;
      out(`「${g.goods_name}」库存已设为 ${g.stock}`);
      return;
    }
    case 'points-onsale': {
      const id = idArg(a, '积分商品编号');
      const onSale = flagArg(b);
      const g = (await audited(db, actor, (trx) => setPointsGoods(trx, id, { onSale }), pointsRow(id))).after;
      out(`「${g.goods_name}」已${g.on_sale ? '上架' : '下架'}`);
      return;
    }
    case 'welfare-list':
      for (const w of await listWelfareItems(db))
        out(
          `${w.id}  ${w.start_time}-${w.end_time}  ${w.goods_name}  ${rmbText(w.rush_price)} / VIP ${rmbText(w.vip_price)}  每日${w.goods_num}件  ${w.on_sale ? '上架' : '下架'}`,
        );
      return;
    case 'welfare-add': {
      const [rush, vip, num, start, end, name, imgArg] = args;
      // Both prices and the quantity are checked before the picture is stored. The times and the
      // name aren't checked here: missing ones become empty strings for addWelfareItem.
      const rushPrice = fen(rush);
      const vipPrice = fen(vip);
      const goodsNum = countArg(num, '每日数量');
      const img = await picture(services, imgArg);
      const input = { rushPrice, vipPrice, goodsNum, startTime: start ?? '', endTime: end ?? '', name: name ?? '', img };
      const id = await audited(
        db,
        actor,
        (trx) => addWelfareItem(trx, input),
        (id) => ({ action: 'welfare.add', recordType: 'welfare_goods', recordId: id, after: input }),
      );
      out(`已添加福利商品 ${id}，图片 ${pictureText(img)}`);
      return;
    }
    case 'welfare-stock': {
      const id = idArg(a, '福利商品编号');
      const goodsNum = countArg(b, '每日数量');
      // The returned item supplies only the name for the message. The audit row is built from the
      // arguments and holds just the new quantity, with no earlier value.
      const w = await audited(
        db,
        actor,
        (trx) => setWelfareStock(trx, id, goodsNum),
        () => ({ action: 'welfare.save', recordType: 'welfare_goods', recordId: id, after: { goodsNum } }),
      );
      out(`「${w.goods_name}」每日数量已设为 ${b}`);
      return;
    }
    case 'welfare-onsale': {
      const id = idArg(a, '福利商品编号');
      const onSale = flagArg(b);
      const w = await audited(
        db,
        actor,
        (trx) => setWelfareOnSale(trx, id, onSale),
        () => ({ action: 'welfare.save', recordType: 'welfare_goods', recordId: id, after: { onSale } }),
      );
      // flagArg has already refused everything except 1 and 0, so comparing the typed text is
      // enough here.
      out(`「${w.goods_name}」已${b === '1' ? '上架' : '下架'}`);
      return;
    }
  }
}
