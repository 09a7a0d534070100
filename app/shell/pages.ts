import type { Component } from 'vue';

/** One registered page: its path and its system title bar (null: the page draws its own header). */
export interface PageEntry {
  key: PageKey;
  path: string;
  title: string | null;
  /** what the shell calls the page where it draws a bar for it: its title, or the name of its own header */
  name: string;
  isQuit?: boolean;
}

/**
 * The kinds of value a query carries; a trailing "?" marks one the page may be opened without. `json` is
 * a value the page parses (the cart's hand-over to a checkout).
 */
export type QueryKind = 'int' | 'text' | 'json';
export type QuerySpec = QueryKind | `${QueryKind}?`;
type QueryShape = Readonly<Record<string, QuerySpec>>;

/** A page's query as the registry writes it: one shape, or the shapes it may be opened with. */
type QueryDef = QueryShape | readonly QueryShape[];
type PageDef = readonly [path: string, title: string | null, query?: QueryDef];

// The registry, in its fixed order; the first entry is the entry page. A key is the page's file name in
// camelCase, unless two pages share one or the name misleads.
const table = {
  home: ['pages/home/home', null, { isDialogShow: 'text?' }],
  empireIndex: ['pages/empire/index', null],
  punchCard: ['pages/home/punch_card', '签到'],
  businessSettlement: [
    'pages/home/businessSettlement',
    '商家入驻',
    { name: 'text', mobile: 'text', positive: 'text', behind: 'text', dBusiness: 'text', certificates: 'text' },
  ],
  businessSettlements: [
    'pages/home/businessSettlements',
    '信息修改',
    { name: 'text', mobile: 'text', positive: 'text', behind: 'text', dBusiness: 'text', certificates: 'text', trus: 'int' },
  ],
  moneyDetaileds: ['pages/mine/money_detaileds', '收支明细'],
  message: ['pages/home/message', '消息中心'],
  messageList: ['pages/home/systemMsg', '消息列表'],
  citySelect: ['pages/home/city-select', '选择城市'],
  shopList: ['pages/home/shop_list', '商品列表', { id: 'int', area: 'int' }],
  wineGoodsList: ['pages/empire/wine_goods_list', '商品列表', { goodsName: 'text' }],
  idleShare: ['pages/home/idleShare', '闲品共享', { classId: 'int?', province: 'text?', city: 'text?' }],
  idleShareIndex: ['pages/home/idleshare_index', '闲品共享'],
  idleSearch: ['pages/home/idle_search', '闲品共享'],
  idleJoin: ['pages/home/idle_join', '闲品入驻'],
  idleJoins: ['pages/home/idle_joins', '闲品入驻'],
  detail: ['pages/home/detail', '商家详情', { id: 'int' }],
  idleReview: ['pages/home/idle_review', '我的商家'],
  areaOrders: ['pages/home/area_orders', '区域订单'],
  agent: ['pages/home/agent', '代理商'],
  memberDetail: ['pages/home/member_detail', '会员明细'],
  merchantShare: ['pages/home/merchantShare', '商家入驻', { id: 'int' }],
  merchantShares: ['pages/home/merchantShares', '商家入驻'],
  integral: ['pages/home/integral', '积分兑换'],
  goldClub: ['pages/home/goldClub', null],
  unionMerchant: ['pages/home/unionMerchant', '联盟商家'],
  orderAccumulatePoints: ['pages/card/order_accumulate_points', '积分提交订单', { id: 'int' }],
  // a checkout takes the cart's hand-over, or one goods bought at once
  order: ['pages/card/order', '提交订单', [{ param: 'json' }, { goodsId: 'int', goodsCount: 'int', price: 'text' }]],
  wineOrder: ['pages/card/wine_order', '提交订单', [{ param: 'json' }, { goodsId: 'int', goodsCount: 'int', price: 'text' }]],
  welfareOrder: ['pages/card/welfare_order', '提交订单', { id: 'int' }],
  myOrders: ['pages/card/my_orders', '我的订单', { type: 'int?' }],
  ordersStatus: ['pages/card/orders_status', '订单详情', { id: 'int', type: 'int?' }],
  wineOrdersStatus: ['pages/card/wine_orders_status', '订单详情', { id: 'int', type: 'int?' }],
  quit: ['pages/card/quit', '申请退货', { goodsId: 'int' }],
  wineQuit: ['pages/card/wine_quit', '申请退货', { goodsId: 'int' }],
  goodsDetail: ['pages/card/good_detail', null, { id: 'int', area: 'int?' }],
  welfareGoodsDetail: ['pages/card/welfare_good_detail', null, { id: 'int' }],
  pay: ['pages/card/pay', '支付成功', { orderSn: 'text?', money: 'text?', id: 'int?', type: 'int?' }],
  guide: ['pages/beginners/guide', null, { id: 'int' }],
  allianceType: ['pages/home/allianceType', '联盟商家', { classId: 'int?', province: 'text?', city: 'text?', area: 'text?' }],
  systemMsg: ['pages/home/system_msg', '系统消息', { id: 'int' }],
  goldClubEquity: ['pages/home/goldClubEquity', null],
  vipClub: ['pages/home/vipClub', null],
  vipClubEquity: ['pages/home/vipClubEquity', null],
  integralDetail: ['pages/home/integralDetail', '积分明细'],
  welfare: ['pages/home/welfare', '1元福利'],
  // the invitation link names the account that invites
  login: ['pages/login/login', null, { inviter: 'int?' }],
  beginners: ['pages/beginners/beginners', null],
  card: ['pages/card/card', null],
  empire: ['pages/empire/empire', null],
  wineGoodsDetail: ['pages/empire/wine_good_detail', null, { goodsId: 'int' }],
  categories: ['pages/empire/categories', '商品分类', { classId: 'int' }],
  emJoin: ['pages/empire/em_join', '帝国入驻'],
  mine: ['pages/mine/mine', null],
  settings: ['pages/mine/settings', '个人信息'],
  bandTel: ['pages/mine/band_tel', '修改密码'],
  bandTels: ['pages/mine/band_tels', '重新绑定手机号'],
  address: [
    'pages/mine/address',
    '修改地址',
    { id: 'int', userName: 'text', mobile: 'text', province: 'text', city: 'text', area: 'text', isDefault: 'int', addressDtile: 'text' },
  ],
  addAddress: ['pages/mine/addAddress', '添加地址'],
  myAddress: ['pages/mine/my_address', '我的地址', { page: 'text?' }],
  about: ['pages/mine/about', '关于我们'],
  collection: ['pages/mine/collection', '我的收藏'],
  modifyPsd: ['pages/mine/modify_psd', '修改密码'],
  erCode: ['pages/mine/er_code', null],
  feedback: ['pages/mine/feedback', '意见反馈'],
  agentApply: ['pages/mine/agent', null],
  moneyDetailed: ['pages/mine/money_detailed', '收益明细'],
  idleProduct: ['pages/mine/idle_product', '我的闲品'],
  mystore: ['pages/mine/mystore', '我的商家'],
  cashOut: ['pages/mine/cash-out', '提现'],
  award: ['pages/mine/award', '获奖记录'],
  chat: ['pages/card/chat', '北岸酒坊'],
  agreement: ['pages/agreement/agreement', '用户协议'],
  policy: ['pages/agreement/policy', '隐私政策'],
} as const satisfies Record<string, PageDef>;

type Table = typeof table;
export type PageKey = keyof Table;
type OwnHeaderKey = { [K in PageKey]: Table[K][1] extends null ? K : never }[PageKey];

// A page that draws its own header still needs a name where the shell draws the bar for it: while it is
// not built yet, or when its code cannot be loaded. These are the names its own header shows.
const ownHeaderNames: Record<OwnHeaderKey, string> = {
  home: '首页',
  empireIndex: '海报示例',
  goldClub: '黄金会员',
  goodsDetail: '商品详情',
  welfareGoodsDetail: '福利详情',
  guide: '新手指南',
  goldClubEquity: '黄金会员',
  vipClub: 'VIP会员',
  vipClubEquity: 'VIP会员',
  login: '登录',
  beginners: '新手指南',
  card: '购物车',
  empire: '酒水帝国',
  wineGoodsDetail: '商品详情',
  mine: '我的',
  erCode: '二维码',
  agentApply: '申请成为代理商',
};

/** What a query value may be given as: numbers and texts both become text in the URL. */
interface QueryValues {
  int: number | string;
  text: string | number;
  json: object;
}
type KindOf<S> = S extends `${infer K extends QueryKind}?` ? K : S extends QueryKind ? S : never;
type RequiredNames<Q> = { [K in keyof Q]: Q[K] extends `${string}?` ? never : K }[keyof Q];
type OptionalNames<Q> = Exclude<keyof Q, RequiredNames<Q>>;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValuesOf<Q> = Simplify<
  { -readonly [K in RequiredNames<Q>]: QueryValues[KindOf<Q[K]>] } & { -readonly [K in OptionalNames<Q>]?: QueryValues[KindOf<Q[K]>] }
>;
type Alternatives<Q> = Q extends readonly (infer S)[] ? S : Q;
type ArgOf<Q> = Alternatives<Q> extends infer S ? (S extends QueryShape ? ValuesOf<S> : never) : never;

/** The query a page is opened with, as its link takes it. */
export type QueryOf<K extends PageKey> = Table[K] extends readonly [string, unknown, infer Q] ? ArgOf<Q> : Record<string, never>;

/** What a query value is once the shell has read it for the page: `json` is whatever the text held. */
interface QueryRead {
  int: number;
  text: string;
  json: unknown;
}
type ShapesOf<K extends PageKey> = K extends PageKey
  ? Table[K] extends readonly [string, unknown, infer Q]
    ? Alternatives<Q>
    : never
  : never;
type NamesIn<S> = S extends unknown ? keyof S : never;
type SpecIn<S, N> = S extends unknown ? (N extends keyof S ? S[N] : never) : never;

/**
 * The query a page reads in its `onLoad`: every name its registry entry declares (of any of its
 * shapes), read as its kind. Any of them may be absent, whatever the entry requires: a page can be
 * opened by any address. A value that does not read as its kind is absent too (an `int` that is not a
 * whole number), except a `json` value that is not JSON, which is null: there, but holding nothing.
 */
export type PageQuery<K extends PageKey> = {
  readonly [N in NamesIn<ShapesOf<K>>]?: QueryRead[KindOf<SpecIn<ShapesOf<K>, N>>];
};

/** A page's link: its query, checked against the registry, in; the router's target out. */
export type PageLink<D> = D extends readonly [string, unknown, infer Q]
  ? Record<string, never> extends ArgOf<Q>
    ? (query?: ArgOf<Q>) => string
    : (query: ArgOf<Q>) => string
  : () => string;

/** The names a page's query may carry, in the registry's order, with their kinds. */
function kindsOf(def: QueryDef | undefined): Map<string, QueryKind> {
  const shapes: readonly QueryShape[] = def === undefined ? [] : Array.isArray(def) ? def : [def as QueryShape];
  const kinds = new Map<string, QueryKind>();
  for (const shape of shapes)
    for (const [name, declared] of Object.entries(shape)) if (!kinds.has(name)) kinds.set(name, declared.replace('?', '') as QueryKind);
  return kinds;
}

function link(path: string, kinds: Map<string, QueryKind>): (values?: Record<string, unknown>) => string {
  // The URL names the query in the registry's order, whatever order the caller wrote it in.
  return (values = {}) => {
    const query = new URLSearchParams();
    for (const [name, kind] of kinds) {
      const v = values[name];
      if (v === undefined || v === null) continue;
      query.append(name, kind === 'json' ? JSON.stringify(v) : String(v));
    }
    const text = query.toString();
    return `/${path}${text ? `?${text}` : ''}`;
  };
}

/**
 * The link of every page, built from the registry: `router.open(pages.wineGoodsDetail({ goodsId }))`.
 * A misspelt or missing query name does not compile; the target is absolute, so it means the same page
 * from wherever it is opened.
 */
const kindsByPath = new Map<string, Map<string, QueryKind>>(
  Object.values(table).map((def) => [def[0], kindsOf(def[2] as QueryDef | undefined)]),
);

export const pages = Object.fromEntries(
  Object.entries(table).map(([key, def]) => [key, link(def[0], kindsByPath.get(def[0])!)]),
) as unknown as {
  readonly [K in PageKey]: PageLink<Table[K]>;
};

function readValue(kind: QueryKind, text: string): unknown {
  if (kind === 'int') return /^-?\d+$/.test(text) ? Number(text) : undefined;
  if (kind === 'json') {
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  }
  return text;
}

/**
 * The query of an address as its page reads it (`PageQuery`): the names the registry declares for the
 * page, each read as its kind; names it does not declare are left out.
 */
export function readQuery(path: string, query: Readonly<Record<string, string>>): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  for (const [name, kind] of kindsByPath.get(path) ?? []) {
    const text = query[name];
    if (text === undefined) continue;
    const value = readValue(kind, text);
    if (value !== undefined) read[name] = value;
  }
  return read;
}

export const pageList: PageEntry[] = Object.entries(table).map(([key, [path, title]]) => ({
  key: key as PageKey,
  path,
  title,
  name: title ?? ownHeaderNames[key as OwnHeaderKey],
  ...(key === 'home' ? { isQuit: true } : {}),
}));

export const entryPage = pageList[0].path;

const byPath = new Map(pageList.map((p) => [p.path, p]));
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

// A page that is registered but not built yet shows its title bar and a way back, nothing else.
const modules = import.meta.glob('../pages/**/*.vue');

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | null {
  const loader = modules[`../${path}.vue`];
  return loader ? (loader as () => Promise<{ default: Component }>) : null;
}
