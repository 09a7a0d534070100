/*
 * Fills the merchant directory and the idle goods market from the constant tables below. The seed
 * function first finds the three owners, then writes the categories and keeps their ids by name,
 * and then writes the merchants and the idle goods, each followed by its documents, comments and
 * the messages those comments cause. Entries refer to owners by key and to categories by name, so
 * those lookups must be filled first. Creation times come from one counter shared by both entry
 * loops, which makes the tables' order part of the data.
 */
import { demoDocument, demoMedia, type SeedContext } from './index.js';
import { MessageKind } from '../domain/messages.js';
import { COMMENT_ON } from '../domain/comments.js';
import { IDLE_SALE } from '../domain/idle.js';
import { shownName } from '../domain/merchants.js';
import { REVIEW_STATE } from '../domain/reviews/states.js';
import { regionOf } from '../domain/regions.js';

const HOUR = 3_600_000;

// The alliance of a new shop: categories, a handful of merchants in Weifang (where the directory opens)
// and one in Hangzhou, idle goods nearby, and the comments on them. The demo customer owns an approved
// merchant (with one read and one unread comment), one under review and one declined, and idle goods
// with two unread comments: the message center shows 1 and 2.

const PROVIDER_CLASSES: [name: string, featured: boolean][] = [
  ['餐饮美食', true],
  ['酒店住宿', true],
  ['休闲娱乐', true],
  ['美容美发', true],
  ['汽车服务', true],
  ['超市便利', true],
  ['酒水茶饮', true],
  ['教育培训', false],
  ['运动健身', false],
  ['医疗健康', false],
  ['家居建材', false],
  ['生活服务', false],
];

/**
 * A name's position sets both its sort value and its picture: the third one gets sort 3 and
 * iclass_3.png. Reordering the list therefore also moves the pictures. The className of an idle
 * entry must match a name here exactly.
 */
const IDLE_CLASSES = ['家具家居', '数码电子', '酒具茶具', '家用电器', '母婴用品', '运动户外', '图书文具', '其他闲置'];

/**
 * The mobile is the key to the seeded user and must equal the one in the accounts seed. The real
 * name goes into the document rows, while messages show the user's display name. Idle goods also
 * take their contact number from here; merchants carry their own.
 */
const OWNERS = {
  customer: { mobile: '13800000001', realName: '陈小川' },
  agent: { mobile: '13800000002', realName: '林澜' },
  gold: { mobile: '13800000003', realName: '周建国' },
} as const;
/**
 * Taken from the keys above, so an entry naming an unknown owner fails type checking.
 */
type Owner = keyof typeof OWNERS;

/**
 * One merchant as written in the table. Leaving out the optional fields gives an approved, not
 * recommended merchant with no decline reason and no comments.
 */
interface SeedProvider {
  owner: Owner;
  name: string;
  /**
   * Must equal a name in PROVIDER_CLASSES. It is a plain string, so the type checker won't catch a
   * misspelling, and the lookup would give no id.
   */
  className: string;
  /**
   * Needs at least one file, since the first one decides whether the entry counts as video or
   * image.
   */
  media: string[];
  service: string;
  /** the shop's contact: a mobile number, as the application form requires, so the owner can send it again */
  mobile: string;
  /**
   * Province, city and county are derived from this text by regionOf, so it must begin with a
   * region that function recognises; the seed fails on an address without one.
   */
  address: string;
  lon: number;
  lat: number;
  credit: number;
  recommend?: boolean;
  state?: number;
  reason?: string;
  /**
   * `read` marks the owner's message about the comment, not the comment itself. `hoursAgo` counts
   * back from the moment of seeding and should stay smaller than the entry's own age.
   */
  comments?: [by: Owner, text: string, read: boolean, hoursAgo: number][];
}

/**
 * Listed oldest first: each entry is dated one day later than the one above it. The customer's
 * single unread merchant comment is the second one on the first entry.
 */
const PROVIDERS: SeedProvider[] = [
  {
    owner: 'customer',
    name: '澜川酒坊·奎文店',
    className: '酒水茶饮',
    media: ['shop_1.png', 'shop_inside_1.png'],
    service: '澜川直营酒坊，白酒、葡萄酒、精酿一站购齐。澜川会员到店购酒享95折，满500元送醒酒器一只。',
    mobile: '15368881001',
    address: '山东省潍坊市奎文区胜利东街5077号',
    lon: 119.168,
    lat: 36.705,
    credit: 95,
    recommend: true,
    comments: [
      ['gold', '环境不错，老板很热情，下次还来。', true, 72],
      ['agent', '酒的品类很全，价格也实在。', false, 5],
    ],
  },
  {
    owner: 'gold',
    name: '鸢都老菜馆',
    className: '餐饮美食',
    media: ['shop_2.png', 'shop_inside_2.png'],
    service: '三十年潍坊老味道，朝天锅、肉火烧、杠子头火烧。出示澜川App消费满200元减30元，包间需提前预订。',
    mobile: '15368881002',
    address: '山东省潍坊市奎文区东风东街6396号',
    lon: 119.1402,
    lat: 36.7121,
    credit: 88,
    recommend: true,
    comments: [['customer', '招牌朝天锅很地道，推荐！', true, 30]],
  },
  {
    owner: 'agent',
    name: '青竹茶舍',
    className: '酒水茶饮',
    media: ['shop_3.png', 'shop_inside_3.png'],
    service: '安静的茶室，红茶、绿茶、普洱与茶点。澜川会员包间茶位费全免，工作日下午茶套餐8折。',
    mobile: '15368881003',
    address: '山东省潍坊市奎文区鸢飞路1236号',
    lon: 119.1553,
    lat: 36.6921,
    credit: 90,
  },
  {
    owner: 'gold',
    name: '风筝城精酿',
    className: '休闲娱乐',
    media: ['shop_video.mp4'],
    service: '十二款精酿每日现打，周末乐队驻唱。澜川会员每晚第一杯半价，生日当月赠送一扎。',
    mobile: '15368881004',
    address: '山东省潍坊市奎文区文化路388号',
    lon: 119.1321,
    lat: 36.7018,
    credit: 82,
  },
  {
    owner: 'agent',
    name: '金樽KTV',
    className: '休闲娱乐',
    media: ['shop_5.png'],
    service: '大中小包间齐全，音响新换。澜川会员欢唱时段7折，自带澜川酒水免开瓶费。',
    mobile: '15368881005',
    address: '山东省潍坊市潍城区向阳路288号',
    lon: 119.0938,
    lat: 36.7147,
    credit: 75,
  },
  {
    owner: 'gold',
    name: '惠民便利店',
    className: '超市便利',
    media: ['shop_6.png', 'shop_inside_1.png'],
    service: '24小时营业的社区便利店，啤酒饮料冷藏常备。澜川会员购酒水满99元送货上门。',
    mobile: '15368881006',
    address: '山东省潍坊市奎文区新华路1866号',
    lon: 119.1214,
    lat: 36.7216,
    credit: 70,
  },
  {
    owner: 'agent',
    name: '潍坊名车养护',
    className: '汽车服务',
    media: ['shop_7.png', 'shop_inside_2.png'],
    service: '洗车、打蜡、保养、轮胎更换。澜川会员精洗9.9元，保养工时费8折。',
    mobile: '15368881007',
    address: '山东省潍坊市高新区玉清东街3366号',
    lon: 119.2154,
    lat: 36.7089,
    credit: 85,
  },
  {
    owner: 'agent',
    name: '西湖酒庄',
    className: '酒水茶饮',
    media: ['shop_8.png', 'shop_inside_1.png'],
    service: '进口葡萄酒与本地黄酒品鉴，每周六晚品酒会。澜川会员购酒85折，品酒会免费预约。',
    mobile: '15718881008',
    address: '浙江省杭州市西湖区文三路398号',
    lon: 120.1385,
    lat: 30.2779,
    credit: 92,
    recommend: true,
  },
  {
    owner: 'customer',
    name: '澜川酒坊·潍城店',
    className: '酒水茶饮',
    media: ['shop_1.png'],
    service: '澜川直营酒坊第二家门店，即将开业。开业首月全场9折，会员再享积分翻倍。',
    mobile: '15368881009',
    address: '山东省潍坊市潍城区胜利西街1号',
    lon: 119.101,
    lat: 36.711,
    credit: 60,
    state: REVIEW_STATE.pending,
  },
  {
    owner: 'customer',
    name: '澜川小酒馆',
    className: '餐饮美食',
    media: ['shop_2.png'],
    service: '小酒馆配家常小菜，澜川小酒一律平价。会员到店消费满100元送小菜一份。',
    mobile: '15368881010',
    address: '山东省潍坊市奎文区北海路688号',
    lon: 119.1456,
    lat: 36.7302,
    credit: 60,
    state: REVIEW_STATE.declined,
    reason: '营业执照照片不清晰，请重新上传',
  },
];

/**
 * One idle item as written in the table. Unlike SeedProvider it has no decline reason, and its
 * contact number comes from the owner.
 */
interface SeedIdle {
  owner: Owner;
  name: string;
  type: 1 | 2;
  className: string;
  description: string;
  media: string[];
  address: string;
  lon: number;
  lat: number;
  credit: number;
  state?: number;
  /**
   * Separate from the review state: an approved item can still be off sale, as the television
   * below is. Left out, the item is on sale.
   */
  sell?: number;
  comments?: [by: Owner, text: string, read: boolean, hoursAgo: number][];
}

/**
 * The customer's two unread messages come from the first two entries, one comment each. Adding a
 * comment to the customer's items or changing a read flag changes the count the demo shows.
 */
const IDLE: SeedIdle[] = [
  {
    owner: 'customer',
    name: '茅台空酒瓶一对',
    type: 2,
    className: '酒具茶具',
    description: '收藏多年的空酒瓶一对，瓶身完好无破损，适合收藏或做摆件。',
    media: ['idle_1.png', 'shop_inside_1.png'],
    address: '山东省潍坊市奎文区胜利东街5077号',
    lon: 119.1675,
    lat: 36.7046,
    credit: 90,
    comments: [['gold', '还在吗？可以小刀吗？', false, 20]],
  },
  {
    owner: 'customer',
    name: '复古醒酒器',
    type: 2,
    className: '酒具茶具',
    description: '手工吹制玻璃醒酒器，容量1.5升，只用过两次，原盒在。',
    media: ['idle_2.png'],
    address: '山东省潍坊市奎文区胜利东街5077号',
    lon: 119.1679,
    lat: 36.7052,
    credit: 90,
    comments: [['agent', '明天下午可以当面交易。', false, 2]],
  },
  {
    owner: 'gold',
    name: '实木茶几',
    type: 2,
    className: '家具家居',
    description: '胡桃木茶几，长1.2米，搬家出售，需自提，可帮忙抬下楼。',
    media: ['idle_3.png', 'shop_inside_3.png'],
    address: '山东省潍坊市奎文区东风东街6396号',
    lon: 119.1412,
    lat: 36.7128,
    credit: 80,
  },
  {
    owner: 'agent',
    name: '婴儿推车',
    type: 1,
    className: '母婴用品',
    description: '九成新高景观推车，可坐可躺，按月出租，押金面议。',
    media: ['idle_4.png'],
    address: '山东省潍坊市奎文区鸢飞路1236号',
    lon: 119.1549,
    lat: 36.6915,
    credit: 85,
    comments: [['customer', '请问一个月租金多少？', true, 40]],
  },
  {
    owner: 'gold',
    name: '山地自行车',
    type: 1,
    className: '运动户外',
    description: '27速山地车，车况良好，周末骑行出租，按天或按周均可。',
    media: ['idle_video.mp4'],
    address: '山东省潍坊市奎文区文化路388号',
    lon: 119.1318,
    lat: 36.7011,
    credit: 75,
  },
  {
    owner: 'agent',
    name: '恒温红酒柜',
    type: 1,
    className: '家用电器',
    description: '16瓶装恒温红酒柜，静音压缩机，短租给办酒会的朋友。',
    media: ['idle_6.png', 'shop_inside_1.png'],
    address: '山东省潍坊市高新区玉清东街3366号',
    lon: 119.2149,
    lat: 36.7093,
    credit: 88,
  },
  {
    owner: 'gold',
    name: '42寸液晶电视',
    type: 1,
    className: '家用电器',
    description: '42寸液晶电视，画面清晰，附挂架，出租给短住的租客。',
    media: ['idle_7.png'],
    address: '山东省潍坊市奎文区新华路1866号',
    lon: 119.1219,
    lat: 36.7209,
    credit: 70,
    sell: IDLE_SALE.off,
  },
  {
    owner: 'customer',
    name: '醒酒器配套酒杯六只',
    type: 2,
    className: '酒具茶具',
    description: '与复古醒酒器同款的水晶杯六只，一起买可优惠。',
    media: ['idle_2.png'],
    address: '山东省潍坊市奎文区胜利东街5077号',
    lon: 119.1677,
    lat: 36.7049,
    credit: 60,
    state: REVIEW_STATE.pending,
  },
];

export default async function seedMerchants(ctx: SeedContext) {
  const { db } = ctx.database;
  const now = Date.now();
  // Promise.all keeps the order of the list whichever file finishes first, so the first file stays
  // first in the joined text. A single file gives a text without a separator.
  const media = async (files: string[]) => (await Promise.all(files.map((f) => demoMedia(ctx, f)))).join('##');
  // Only the first file is looked at, so a list opening with an image is an image entry whatever
  // follows.
  const kind = (files: string[]) => (files[0].endsWith('.mp4') ? ('video' as const) : ('image' as const));

  const users = new Map<Owner, { id: number; name: string }>();
  // Object.entries widens the keys to string; the cast brings back Owner so they fit the map.
  for (const [owner, o] of Object.entries(OWNERS) as [Owner, (typeof OWNERS)[Owner]][]) {
    const u = await db.selectFrom('users').select(['id', 'nick_name', 'mobile']).where('mobile', '=', o.mobile).executeTakeFirst();
    if (u) users.set(owner, { id: Number(u.id), name: shownName(u.nick_name, u.mobile) });
  }
  // All three owners or nothing: with one missing, the seed ends before its first insert. This
  // check is also what lets userOf assert that its lookup succeeds.
  if (users.size !== Object.keys(OWNERS).length) return;
  const userOf = (o: Owner) => users.get(o)!;
  // Every document is a private file of its own (a random name, the owner's), as an application leaves it.
  const doc = (file: string, owner: Owner, scope: 'merchant' | 'idle') => demoDocument(ctx, file, { userId: userOf(owner).id, scope });

  // Keeps each new category's id under its name, for the merchants inserted later.
  const providerClass = new Map<string, number>();
  // Counts from 1 and numbers the pictures as well, pclass_1.png to pclass_12.png, so every
  // category needs its own file.
  let sort = 0;
  for (const [name, featured] of PROVIDER_CLASSES) {
    sort += 1;
    const row = await db
      .insertInto('provider_classes')
      .values({
        classification_name: name,
        class_img: await demoMedia(ctx, `pclass_${sort}.png`),
        featured: featured ? 1 : 0,
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    providerClass.set(name, Number(row.id));
  }
  const idleClass = new Map<string, number>();
  // Starts again at 1, since idle categories have their own order and their own iclass pictures.
  sort = 0;
  for (const name of IDLE_CLASSES) {
    sort += 1;
    const row = await db
      .insertInto('idle_goods_classes')
      .values({ class_name: name, class_img: await demoMedia(ctx, `iclass_${sort}.png`), sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    idleClass.set(name, Number(row.id));
  }

  // A comment and the message it gave its entry's owner (read where the seed says so).
  const comment = async (
    on: number,
    entryId: number,
    owner: Owner,
    entryName: string,
    [by, text, read, hoursAgo]: [Owner, string, boolean, number],
  ) => {
    // The comment and its message share this time, so both lists show them at the same moment.
    const at = now - hoursAgo * HOUR;
    await db
      .insertInto('comments')
      .values({ kind: on, entry_id: entryId, user_id: userOf(by).id, content: text, created_at: at })
      .execute();
    // Picks the message's kind, title and wording together. Any value other than the merchant one
    // is treated as a comment on an idle item.
    const merchant = on === COMMENT_ON.merchant;
    // The message goes to the entry's owner, while the comment above belongs to its author.
    await db
      .insertInto('messages')
      .values({
        user_id: userOf(owner).id,
        kind: merchant ? MessageKind.merchantComment : MessageKind.idleComment,
        title: merchant ? '您的商家收到一条新评论' : '您的闲品收到一条新留言',
        content: merchant
          ? `用户“${userOf(by).name}”评论了您的店铺「${entryName}」：${text}`
          : `用户“${userOf(by).name}”对您发布的“${entryName}”留言：${text}`,
        is_read: read ? 1 : 0,
        created_at: at,
      })
      .execute();
  };

  // Runs down through both loops, one step an entry. With 10 merchants and 8 idle items it starts
  // at 18, and the idle loop carries on from 8, so adding an entry to either table makes the
  // earlier ones older.
  let age = PROVIDERS.length + IDLE.length;
  for (const p of PROVIDERS) {
    const region = regionOf(p.address)!;
    // The counter is read before it drops. The first merchant gets 18 × 24 + 100 = 532 hours ago,
    // the tenth 9 × 24 + 100 = 316, well before the oldest comment at 72 hours.
    const at = now - (age-- * 24 + 100) * HOUR;
    const state = p.state ?? REVIEW_STATE.approved;
    // A pending merchant has no decision time; an approved or declined one was decided two hours
    // after it applied, so the declined tenth merchant shows 314 hours ago.
    const row = await db
      .insertInto('service_providers')
      .values({
        user_id: userOf(p.owner).id,
        type_id: providerClass.get(p.className)!,
        store_name: p.name,
        media: await media(p.media),
        media_type: kind(p.media),
        preferential_service: p.service,
        mobile: p.mobile,
        address: p.address,
        province: region.province,
        city: region.city,
        area: region.county,
        longitude: p.lon,
        latitude: p.lat,
        credit: p.credit,
        is_recommend: p.recommend ? 1 : 0,
        review_state: state,
        decline_reason: p.reason ?? '',
        decided_at: state === REVIEW_STATE.pending ? null : at + 2 * HOUR,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    // Identity papers and the licence go into a table of their own, tied to the merchant by the id
    // just returned, so the merchant row has to be written first. Each call of doc makes a
    // separate file for the owner, even though the source pictures are the same.
    await db
      .insertInto('service_provider_documents')
      .values({
        provider_id: id,
        user_name: OWNERS[p.owner].realName,
        user_mobile: OWNERS[p.owner].mobile,
        card_yes: await doc('doc_id_front.png', p.owner, 'merchant'),
        card_no: await doc('doc_id_back.png', p.owner, 'merchant'),
        business_license: await doc('doc_license.png', p.owner, 'merchant'),
        other_documents: '',
      })
      .execute();
    // Comments are written one after another, in the order of the table.
    for (const c of p.comments ?? []) await comment(COMMENT_ON.merchant, id, p.owner, p.name, c);
  }

  for (const g of IDLE) {
    const region = regionOf(g.address)!;
    // A smaller offset than for merchants: the first idle item is 8 × 24 + 50 = 242 hours old and
    // the last 1 × 24 + 50 = 74, still older than every seeded comment.
    const at = now - (age-- * 24 + 50) * HOUR;
    const state = g.state ?? REVIEW_STATE.approved;
    // The same review rules as for merchants, plus the sale state. No decline reason is written
    // here.
    const row = await db
      .insertInto('idle_goods')
      .values({
        user_id: userOf(g.owner).id,
        class_id: idleClass.get(g.className)!,
        goods_name: g.name,
        type: g.type,
        description: g.description,
        media: await media(g.media),
        media_type: kind(g.media),
        contact_mobile: OWNERS[g.owner].mobile,
        address: g.address,
        province: region.province,
        city: region.city,
        area: region.county,
        longitude: g.lon,
        latitude: g.lat,
        credit: g.credit,
        review_state: state,
        is_sell: g.sell ?? IDLE_SALE.on,
        decided_at: state === REVIEW_STATE.pending ? null : at + 2 * HOUR,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    // Two identity pictures and no licence, stored under the idle scope so they are kept apart
    // from merchant papers.
    await db
      .insertInto('idle_goods_documents')
      .values({
        idle_id: id,
        user_name: OWNERS[g.owner].realName,
        id_front: await doc('doc_id_front.png', g.owner, 'idle'),
        id_reverse: await doc('doc_id_back.png', g.owner, 'idle'),
      })
      .execute();
    // Needs the item's new id, and passes its name because the message quotes it.
    for (const c of g.comments ?? []) await comment(COMMENT_ON.idle, id, g.owner, g.name, c);
  }
}
