import type { WelfareGoods } from '../../contract/records.js';
import type { WelfareOffer } from '../domain/welfare.js';
import { yuan } from '../../contract/money.js';

export function welfareGoods(o: WelfareOffer): WelfareGoods {
  const i = o.item;
  return {
    id: i.id,
    goodsImg: i.goods_img,
    goodsName: i.goods_name,
    space: i.space,
    salesVolume: o.sold,
    goodsNum: o.goodsNum,
    // a unit an unpaid order holds is no longer to be had: the bar and the button count it as taken
    takenNum: o.sold + o.held,
    rushPrice: yuan(i.rush_price),
    vipPrice: yuan(i.vip_price),
    startTime: i.start_time,
    endTime: i.end_time,
  };
}

/** The detail adds its pictures, its line beside the share icon and its description. */
export function welfareDetail(o: WelfareOffer): WelfareGoods {
  return { ...welfareGoods(o), goodsBannerUrl: o.item.banner_urls, advertisement: o.item.advertisement, goodsBody: o.item.goods_body };
}
