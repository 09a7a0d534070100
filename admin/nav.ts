// The console's pages: each opens by its hash (#/orders?sn=…), shows in the menu for the roles that may
// read it, and names the actions this staff member may take on it (from the API's role table).
import { reactive } from 'vue';
import type { AdminPath } from '../contract/admin';

export interface ConsolePage {
  /**
   * The part of the hash before any "?", as parse() returns it. The key 'dashboard' is also
   * parse()'s fallback, so the two must change together.
   */
  key: string;
  title: string;
  /** the call that reads the page: who may make it sees the page */
  read: AdminPath;
  /**
   * Pairs of a call and the words for it; typing the call as AdminPath makes a misspelt path fail
   * the type check.
   */
  actions: [AdminPath, string][];
}

/**
 * A page without a reading call of its own borrows another: messages names its sending call as
 * `read`, so whoever may send sees the page.
 */
export const PAGES: ConsolePage[] = [
  { key: 'dashboard', title: '工作台', read: 'dashboard', actions: [] },
  {
    key: 'orders',
    title: '订单管理',
    read: 'orders/list',
    actions: [
      ['orders/ship', '发货'],
      ['orders/receive', '标记收货'],
      ['orders/cancel', '取消并退款'],
      ['orders/shipBatch', '批量发货'],
      ['exports/orders', '导出订单'],
      ['carriers/save', '维护物流公司'],
    ],
  },
  { key: 'returns', title: '退货处理', read: 'returns/list', actions: [['returns/decide', '同意或拒绝退货']] },
  {
    key: 'reviews',
    title: '审核',
    read: 'reviews/list',
    actions: [
      ['reviews/decide', '通过或拒绝申请（代理商按级别与区域通过）'],
      ['reviews/decideBatch', '批量通过或拒绝'],
    ],
  },
  {
    key: 'members',
    title: '会员与资金',
    read: 'members/list',
    actions: [
      ['members/topUp', '余额充值'],
      ['members/points', '积分调整'],
      ['members/vip', '开通或结束VIP会员'],
      ['exports/members', '导出会员'],
    ],
  },
  {
    key: 'finance',
    title: '提现与退款',
    read: 'withdrawals/list',
    actions: [
      ['withdrawals/pay', '提现付款'],
      ['withdrawals/refuse', '拒绝提现'],
      ['refunds/retry', '重试失败的退款'],
      ['exports/withdrawals', '导出提现'],
    ],
  },
  {
    key: 'goods',
    title: '商品管理',
    read: 'goods/list',
    actions: [
      ['goods/add', '新增商品'],
      ['goods/save', '编辑商品的图片、轮播图、详情、宣传语、分类、规格、VIP、价格、库存与上下架'],
      ['goods/onSaleBatch', '批量上下架'],
    ],
  },
  {
    key: 'content',
    title: '内容管理',
    read: 'content/notices',
    actions: [
      ['content/noticeSave', '编辑公告'],
      ['content/introSave', '编辑关于我们与会员介绍'],
      ['content/introVideo', '更换介绍视频'],
      ['content/guideAdd', '添加新手指南'],
      ['content/guideSave', '编辑新手指南'],
      ['content/guideRemove', '删除新手指南'],
    ],
  },
  {
    key: 'catalog',
    title: '分类与展示',
    read: 'shelves/list',
    actions: [
      ['shelves/save', '添加与编辑分类、店铺、专区'],
      ['banners/save', '添加与编辑轮播图'],
      ['banners/remove', '删除轮播图'],
      ['prizes/save', '添加与编辑签到奖品'],
    ],
  },
  {
    key: 'mall',
    title: '积分商品与福利',
    read: 'mall/points',
    actions: [
      ['mall/pointsAdd', '添加积分商品'],
      ['mall/pointsSave', '编辑积分商品的名称、规格、积分、库存、图片与上下架'],
      ['mall/welfareAdd', '添加福利商品'],
      ['mall/welfareSave', '调整福利的每日数量、时段、图片与上下架'],
    ],
  },
  { key: 'messages', title: '系统消息', read: 'messages/send', actions: [['messages/send', '向一位或全部用户发送系统消息']] },
  { key: 'audit', title: '操作记录', read: 'audit/list', actions: [['exports/audit', '导出操作记录']] },
  {
    key: 'staff',
    title: '员工管理',
    read: 'staff/list',
    actions: [
      ['staff/create', '添加员工'],
      ['staff/update', '修改角色、停用、重设密码'],
      ['staff/unlock', '解除登录锁定'],
    ],
  },
];

/**
 * Splits the hash at "?": #/orders?sn=A1 gives key 'orders' and query { sn: 'A1' }. The key is not
 * checked against PAGES.
 */
function parse() {
  const [key, q = ''] = location.hash.replace(/^#\/?/, '').split('?');
  // An empty hash splits into one empty string, which a destructuring default would not replace,
  // hence the ||. When a name is repeated in the query, its last value wins.
  return { key: key || 'dashboard', query: Object.fromEntries(new URLSearchParams(q)) as Record<string, string> };
}

/**
 * Filled at import, so a reload or a pasted address starts on its own page.
 */
export const route = reactive(parse());
// Assigns into the same reactive object, so importers keep a live reference; query is replaced
// whole, and no parameter of the previous page lingers.
window.addEventListener('hashchange', () => Object.assign(route, parse()));

/**
 * Only writes the hash; route follows when hashchange fires, so code right after go() still reads
 * the old page. Going to the current hash fires nothing.
 */
export function go(key: string, query: Record<string, string> = {}) {
  // Escapes characters such as & and ? in values, which parse() decodes again.
  const q = new URLSearchParams(query).toString();
  location.hash = `#/${key}${q ? `?${q}` : ''}`;
}
