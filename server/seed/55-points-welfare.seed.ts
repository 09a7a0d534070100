import { demoMedia, type SeedContext } from './index.js';
import { addPointsGoods } from '../domain/pointsMall.js';
import { addWelfareItem } from '../domain/welfare.js';

// The points mall and the one-yuan offers of a new shop. The demo customer (1280 points) can exchange
// the cheaper goods and not the dearest. The first offer runs all day, so a demo always finds one
// running; the others show the slot states through the day.
const POINTS_GOODS: [name: string, points: number, stock: number, pic: string, size: string][] = [
  ['澜川小酒 45度 125ml', 300, 200, 'goods_05.png', '125ml/瓶'],
  ['水晶红酒杯 一对', 800, 50, 'goods_11.png', '2只/盒'],
  ['澜川老酒 42度 500ml', 1200, 30, 'goods_02.png', '500ml/瓶'],
  ['澜川窖藏 52度 礼盒', 5000, 10, 'goods_01.png', '500ml×2/盒'],
];

const OFFERS: [name: string, pic: string, rush: number, vip: number, num: number, start: string, end: string, space: string][] = [
  ['澜川原浆啤酒 1L 一元尝鲜', 'goods_08.png', 100, 90, 50, '00:00', '24:00', '1L/瓶'],
  ['澜川小酒 45度 125ml', 'goods_05.png', 100, 80, 20, '09:00', '11:00', '125ml/瓶'],
  ['澜川起泡酒 750ml', 'goods_07.png', 990, 880, 10, '12:00', '14:00', '750ml/瓶'],
  ['澜川珍藏干红 单支', 'goods_09.png', 1990, 1680, 10, '20:00', '22:00', '750ml/瓶'],
];

export default async function seedPointsWelfare(ctx: SeedContext) {
  const db = ctx.database.db;
  for (const [name, points, stock, pic, size] of POINTS_GOODS)
    await addPointsGoods(db, { name, points, stock, img: await demoMedia(ctx, pic), specifications: size });
  for (const [name, pic, rush, vip, num, start, end, space] of OFFERS) {
    const img = await demoMedia(ctx, pic);
    await addWelfareItem(db, {
      name,
      img,
      banners: [img, await demoMedia(ctx, 'banner_3.png')].join('##'),
      rushPrice: rush,
      vipPrice: vip,
      goodsNum: num,
      startTime: start,
      endTime: end,
      space,
      advertisement: '分享给好友一起抢',
      body: `<p>${name}，每日限量，每人每天限购一件。</p><p>会员享VIP价。</p>`,
    });
  }
}
