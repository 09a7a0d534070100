/*
 * Writes the goods of both kinds with their classes, stores and banners from the tables below.
 * Classes and stores go in first because wine goods need their new ids, and banners go last
 * because they need the ids of the goods. The tables refer to each other by position or picture
 * number, and seedCatalogue turns those into database ids as it goes. Small helpers derive the
 * four prices, the detail HTML and the stock from each entry, so an entry states little more than
 * its bottle price.
 */
import { demoMedia, type SeedContext } from './index.js';
import { GOODS_KIND } from '../domain/goodsKind.js';

// The demo catalogue: 19 ordinary goods over the four home areas and 21 wine goods over five classes
// and three stores, each with its own picture. Prices are fen. Numbers are chosen so that the three
// sorts of the categories page (综合 by sales, 信用 by credit, 价格 by price) each give another order.

type Kind = 'baijiu' | 'wine' | 'beer' | 'huangjiu' | 'fruit' | 'gift' | 'tea' | 'snack' | 'glass';

/**
 * One entry of the two goods lists. The list it stands in decides its kind, and with that whether
 * place means an area or a class.
 */
interface SeedGoods {
  /**
   * Names the picture file and is also the key by which a banner finds its goods, so it has to be
   * unique across both lists together.
   */
  pic: number;
  name: string;
  kind: Kind;
  /** ordinary goods: the area by its sort order (1 白酒 … 4 节日礼盒); wine goods: the class (1 … 5) */
  place: number;
  /** wine goods only: the store (1 … 3) */
  store?: number;
  /** 2 when sold by the box */
  box?: boolean;
  /** regular price of one bottle (or unit), fen */
  price: number;
  /**
   * How many units the box prices are reckoned on. It is needed for goods sold by the bottle too,
   * since box prices are stored for them as well.
   */
  perBox: number;
  size: string;
  sales: number;
  /**
   * Set on the wine goods, where it runs from 88 to 99; an entry without it is stored with 0.
   */
  credit?: number;
  /**
   * A slogan that is stored in one of two columns depending on the kind, and closes the detail
   * text for both.
   */
  line: string;
  intro: string;
  vip?: boolean;
  recommend?: boolean;
  /** a second carousel picture */
  banner?: number;
  /** units in stock, when not the usual for its price (see `stockOf`) */
  stock?: number;
}

/**
 * The order matters: it gives sort and creation date, and the orders seed buys from the front of
 * the list. On a new database its first three entries are the goods the demo customer has ordered.
 */
const ORDINARY_GOODS: SeedGoods[] = [
  {
    pic: 1,
    name: '澜川窖藏 52度 500ml',
    kind: 'baijiu',
    place: 1,
    price: 26800,
    perBox: 6,
    size: '500ml/瓶',
    sales: 1860,
    line: '窖藏五年 · 绵甜爽净',
    intro: '精选优质高粱，老窖池固态发酵，窖藏五年以上，入口绵甜，回味悠长。',
    vip: true,
    banner: 1,
  },
  {
    pic: 2,
    name: '澜川老酒 42度 500ml',
    kind: 'baijiu',
    place: 1,
    price: 12800,
    perBox: 6,
    size: '500ml/瓶',
    sales: 3210,
    line: '低度柔和 · 家宴首选',
    intro: '42度低度柔和型白酒，酒体醇厚不上头，适合家庭聚会与日常小酌。',
    banner: 2,
  },
  {
    pic: 4,
    name: '澜川头曲 浓香型 450ml',
    kind: 'baijiu',
    place: 1,
    price: 6900,
    perBox: 12,
    size: '450ml/瓶',
    sales: 5420,
    line: '口粮好酒 · 整箱更划算',
    intro: '浓香型头曲，窖香浓郁，价格实在，是百姓餐桌上的口粮酒。',
  },
  {
    pic: 38,
    name: '白酒分酒器套装',
    kind: 'glass',
    place: 1,
    price: 8900,
    perBox: 4,
    size: '分酒器1个 + 小杯6只',
    sales: 640,
    line: '高硼硅玻璃 · 耐热耐用',
    intro: '加厚高硼硅玻璃分酒器，附带刻度，配六只小酒杯，宴请时斟酒更得体。',
  },
  {
    pic: 9,
    name: '波尔多干红葡萄酒 750ml',
    kind: 'wine',
    place: 2,
    price: 19800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 1320,
    line: '法国原瓶进口 · AOC级',
    intro: '法国波尔多产区原瓶进口，梅洛与赤霞珠混酿，果香浓郁，单宁柔顺。',
    vip: true,
    banner: 3,
  },
  {
    pic: 12,
    name: '霞多丽干白葡萄酒 750ml',
    kind: 'wine',
    place: 2,
    price: 15800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 760,
    line: '清爽果香 · 冰镇更佳',
    intro: '霞多丽干白，带有柑橘与白桃香气，酸度清爽，搭配海鲜十分相宜。',
    banner: 3,
  },
  {
    pic: 37,
    name: '水晶红酒杯 2只装',
    kind: 'glass',
    place: 2,
    price: 12900,
    perBox: 6,
    size: '480ml × 2只',
    sales: 980,
    line: '无铅水晶 · 轻薄透亮',
    intro: '无铅水晶玻璃吹制，杯壁轻薄，郁金香杯型聚拢香气。',
  },
  {
    pic: 40,
    name: '水晶醒酒器 1500ml',
    kind: 'glass',
    place: 2,
    price: 23900,
    perBox: 4,
    size: '1500ml',
    sales: 410,
    line: '天鹅造型 · 快速醒酒',
    intro: '天鹅颈造型水晶醒酒器，倒酒顺滑，大肚设计让酒液充分接触空气。',
  },
  {
    pic: 17,
    name: '精酿小麦啤酒 500ml',
    kind: 'beer',
    place: 3,
    price: 1800,
    perBox: 12,
    size: '500ml/瓶',
    sales: 8800,
    line: '德式小麦 · 泡沫绵密',
    intro: '德式小麦精酿，香蕉与丁香的酵母香气，泡沫细腻绵密，口感顺滑。',
    banner: 4,
  },
  {
    pic: 20,
    name: '纯生啤酒 330ml×6 罐',
    kind: 'beer',
    place: 3,
    box: true,
    price: 600,
    perBox: 6,
    size: '330ml × 6罐/提',
    sales: 12600,
    line: '鲜爽纯生 · 整提装',
    intro: '低温膜过滤纯生工艺，保留新鲜酵母风味，口感清爽，一提六罐。',
  },
  {
    pic: 34,
    name: '五香花生 400g',
    kind: 'snack',
    place: 3,
    price: 1680,
    perBox: 10,
    size: '400g/袋',
    sales: 4300,
    line: '下酒好伴 · 颗颗香脆',
    intro: '精选大粒花生，八角桂皮慢火卤制后烘干，颗颗香脆入味。',
  },
  {
    pic: 35,
    name: '风干牛肉干 200g',
    kind: 'snack',
    place: 3,
    price: 5900,
    perBox: 10,
    size: '200g/袋',
    sales: 2750,
    line: '内蒙风干 · 越嚼越香',
    intro: '内蒙古草原黄牛肉，传统风干工艺，肉质紧实，越嚼越香。',
    vip: true,
  },
  {
    pic: 36,
    name: '下酒卤味拼盘',
    kind: 'snack',
    place: 3,
    price: 8800,
    perBox: 4,
    size: '鸭脖 鸭翅 豆干 共600g',
    sales: 1540,
    line: '现卤现发 · 冷链到家',
    intro: '鸭脖、鸭翅、卤豆干组合装，秘制卤汁现卤现发，冷链配送到家。',
  },
  {
    pic: 5,
    name: '金樽陈酿 52度 礼盒装',
    kind: 'gift',
    place: 4,
    price: 39900,
    perBox: 4,
    size: '500ml/盒',
    sales: 620,
    line: '金樽礼盒 · 宴请佳品',
    intro: '十年陈酿基酒勾调，金樽造型礼盒，宴请与馈赠都有面子。',
    vip: true,
    banner: 6,
  },
  {
    pic: 27,
    name: '澜川中秋礼盒',
    kind: 'gift',
    place: 4,
    price: 36800,
    perBox: 4,
    size: '白酒500ml×2 + 月饼4枚',
    sales: 890,
    line: '中秋团圆 · 好酒配好饼',
    intro: '澜川老酒两瓶搭配四枚广式月饼，中秋团圆时节的心意之选。',
    vip: true,
    banner: 6,
  },
  {
    pic: 28,
    name: '新春佳酿礼盒',
    kind: 'gift',
    place: 4,
    box: true,
    price: 19900,
    perBox: 2,
    size: '500ml × 2瓶/盒',
    sales: 1150,
    line: '新春限定 · 双瓶礼盒',
    intro: '新春限定包装，双瓶礼盒，红色喜庆，走亲访友的年货佳选。',
    banner: 2,
  },
  {
    pic: 30,
    name: '西湖龙井 明前 250g',
    kind: 'tea',
    place: 4,
    price: 29800,
    perBox: 10,
    size: '250g/罐',
    sales: 560,
    line: '明前头采 · 豆香清雅',
    intro: '西湖产区明前头采龙井，手工炒制，豆香清雅，汤色嫩绿明亮。',
  },
  {
    pic: 31,
    name: '普洱茶饼 357g',
    kind: 'tea',
    place: 4,
    price: 16800,
    perBox: 7,
    size: '357g/饼',
    sales: 430,
    line: '云南古树 · 越陈越香',
    intro: '云南勐海古树原料压制，357克传统饼型，适合收藏与日常冲泡。',
  },
  {
    pic: 32,
    name: '武夷大红袍 礼罐',
    kind: 'tea',
    place: 4,
    price: 22800,
    perBox: 6,
    size: '8g × 20泡/罐',
    sales: 380,
    line: '岩骨花香 · 商务馈赠',
    intro: '武夷山岩茶大红袍，焙火适中，岩韵明显，独立小泡装便于冲泡。',
  },
];

/**
 * Each entry here needs a store from 1 to 3 as well as a class from 1 to 5, because both are used
 * as list positions when the row is written. The first two entries are the ones the orders seed
 * picks.
 */
const WINE_GOODS: SeedGoods[] = [
  {
    pic: 3,
    name: '青花瓷 53度 酱香型 500ml',
    kind: 'baijiu',
    place: 1,
    store: 2,
    price: 59900,
    perBox: 6,
    size: '500ml/瓶',
    sales: 920,
    credit: 97,
    line: '坤沙工艺 · 酱香醇厚',
    intro: '赤水河畔坤沙工艺，九次蒸煮八次发酵七次取酒，酱香突出，空杯留香。',
    recommend: true,
    banner: 2,
  },
  {
    pic: 6,
    name: '澜川小酒 45度 125ml',
    kind: 'baijiu',
    place: 1,
    store: 1,
    price: 2500,
    perBox: 24,
    size: '125ml/瓶',
    sales: 6800,
    credit: 92,
    line: '一人一瓶 · 随身小酌',
    intro: '125毫升小瓶装，一人一瓶刚刚好，聚餐、出行随身携带。',
    recommend: true,
  },
  {
    pic: 7,
    name: '坛藏原浆 53度 5L',
    kind: 'baijiu',
    place: 1,
    store: 2,
    price: 128000,
    perBox: 2,
    size: '5L/坛',
    sales: 150,
    credit: 95,
    line: '原浆坛装 · 宜藏宜饮',
    intro: '未经勾调的原浆酒，陶坛封装，可家中自藏，越放越香。',
  },
  {
    pic: 8,
    name: '澜川酱香 53度 1L',
    kind: 'baijiu',
    place: 1,
    store: 1,
    price: 45800,
    perBox: 6,
    size: '1L/瓶',
    sales: 1380,
    credit: 98,
    line: '大容量酱香 · 聚会畅饮',
    intro: '一升装酱香型白酒，酒体饱满，聚会宴请一瓶顶两瓶。',
    recommend: true,
  },
  {
    pic: 29,
    name: '商务对瓶礼盒 52度',
    kind: 'gift',
    place: 1,
    store: 2,
    box: true,
    price: 32900,
    perBox: 2,
    size: '500ml × 2瓶/盒',
    sales: 480,
    credit: 91,
    line: '对瓶礼盒 · 商务首选',
    intro: '两瓶装商务礼盒，典雅包装，适合商务拜访与重要场合。',
  },
  {
    pic: 10,
    name: '赤霞珠干红 2018 750ml',
    kind: 'wine',
    place: 2,
    store: 3,
    price: 23800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 1060,
    credit: 96,
    line: '2018年份 · 橡木桶陈酿',
    intro: '2018年份赤霞珠，法国橡木桶陈酿12个月，黑醋栗与雪松香气交织。',
    recommend: true,
    banner: 3,
  },
  {
    pic: 11,
    name: '梅洛干红葡萄酒 750ml',
    kind: 'wine',
    place: 2,
    store: 3,
    price: 16800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 1490,
    credit: 94,
    line: '柔顺易饮 · 佐餐百搭',
    intro: '梅洛单一品种酿造，李子与樱桃果香，单宁柔和，中餐西餐都好搭。',
  },
  {
    pic: 13,
    name: '桃红甜型葡萄酒 750ml',
    kind: 'wine',
    place: 2,
    store: 3,
    price: 9800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 2150,
    credit: 90,
    line: '微甜桃红 · 女士之选',
    intro: '淡雅桃红色，草莓与玫瑰香气，入口微甜，冰镇后饮用更清爽。',
  },
  {
    pic: 14,
    name: '澜川起泡酒 750ml',
    kind: 'wine',
    place: 2,
    store: 1,
    price: 12800,
    perBox: 6,
    size: '750ml/瓶',
    sales: 870,
    credit: 92,
    line: '细腻气泡 · 庆祝时刻',
    intro: '传统瓶中二次发酵，气泡细腻持久，生日与庆功宴上的开瓶仪式感。',
  },
  {
    pic: 15,
    name: '冰酒 甜白 375ml',
    kind: 'wine',
    place: 2,
    store: 3,
    price: 32800,
    perBox: 6,
    size: '375ml/瓶',
    sales: 340,
    credit: 99,
    line: '零下采收 · 蜜香浓郁',
    intro: '葡萄在零下八度的冬夜采收压榨，糖分浓缩，蜂蜜与杏脯香气浓郁。',
    recommend: true,
  },
  {
    pic: 16,
    name: '澜川珍藏干红 双支礼盒',
    kind: 'gift',
    place: 2,
    store: 1,
    box: true,
    price: 19900,
    perBox: 2,
    size: '750ml × 2支/盒',
    sales: 610,
    credit: 95,
    line: '双支礼盒 · 体面之选',
    intro: '珍藏级干红两支装，皮质礼盒配开瓶器，送礼自用两相宜。',
  },
  {
    pic: 18,
    name: '澜川原浆啤酒 1L',
    kind: 'beer',
    place: 3,
    store: 1,
    price: 2800,
    perBox: 6,
    size: '1L/瓶',
    sales: 3900,
    credit: 94,
    line: '当日鲜酿 · 72小时保鲜',
    intro: '未经过滤与杀菌的原浆啤酒，保留活性酵母，麦香浓郁，冷藏72小时内饮用最佳。',
    recommend: true,
    banner: 4,
  },
  {
    pic: 19,
    name: '黑啤 330ml 罐装',
    kind: 'beer',
    place: 3,
    store: 1,
    box: true,
    price: 900,
    perBox: 24,
    size: '330ml × 24罐/箱',
    sales: 2600,
    credit: 90,
    line: '焦香浓郁 · 整箱囤货',
    intro: '深度烘焙麦芽带来咖啡与焦糖香气，酒体顺滑，整箱二十四罐。',
  },
  {
    pic: 21,
    name: 'IPA 精酿啤酒 330ml',
    kind: 'beer',
    place: 3,
    store: 1,
    price: 2200,
    perBox: 12,
    size: '330ml/瓶',
    sales: 1750,
    credit: 96,
    line: '美式IPA · 酒花奔放',
    intro: '大量美国酒花干投，柑橘与松针香气奔放，苦度鲜明，回味干爽。',
  },
  {
    pic: 22,
    name: '绍兴花雕 八年陈 2.5L',
    kind: 'huangjiu',
    place: 4,
    store: 2,
    price: 16800,
    perBox: 4,
    size: '2.5L/坛',
    sales: 820,
    credit: 95,
    line: '八年陈酿 · 温饮更香',
    intro: '绍兴鉴湖水酿造，八年陈花雕，色泽橙黄，温热后饮用香气更足。',
    recommend: true,
  },
  {
    pic: 23,
    name: '女儿红 十年陈 坛装',
    kind: 'huangjiu',
    place: 4,
    store: 2,
    price: 38800,
    perBox: 2,
    size: '5L/坛',
    sales: 260,
    credit: 97,
    line: '十年陈坛 · 喜宴佳酿',
    intro: '十年陈女儿红，手绘泥金坛，婚宴寿宴上的传统佳酿。',
    stock: 0,
  },
  {
    pic: 24,
    name: '加饭酒 半干型 500ml',
    kind: 'huangjiu',
    place: 4,
    store: 2,
    price: 2600,
    perBox: 12,
    size: '500ml/瓶',
    sales: 3100,
    credit: 92,
    line: '半干醇厚 · 佐餐烹饪',
    intro: '半干型加饭酒，醇厚甘鲜，可直接饮用，也是烹饪的好料酒。',
  },
  {
    pic: 25,
    name: '桂花米酒 500ml',
    kind: 'huangjiu',
    place: 4,
    store: 2,
    price: 1980,
    perBox: 12,
    size: '500ml/瓶',
    sales: 4500,
    credit: 89,
    line: '桂花飘香 · 低度微甜',
    intro: '糯米酿造加入金桂，低度微甜，冰饮热饮皆宜。',
  },
  {
    pic: 26,
    name: '青梅果酒 12度 330ml',
    kind: 'fruit',
    place: 5,
    store: 3,
    price: 3500,
    perBox: 12,
    size: '330ml/瓶',
    sales: 2900,
    credit: 93,
    line: '青梅酸甜 · 微醺正好',
    intro: '选用大青梅浸泡酿制，酸甜清爽，12度微醺刚刚好。',
    recommend: true,
  },
  {
    pic: 33,
    name: '每日坚果 25g×30包',
    kind: 'snack',
    place: 5,
    store: 1,
    price: 12900,
    perBox: 6,
    size: '25g × 30包/盒',
    sales: 1980,
    credit: 91,
    line: '六种坚果 · 每日一包',
    intro: '腰果、巴旦木、榛子、核桃、蔓越莓与蓝莓干科学配比，每日一包。',
  },
  {
    pic: 39,
    name: '威士忌杯 4只装',
    kind: 'glass',
    place: 5,
    store: 3,
    price: 9900,
    perBox: 6,
    size: '300ml × 4只',
    sales: 720,
    credit: 88,
    line: '厚底古典杯 · 手感沉稳',
    intro: '厚底古典威士忌杯，杯身钻石切面，加冰块后光影漂亮。',
  },
];

/**
 * The position is what a wine entry's place counts, from 1. Add new classes at the end: moving one
 * would put its goods under another class. The number picks a goods picture as the icon, so 8
 * shows goods_08.png.
 */
const CLASSES: [name: string, iconPic: number][] = [
  ['白酒', 8],
  ['葡萄酒', 10],
  ['啤酒', 21],
  ['黄酒米酒', 22],
  ['果酒佐酒', 26],
];

/**
 * Counted from 1 by a wine entry's store, so the order has to stay: store 3 is the third row here.
 */
const STORES: [file: string, name: string][] = [
  ['store_1.png', '澜川酒行旗舰店'],
  ['store_2.png', '醉香酒坊'],
  ['store_3.png', '酩悦红酒馆'],
];

/**
 * Origin and storage advice for the detail text, chosen by what the article is and not by where it
 * is listed. The decanter set with picture 38 stands in area 1 among the spirits but gets the
 * washing advice for glass. The Record type makes the compiler ask for an entry when a Kind is
 * added.
 */
const FACTS: Record<Kind, [origin: string, keep: string]> = {
  baijiu: ['四川 · 宜宾', '常温避光保存，开瓶后请拧紧瓶盖'],
  wine: ['进口 / 国产精选产区', '12–16℃避光平放保存，开瓶后3日内饮用'],
  beer: ['浙江 · 杭州', '0–10℃冷藏保存，请勿冷冻'],
  huangjiu: ['浙江 · 绍兴', '常温阴凉处保存，开封后冷藏'],
  fruit: ['浙江 · 安吉', '冷藏后饮用风味更佳'],
  gift: ['澜川精选', '常温避光保存'],
  tea: ['原产地直采', '密封、避光、防潮保存'],
  snack: ['澜川精选', '开袋后请尽快食用'],
  glass: ['澜川精选', '建议手洗，避免骤冷骤热'],
};

// Member prices are a tenth below; a box costs its bottles with a further 5% off. Whole yuan for
// anything above fifty yuan, whole dimes below.
function rounded(fen: number) {
  // The step depends on the amount being rounded, not on the bottle price, and exactly 5000
  // already takes the larger one. A member price of 2250 stays 2250, while a box at 20520 becomes
  // 20500. The result is a whole number of fen, whatever fraction the multiplication left.
  const step = fen >= 5000 ? 100 : 10;
  return Math.round(fen / step) * step;
}

/**
 * Derives all four stored prices from the bottle price. For 26800 and 6 to a box: the member
 * bottle is 24120, rounded to 24100; the box is 152760, rounded to 152800; the member box is 24100
 * × 6 × 0.95 = 137370, rounded to 137400.
 */
function prices(g: SeedGoods) {
  const vase = g.price;
  // Rounding could eat up the discount on a very cheap article: at 50 fen, 45 rounds back to 50.
  // The minimum keeps the member price at least 10 fen lower, here 40. The prices listed above are
  // high enough that the tenth decides.
  const vaseVip = Math.min(rounded(vase * 0.9), vase - 10);
  // The member box starts from the member bottle price after rounding, so the box agrees with the
  // price shown for one bottle. For goods sold by the box, price is still that of one unit: 600
  // with 6 to a box gives 3420, and 3080 for members.
  return {
    vase_price: vase,
    vase_vip_price: vaseVip,
    box_price: rounded(vase * g.perBox * 0.95),
    box_vip_price: rounded(vaseVip * g.perBox * 0.95),
  };
}

/**
 * Builds the detail page as one HTML string around the picture value it is handed. The texts go in
 * as they stand, the name even inside an attribute, so entries have to be plain text without
 * quotes or angle brackets.
 */
function body(g: SeedGoods, img: string) {
  const [origin, keep] = FACTS[g.kind];
  return [
    `<p>${g.intro}</p>`,
    `<p><img src="${img}" alt="${g.name}"></p>`,
    `<ul><li>规格：${g.size}</li><li>产地：${origin}</li><li>储存：${keep}</li></ul>`,
    `<p>${g.line}。澜川正品保障，杭州同城最快当日送达。</p>`,
  ].join('');
}

// What a shop this size keeps: a few of the dear ones, crates of the everyday ones. One demo goods is
// sold out, to show how the screens say so.
function stockOf(g: SeedGoods): number {
  // Compared with undefined and not tested for truth, because 0 is a real value: it is what marks
  // the sold-out jar with picture 23.
  if (g.stock !== undefined) return g.stock;
  // The tiers are checked from dear to cheap and each lower bound belongs to its tier, so the
  // order of these lines matters. By bottle price, 128000 gives 6, 59900 gives 24, 26800 gives 80,
  // 6900 gives 200 and 1800 gives 500.
  if (g.price >= 100_000) return 6;
  if (g.price >= 30_000) return 24;
  if (g.price >= 10_000) return 80;
  if (g.price >= 3_000) return 200;
  return 500;
}

/**
 * Pads to two digits to match the file names: 3 gives goods_03.png and 38 gives goods_38.png.
 */
const pic = (n: number) => `goods_${String(n).padStart(2, '0')}.png`;

export default async function seedCatalogue(ctx: SeedContext) {
  const { db } = ctx.database;
  const now = Date.now();

  // The home seed numbers its areas 1 … 4; without them the ordinary goods simply have no area.
  const areas = await db.selectFrom('areas').select(['id', 'sort']).orderBy('sort').orderBy('id').execute();
  // The key is the position in sorted order, not the stored sort value. With sort values 1 to 4
  // both are the same; areas numbered 10 and 20 would be found as 1 and 2. The id breaks ties, so
  // the result does not vary between runs.
  const areaBySort = new Map(areas.map((a, i) => [i + 1, a.id]));

  // Filled in list order, so that place 1 finds its class id at index 0. Inserting the rows one
  // after another is what keeps that order.
  const classIds: number[] = [];
  for (const [i, [name, icon]] of CLASSES.entries()) {
    const row = await db
      .insertInto('goods_classes')
      .values({ class_name: name, img_url: await demoMedia(ctx, pic(icon)), sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    classIds.push(Number(row.id));
  }

  // Same scheme as the class ids: store 2 is read from index 1. The demo stores are tied to no
  // user.
  const storeIds: number[] = [];
  for (const [i, [file, name]] of STORES.entries()) {
    const row = await db
      .insertInto('wine_stores')
      .values({ store_name: name, avatar: await demoMedia(ctx, file), user_id: null, sort: i + 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    storeIds.push(Number(row.id));
  }

  // Remembers the new id of each goods under its picture number, for the banners at the end.
  const idByPic = new Map<number, number>();
  // Both lists share one run of numbers, so sort goes from 1 to 19 for ordinary goods and from 20
  // to 40 for wine. Each entry carries its kind along, since nothing inside the entry tells it.
  const all = [...ORDINARY_GOODS.map((g) => [GOODS_KIND.ordinary, g] as const), ...WINE_GOODS.map((g) => [GOODS_KIND.wine, g] as const)];
  for (const [i, [kind, g]] of all.entries()) {
    const img = await demoMedia(ctx, pic(g.pic));
    // The goods' own picture comes first in the carousel and an optional banner second. They are
    // stored in one column joined by ##; with a single picture there is no separator.
    const banners = [img, ...(g.banner ? [await demoMedia(ctx, `banner_${g.banner}.png`)] : [])];
    // The literals 1 and 2 tested below have to agree with GOODS_KIND, because they decide which
    // slogan column is filled and whether class and store or area is set. Creation dates rise with
    // the list: the first of the 40 goods is dated 40 days back, the last 1 day.
    const row = await db
      .insertInto('goods')
      .values({
        kind,
        goods_name: g.name,
        goods_img: img,
        banner_urls: banners.join('##'),
        goods_body: body(g, img),
        size_name: g.size,
        ...prices(g),
        is_vase: g.box ? 2 : 1,
        bottles_per_box: g.perBox,
        sales_volume: g.sales,
        credit: g.credit ?? 0,
        propagate: kind === 2 ? g.line : '',
        advertisement: kind === 1 ? g.line : '',
        is_vip_goods: g.vip ? 1 : 0,
        is_recommend: g.recommend ? 1 : 0,
        on_sale: 1,
        stock: stockOf(g),
        class_id: kind === 2 ? classIds[g.place - 1] : null,
        store_id: kind === 2 ? storeIds[g.store! - 1] : null,
        area_id: kind === 1 ? (areaBySort.get(g.place) ?? null) : null,
        sort: i + 1,
        created_at: now - (all.length - i) * 86_400_000,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to happen before the banner loop, which reads this map without checking for a gap.
    idByPic.set(g.pic, Number(row.id));
  }

  // Home banners open ordinary goods, wine banners open wine goods.
  const banners: [kind: 'home' | 'wine', file: string, goodsPic: number][] = [
    ['home', 'banner_1.png', 1],
    ['home', 'banner_5.png', 9],
    ['home', 'banner_6.png', 27],
    ['wine', 'banner_2.png', 3],
    ['wine', 'banner_3.png', 10],
    ['wine', 'banner_4.png', 21],
  ];
  // The sort numbers run on across both kinds: home banners get 1 to 3 and wine banners 4 to 6,
  // which still keeps the order within each kind. Each picture number here must exist in the goods
  // lists.
  for (const [i, [kind, file, goodsPic]] of banners.entries()) {
    await db
      .insertInto('banners')
      .values({ kind, img_url: await demoMedia(ctx, file), goods_id: idByPic.get(goodsPic)!, sort: i + 1 })
      .execute();
  }
}
