/*
 * Maps a goods row to its reply record; `goodsPrice` is `points` as a number, without fen-to-yuan
 * division.
 */
import type { PointsGoods } from '../../contract/records.js';
import type { PointsGoodsRow } from '../domain/pointsMall.js';

export function pointsGoods(g: PointsGoodsRow): PointsGoods {
  return {
    id: g.id,
    goodsHead: g.goods_head,
    goodsName: g.goods_name,
    goodsPrice: Number(g.points),
    specifications: g.specifications,
  };
}
