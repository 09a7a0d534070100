/*
 * Holds `goodsDetail` to `goodsSummary`: the two write out the shared fields separately, so a
 * field changed in one alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { GOODS_KIND } from '../domain/goodsKind';
import type { GoodsRow } from '../domain/catalogue';
import { goodsDetail, goodsSummary } from './catalogue';

/**
 * The four prices all differ, so a price put under the wrong field cannot pass unseen.
 */
const row = (kind: number): GoodsRow =>
  ({
    id: 7,
    kind,
    goods_name: '澜川酱香 53度',
    goods_img: '/uploads/a.png',
    banner_urls: '/uploads/a.png##/uploads/b.png',
    goods_body: '<p>酱香</p>',
    size_name: '500ml/瓶',
    vase_price: 45800,
    vase_vip_price: 41250,
    box_price: 261100,
    box_vip_price: 234800,
    bottles_per_box: 6,
    sales_volume: 1380,
    credit: 98,
    propagate: '宣传语',
    advertisement: '广告语',
    is_vip_goods: 1,
    is_recommend: 0,
    on_sale: 1,
    stock: 24,
    class_id: 1,
    store_id: null,
    area_id: 2,
    sort: 0,
    created_at: 0,
    is_vase: 2,
  }) as GoodsRow;

describe('goodsDetail', () => {
  it.each([
    ['wine', GOODS_KIND.wine, { propagate: '宣传语', advertisement: undefined }],
    ['ordinary', GOODS_KIND.ordinary, { propagate: undefined, advertisement: '广告语' }],
  ])('is the summary of a %s goods with its carousel, description and line', (_kind, kind, line) => {
    const g = row(kind);
    // toStrictEqual tells an undefined key from a missing one, which is why each case spells out
    // the line its kind does not have as undefined.
    expect(goodsDetail(g)).toStrictEqual({ ...goodsSummary(g), goodsBannerUrl: g.banner_urls, goodsBody: g.goods_body, ...line });
    // With no carousel stored, the goods' main picture stands in for it.
    expect(goodsDetail({ ...g, banner_urls: '' }).goodsBannerUrl).toBe(g.goods_img);
  });
});
