import { demoMedia, type SeedContext } from './index.js';

// What the operator maintains, as a new shop starts with it: four beginner's guides, the about page and
// the two club introductions. Covers and videos are our own (media-src/, rendered by its render.ts).

const GUIDES = [
  ['注册与登录', 'guide_1'],
  ['选购与下单', 'guide_2'],
  ['签到与积分', 'guide_3'],
  ['开通黄金会员', 'guide_4'],
] as const;

const about = (servicePhone: string) => `<h3>关于澜川</h3>
<p>澜川是一家扎根杭州的区域酒水零售商，经营白酒、葡萄酒、啤酒与精选日用好物。我们与酒厂和品牌方直接合作，每一瓶都有来源可查。</p>
<h3>我们的承诺</h3>
<ul>
<li><strong>正品保障</strong>：全部商品由厂家或品牌授权渠道直供。</li>
<li><strong>同城速达</strong>：杭州市区上午11点前下单，当日送达。</li>
<li><strong>会员优惠</strong>：黄金会员与VIP会员享会员专属价，每日签到还能领积分。</li>
</ul>
<h3>联系我们</h3>
<p>客服电话：${servicePhone}（每天 9:00—21:00）<br>地址：浙江省杭州市上城区</p>`;

// Only what the shop does: member prices on every goods and on the one-yuan offers, for a year from the
// purchase (a renewal adds its year to the end). Sign-in rewards are everyone's, the same for members.
const GOLD =
  '开通黄金会员，一年只需99元：全场商品享会员专属价格，1元福利按会员价抢购，联盟商家共享优惠。会员有效期一年，续费从到期日起顺延一年。';

const VIP = 'VIP会员可在VIP专区以VIP价格选购精选好酒，并享受商品会员价、1元抢购、签到奖励与商家联盟的全部权益。';

export default async function seedContent(ctx: SeedContext) {
  const { db } = ctx.database;
  const now = Date.now();
  let sort = 0;
  for (const [title, name] of GUIDES) {
    sort += 1;
    await db
      .insertInto('guides')
      .values({ title, image: await demoMedia(ctx, `${name}.png`), video: await demoMedia(ctx, `${name}.mp4`), sort, created_at: now })
      .execute();
  }
  const intros = [
    ['about', 'about.mp4', about(ctx.services.settings.servicePhone)],
    ['gold', 'club_gold.mp4', GOLD],
    ['vip', 'club_vip.mp4', VIP],
  ] as const;
  for (const [key, video, content] of intros) {
    await db
      .insertInto('video_intros')
      .values({ key, video: await demoMedia(ctx, video), content, updated_at: now })
      .execute();
  }
}
