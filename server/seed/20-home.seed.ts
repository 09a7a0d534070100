/*
 * Fills a new home page with dated notices, the areas with their pictures, and system messages for
 * two of the demo accounts. Area names come from media/index.json, and their order there becomes
 * the sort number that later ties goods to areas. Messages are attached through a mobile number,
 * so the accounts have to be in the users table before this runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoMedia, type SeedContext } from './index.js';
import { MessageKind } from '../domain/messages.js';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const NOTICES = [
  ['澜川商城春季上新，精选白酒限时8折', '即日起至月底，澜川窖藏、澜川老酒等精选白酒享8折优惠，数量有限，售完即止。'],
  ['杭州同城订单满99元包邮，最快当日送达', '杭州市区订单满99元免运费，上午11点前下单当日送达，其余时段次日送达。'],
  ['黄金会员权益升级，开通即享会员专属价', '黄金会员购买全场商品均享会员价，另有生日礼酒与专属客服，详情见“黄金会员”。'],
  ['每日签到领积分，积分商城好礼随心换', '每天签到可得积分，连续签到奖励更多，积分可在“积分兑换”中兑换酒具与好酒。'],
  ['谨防诈骗：客服不会索要银行卡密码与验证码', '澜川客服不会以任何理由索要您的银行卡密码、支付密码或短信验证码，请提高警惕。'],
  ['五一假期配送安排：5月1日至5日正常发货', '假期期间仓库照常发货，部分偏远地区物流可能延迟1至2天，敬请谅解。'],
] as const;

type SeedMessage = [kind: number, title: string, content: string, read: boolean, hoursAgo: number];

// The demo customer has 2 unread system messages here and 3 unread comments from the merchants' seed
// (60-merchants, which writes each comment with its message): the home badge shows 5.
const CUSTOMER_MESSAGES: SeedMessage[] = [
  [MessageKind.system, '欢迎加入澜川', '感谢您注册澜川，新人专享1元福利已发放，快去首页“1元福利”看看吧。', true, 30 * 24],
  [MessageKind.system, '积分到账提醒', '您本月签到获得的120积分已到账，当前积分可在积分商城兑换好礼。', false, 26],
  [MessageKind.system, '会员权益即将上线', '黄金会员专属价将于下周扩展到酒水帝国全部商品，敬请期待。', false, 3],
];

const AGENT_MESSAGES: SeedMessage[] = [
  [MessageKind.system, '代理收益已结算', '您上月的代理收益已结算至待结余额，可在代理商页面查看明细。', true, 10 * 24],
  [MessageKind.system, '区域新订单提醒', '您的代理区域今日新增3笔订单，点击代理商页面的“区域订单”查看。', false, 6],
];

/**
 * Reads the index beside this module, wherever the process was started. A Map iterates in
 * insertion order, so the order of the index decides the area numbers; a file listed twice would
 * give one area, with the later name.
 */
function areaNames(): Map<string, string> {
  const dir = path.dirname(fileURLToPath(import.meta.url));
  const index = JSON.parse(fs.readFileSync(path.join(dir, 'media', 'index.json'), 'utf8')) as {
    file: string;
    name: string;
    kind: string;
  }[];
  return new Map(index.filter((m) => m.kind === 'area').map((m) => [m.file, m.name]));
}

export default async function seedHome(ctx: SeedContext) {
  const { db } = ctx.database;
  const now = Date.now();

  // The list runs from oldest to newest: of the six notices the first is dated 6 days back and the
  // last 1 day, while sort counts up from 1.
  await db
    .insertInto('notices')
    .values(NOTICES.map(([title, content], i) => ({ title, content, sort: i + 1, created_at: now - (NOTICES.length - i) * DAY })))
    .execute();

  // Sort order 1..4 is how the goods seed finds the areas again.
  let sort = 0;
  for (const [file, name] of areaNames()) {
    sort += 1;
    await db
      .insertInto('areas')
      .values({ area_name: name, img_url: await demoMedia(ctx, file), sort })
      .execute();
  }

  for (const [mobile, messages] of [
    ['13800000001', CUSTOMER_MESSAGES],
    ['13800000002', AGENT_MESSAGES],
  ] as const) {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst();
    // Without the account there is nobody to own the messages, so its list is skipped and the
    // other can still go in.
    if (!user) continue;
    await db
      .insertInto('messages')
      .values(
        messages.map(([kind, title, content, read, hoursAgo]) => ({
          user_id: user.id,
          kind,
          title,
          content,
          is_read: read ? 1 : 0,
          created_at: now - hoursAgo * HOUR,
        })),
      )
      .execute();
  }
}
