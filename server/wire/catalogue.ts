import type { GoodsClass, GoodsDetail, GoodsSummary } from '../../contract/records.js';
import { GOODS_KIND } from '../domain/goodsKind.js';
import type { GoodsClassRow, GoodsRow, ListedGoods } from '../domain/catalogue.js';
import { yuan } from '../../contract/money.js';

/** A goods as every list, cart and checkout shows it; `isVase` is the packaging it is priced in. */
export function goodsSummary(g: ListedGoods, isVase = g.is_vase): GoodsSummary {
  const wine = g.kind === GOODS_KIND.wine;
  return {
    id: g.id,
    goodsName: g.goods_name,
    goodsImg: g.goods_img,
    isVase,
    vasePrice: yuan(g.vase_price),
    vaseVipPrice: yuan(g.vase_vip_price),
    boxPrice: yuan(g.box_price),
    boxVipPrice: yuan(g.box_vip_price),
    isVipGoods: g.is_vip_goods === 1,
    sizeName: g.size_name,
    salesVolume: g.sales_volume,
    storeId: wine ? (g.store_id ?? 0) : undefined,
    credit: wine ? g.credit : undefined,
    stock: g.stock,
  };
}

/**
 * A goods with what its detail page shows beyond the summary: the carousel, the description, its line.
 * Written out field by field, in the summary's order: a spread of the summary cost more than the rest.
 */
export function goodsDetail(g: GoodsRow): GoodsDetail {
  const wine = g.kind === GOODS_KIND.wine;
  return {
    id: g.id,
    goodsName: g.goods_name,
    goodsImg: g.goods_img,
    isVase: g.is_vase,
    vasePrice: yuan(g.vase_price),
    vaseVipPrice: yuan(g.vase_vip_price),
    boxPrice: yuan(g.box_price),
    boxVipPrice: yuan(g.box_vip_price),
    isVipGoods: g.is_vip_goods === 1,
    sizeName: g.size_name,
    salesVolume: g.sales_volume,
    storeId: wine ? (g.store_id ?? 0) : undefined,
    credit: wine ? g.credit : undefined,
    stock: g.stock,
    goodsBannerUrl: g.banner_urls || g.goods_img,
    goodsBody: g.goods_body,
    propagate: wine ? g.propagate : undefined,
    advertisement: wine ? undefined : g.advertisement,
  };
}

export function goodsClass(c: GoodsClassRow): GoodsClass {
  return { id: c.id, className: c.class_name, classImg: c.img_url };
}
