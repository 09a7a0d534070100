// Goods on or off sale several at a time (the goods form edits one): only the flag changes, each goods
// changed gets its audit row, all in one transaction.
import { adminRoute } from '../http/admin.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { refuse } from '../domain/errors.js';
import { inTx } from '../domain/tx.js';
import { audit } from '../domain/audit.js';
import { ON_SALE_BATCH_MAX, setGoodsOnSale } from '../domain/desk.js';

export default [
  adminRoute('goods/onSaleBatch', {
    fields: { ids: f.text('商品编号', { max: ON_SALE_BATCH_MAX * 12 }), onSale: f.choice('上下架', [0, 1] as const) },
    async handle(ctx, p) {
      // Trimming before the Set makes "12, 12,7" two goods, '12' and '7', so the counts reported
      // below are of distinct goods. An empty piece, as in "12,,7", survives as '' and fails the
      // next check.
      const ids = [...new Set(p.ids.split(',').map((x) => x.trim()))];
      // No leading zero may pass, so one goods cannot slip through the Set twice as '12' and
      // '012'; twelve digits at most also convert to a number exactly.
      if (!ids.every((x) => /^[1-9]\d{0,11}$/.test(x))) refuse('商品编号格式不正确');
      const onSale = p.onSale === 1;
      const r = await inTx(ctx.db, async (trx) => {
        const r = await setGoodsOnSale(trx, ids.map(Number), onSale);
        // Refusing here, inside the transaction, undoes the flags already set for the goods that
        // were found.
        if (r.missing.length) refuse(`商品 ${r.missing.join('、')} 不存在`);
        for (const g of r.changed)
          await audit(trx, ctx.staff, {
            action: 'goods.onSale',
            recordType: 'goods',
            recordId: g.id,
            before: { onSale: onSale ? 0 : 1, goodsName: g.goods_name },
            after: { onSale: onSale ? 1 : 0, goodsName: g.goods_name },
          });
        return r;
      });
      const word = onSale ? '上架' : '下架';
      const same = ids.length - r.changed.length;
      return ok({ changed: r.changed.length }, {}, `已${word} ${r.changed.length} 件${same ? `，${same} 件原本已${word}` : ''}`);
    },
  }),
];
