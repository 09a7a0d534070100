import { demoMedia, type SeedContext } from './index.js';

// The sign-in prizes of a new shop: points early on, things the shop sends later, the grand prize at
// 100 signed days (the clubs' "累计签到，得终极大奖"). The operator changes them in sign_prizes.
const PRIZES: [grantSort: number, name: string, points: number][] = [
  [3, '50积分', 50],
  [7, '澜川小酒 45度 125ml 一瓶', 0],
  [15, '水晶红酒杯 一对', 0],
  [30, '澜川老酒 42度 500ml 一瓶', 0],
  [60, '澜川窖藏 52度 礼盒一份', 0],
  [100, '终极大奖：坛藏原浆 53度 5L 一坛', 0],
];

export default async function seedPrizes(ctx: SeedContext) {
  const now = Date.now();
  let i = 0;
  for (const [grantSort, name, points] of PRIZES) {
    i += 1;
    await ctx.database.db
      .insertInto('sign_prizes')
      .values({ prize_name: name, prize_img: await demoMedia(ctx, `prize_${i}.png`), grant_sort: grantSort, points, created_at: now })
      .execute();
  }
}
