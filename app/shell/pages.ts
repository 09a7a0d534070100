import type { Component } from 'vue';

/** One registered page: its path and its system title bar (null: the page draws its own header). */
export interface PageEntry {
  path: string;
  title: string | null;
  isQuit?: boolean;
}

// The registry, in its fixed order; the first entry is the entry page.
const table: [string, string | null][] = [
  ['pages/home/home', null],
  ['pages/empire/index', null],
  ['pages/home/punch_card', '签到'],
  ['pages/home/businessSettlement', '商家入驻'],
  ['pages/home/businessSettlements', '信息修改'],
  ['pages/mine/money_detaileds', '收支明细'],
  ['pages/home/message', '消息中心'],
  ['pages/home/systemMsg', '消息列表'],
  ['pages/home/city-select', '选择城市'],
  ['pages/home/shop_list', '商品列表'],
  ['pages/empire/wine_goods_list', '商品列表'],
  ['pages/home/idleShare', '闲品共享'],
  ['pages/home/idleshare_index', '闲品共享'],
  ['pages/home/idle_search', '闲品共享'],
  ['pages/home/idle_join', '闲品入驻'],
  ['pages/home/idle_joins', '闲品入驻'],
  ['pages/home/detail', '商家详情'],
  ['pages/home/idle_review', '我的商家'],
  ['pages/home/area_orders', '区域订单'],
  ['pages/home/agent', '代理商'],
  ['pages/home/member_detail', '会员明细'],
  ['pages/home/merchantShare', '商家入驻'],
  ['pages/home/merchantShares', '商家入驻'],
  ['pages/home/integral', '积分兑换'],
  ['pages/home/goldClub', null],
  ['pages/home/unionMerchant', '联盟商家'],
  ['pages/card/order_accumulate_points', '积分提交订单'],
  ['pages/card/order', '提交订单'],
  ['pages/card/wine_order', '提交订单'],
  ['pages/card/welfare_order', '提交订单'],
  ['pages/card/my_orders', '我的订单'],
  ['pages/card/orders_status', '订单详情'],
  ['pages/card/wine_orders_status', '订单详情'],
  ['pages/card/quit', '申请退货'],
  ['pages/card/wine_quit', '申请退货'],
  ['pages/card/good_detail', null],
  ['pages/card/welfare_good_detail', null],
  ['pages/card/pay', '支付成功'],
  ['pages/beginners/guide', null],
  ['pages/home/allianceType', '联盟商家'],
  ['pages/home/system_msg', '系统消息'],
  ['pages/home/goldClubEquity', null],
  ['pages/home/vipClub', null],
  ['pages/home/vipClubEquity', null],
  ['pages/home/integralDetail', '积分明细'],
  ['pages/home/welfare', '1元福利'],
  ['pages/login/login', null],
  ['pages/beginners/beginners', null],
  ['pages/card/card', null],
  ['pages/empire/empire', null],
  ['pages/empire/wine_good_detail', null],
  ['pages/empire/categories', '商品分类'],
  ['pages/empire/em_join', '帝国入驻'],
  ['pages/mine/mine', null],
  ['pages/mine/settings', '个人信息'],
  ['pages/mine/band_tel', '修改密码'],
  ['pages/mine/band_tels', '重新绑定手机号'],
  ['pages/mine/address', '修改地址'],
  ['pages/mine/addAddress', '添加地址'],
  ['pages/mine/my_address', '我的地址'],
  ['pages/mine/about', '关于我们'],
  ['pages/mine/collection', '我的收藏'],
  ['pages/mine/modify_psd', '修改密码'],
  ['pages/mine/er_code', null],
  ['pages/mine/feedback', '意见反馈'],
  ['pages/mine/agent', null],
  ['pages/mine/money_detailed', '收益明细'],
  ['pages/mine/idle_product', '我的闲品'],
  ['pages/mine/mystore', '我的商家'],
  ['pages/mine/cash-out', '提现'],
  ['pages/mine/award', '获奖记录'],
  ['pages/card/chat', '北岸酒坊'],
  ['pages/agreement/agreement', '用户协议'],
  ['pages/agreement/policy', '隐私政策'],
];

export const pages: PageEntry[] = table.map(([path, title]) => ({ path, title, ...(path === 'pages/home/home' ? { isQuit: true } : {}) }));

export const entryPage = pages[0].path;

const byPath = new Map(pages.map((p) => [p.path, p]));
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path);
}

// A page that is registered but not built yet shows its title bar and nothing else.
const modules = import.meta.glob('../pages/**/*.vue');

export function pageLoader(path: string): (() => Promise<{ default: Component }>) | null {
  const loader = modules[`../${path}.vue`];
  return loader ? (loader as () => Promise<{ default: Component }>) : null;
}
