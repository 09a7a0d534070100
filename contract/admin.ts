// Every call of the back office (/admin/): POST /admin/api/<path> with a JSON object of fields, the
// same `{ code, msg, data }` envelope out. Like ./endpoints.ts for the app, this table is the one place
// that says so: the console's `adminApi()` is typed by it, and the server's routes are held to it (the
// fields, the reply). `roles` names who may call it besides the administrator, who may call everything;
// the server checks it on every call. Code 3: not logged in (or the login idled out); code 4: the role
// may not do this; code 2: a refusal with its reason in `msg`.

import { reply, type ReplyOfSpec, type SentFields, type FieldSpec, type ReplySpec, type Envelope } from './types.js';
import type { ReviewKind } from './codes.js';

export type StaffRole = 'administrator' | 'fulfilment' | 'review' | 'finance';
/** The review queues' names, said once in ./codes.ts. */
export type ReviewKindName = ReviewKind;

export interface Paged<T> {
  total: number;
  page: number;
  size: number;
  rows: T[];
}

export interface StaffMe {
  id: number;
  username: string;
  name: string;
  role: StaffRole;
  roleName: string;
  reviewKinds: ReviewKindName[];
  /** the CSRF token every later call sends as the header x-csrf-token */
  csrf: string;
  /** idle minutes before the login ends */
  idleMinutes: number;
}

export interface StaffEntry {
  id: number;
  username: string;
  name: string;
  role: string;
  reviewKinds: string;
  disabled: number;
  createdAt: string;
}

export interface Dashboard {
  todayPaidOrders: number;
  /** yuan */
  todaySales: string;
  toShip: number;
  returns: number;
  applications: number;
  failedRefunds: number;
  /** withdrawals waiting to be paid or refused */
  withdrawals: number;
}

export interface AdminOrderRow {
  orderSn: string;
  kind: string;
  state: number;
  stateText: string;
  /** in the order's unit: yuan ("20.00"), or the points of an exchange ("300积分") */
  money: string;
  /** true when `money` is points: no ¥ before it, and nothing of it is ever refunded */
  inPoints: boolean;
  refunded: string;
  payName: string;
  mobile: string;
  receiver: string;
  createdAt: string;
  /** what this order allows now */
  may: { ship: boolean; receive: boolean; cancel: boolean };
}

export interface AdminOrderDetail extends AdminOrderRow {
  address: string;
  remark: string;
  carrier: string;
  trackingNo: string;
  paidAt: string;
  shippedAt: string;
  receivedAt: string;
  cancelledAt: string;
  lines: { id: number; goodsName: string; sizeName: string; count: number; unitPrice: string; amount: string; returnText: string }[];
  payments: { outTradeNo: string; channel: string; amount: string; status: string; createdAt: string }[];
  refunds: { refundNo: string; channel: string; amount: string; status: string; attempts: number; lastError: string; createdAt: string }[];
  events: { event: string; from: string; to: string; actor: string; amount: string; at: string }[];
  returns: {
    lineId: number;
    goodsName: string;
    reason: string;
    photos: string[];
    status: number;
    statusText: string;
    amount: string;
    createdAt: string;
  }[];
}

export interface AdminReturnRow {
  lineId: number;
  orderSn: string;
  goodsName: string;
  count: number;
  amount: string;
  reason: string;
  /** the return photos, addresses signed for a few minutes (private files) */
  photos: string[];
}

/** An application or publication under review; documents only for a reviewer of its kind. */
export interface ReviewEntry {
  id: number;
  kind: ReviewKindName;
  title: string;
  applicant: string;
  account: string;
  status: number;
  statusText: string;
  pending: boolean;
  declineReason: string;
  details: { label: string; value: string }[];
  media: string[];
  documents: { label: string; url: string }[];
  at: string;
}

export interface MemberRow {
  id: number;
  mobile: string;
  nickName: string;
  level: string;
  /** an agent's level and region ("市代理（浙江省 杭州市）"), empty for a customer */
  agent: string;
  balance: string;
  points: number;
  createdAt: string;
}

export interface MemberDetail extends MemberRow {
  headImg: string;
  frozen: string;
  profit: string;
  userType: number;
  moneyLedger: { amount: string; kind: string; note: string; at: string }[];
  pointsLedger: { amount: number; balance: number; reason: string; at: string }[];
  /** 长期有效 / 有效至 … / 已于 … 结束 / 未开通 */
  goldUntil: string;
  vipUntil: string;
  isVip: boolean;
  /** the membership changes, newest first: by an order or by an operator */
  grants: { level: string; by: string; before: string; until: string; at: string }[];
}

export interface AdminGoodsRow {
  id: number;
  kind: string;
  goodsName: string;
  goodsImg: string;
  className: string;
  vasePrice: string;
  vaseVipPrice: string;
  boxPrice: string;
  boxVipPrice: string;
  stock: number;
  onSale: number;
}

/** A goods as its edit form reads and writes it. */
export interface AdminGoodsDetail {
  id: number;
  /** 1 ordinary goods (in a sales area), 2 wine (in a class) */
  kindNo: 1 | 2;
  goodsName: string;
  goodsImg: string;
  /** the detail carousel */
  bannerUrls: string[];
  /** the description, plain HTML */
  goodsBody: string;
  /** the line under the name: 宣传语 of a wine, 广告语 of a goods */
  slogan: string;
  /** 规格 */
  sizeName: string;
  /** 0: none */
  classId: number;
  areaId: number;
  isVipGoods: number;
  vasePrice: string;
  vaseVipPrice: string;
  boxPrice: string;
  boxVipPrice: string;
  stock: number;
  onSale: number;
}

export interface NoticeEntry {
  id: number;
  title: string;
  content: string;
  sort: number;
  createdAt: string;
}

export interface IntroEntry {
  key: 'about' | 'gold' | 'vip';
  name: string;
  video: string;
  content: string;
}

export interface GuideEntry {
  id: number;
  title: string;
  image: string;
  video: string;
  sort: number;
}

export interface PointsGoodsEntry {
  id: number;
  goodsName: string;
  goodsImg: string;
  specifications: string;
  points: number;
  stock: number;
  onSale: number;
}

export interface WelfareEntry {
  id: number;
  goodsName: string;
  goodsImg: string;
  /** yuan */
  rushPrice: string;
  vipPrice: string;
  /** units each day */
  goodsNum: number;
  /** HH:MM China time, the end excluded */
  startTime: string;
  endTime: string;
  onSale: number;
  /** today's units held by unpaid orders and bought */
  todayHeld: number;
  todaySold: number;
}

export type ShelfKindName = 'class' | 'store' | 'area';

/** A wine class, a wine store or a sales area of the home screen. */
export interface ShelfEntry {
  id: number;
  kind: ShelfKindName;
  name: string;
  img: string;
  sort: number;
  /** a store that came from an application names who runs it */
  note: string;
}

export interface AdminBannerEntry {
  id: number;
  kind: 'home' | 'wine';
  kindName: string;
  imgUrl: string;
  goodsId: number;
  goodsName: string;
  /** shown only while its goods is on sale */
  shown: boolean;
  sort: number;
}

export interface PrizeEntry {
  id: number;
  prizeName: string;
  prizeImg: string;
  /** won when a user's signed days reach this */
  grantSort: number;
  points: number;
  onShelf: number;
}

/** A provider refund not sent yet: waiting for its next attempt, or given up after the last one. */
export interface RefundEntry {
  refundNo: string;
  orderSn: string;
  amount: string;
  channel: string;
  status: 'pending' | 'failed';
  statusText: string;
  attempts: number;
  lastError: string;
  nextAt: string;
}

export interface WithdrawalEntry {
  id: number;
  withdrawalNo: string;
  status: string;
  statusText: string;
  /** pending: may be paid or refused */
  pending: boolean;
  amount: string;
  mobile: string;
  nickName: string;
  reason: string;
  lastError: string;
  payoutId: string;
  createdAt: string;
  decidedAt: string;
}

export interface AuditRow {
  id: number;
  staff: string;
  action: string;
  /** the action in words (AUDIT_ACTIONS), the code itself for one the table does not name */
  actionName: string;
  /** what changed, field by field, amounts in yuan */
  changes: { label: string; before: string; after: string }[];
  recordType: string;
  recordId: string;
  before: string;
  after: string;
  reason: string;
  at: string;
}

/** A spreadsheet made by an export: the .xlsx bytes in base64, named for the download. */
export interface ExportFile {
  name: string;
  base64: string;
  /** the rows written below the header */
  rows: number;
}

export type ExportPath = 'exports/orders' | 'exports/members' | 'exports/withdrawals' | 'exports/audit';

/** One row of a batch-shipping sheet and what became of it. */
export interface ShipBatchRow {
  /** the sheet's row number, as the spreadsheet program shows it */
  row: number;
  orderSn: string;
  carrier: string;
  trackingNo: string;
  shipped: boolean;
  /** 已发货, or why the row was refused */
  msg: string;
}

export interface CarrierEntry {
  id: number;
  name: string;
  sort: number;
  enabled: number;
}

/** One China date of the dashboard's trend. */
export interface TrendDay {
  day: string;
  /** yuan */
  sales: string;
  paidOrders: number;
  newUsers: number;
}

/** What a batch decision did with each entry: each is decided once, whoever is first. */
export interface BatchOutcome {
  id: number;
  done: boolean;
  msg: string;
}

/** The audit trail's actions in words, for its column and its filter. */
export const AUDIT_ACTIONS = {
  'staff.login': '员工登录',
  'staff.logout': '员工退出',
  'staff.lock': '登录锁定',
  'staff.unlock': '解除登录锁定',
  'staff.create': '添加员工',
  'staff.update': '修改员工',
  'staff.update.password': '重设员工密码',
  'order.ship': '订单发货',
  'order.receive': '标记已收货',
  'order.cancel': '取消订单',
  'return.accept': '同意退货',
  'return.refuse': '拒绝退货',
  'member.topUp': '余额充值',
  'member.points': '积分调整',
  'member.vip': '开通VIP',
  'member.vipEnd': '结束VIP',
  'refund.retry': '重新发送退款',
  'withdrawal.pay': '提现付款',
  'withdrawal.payWaiting': '提现已提交转账',
  'withdrawal.payFailed': '提现付款失败',
  'withdrawal.payReturned': '提现转账退回',
  'withdrawal.refuse': '拒绝提现',
  'review.approve': '审核通过',
  'review.decline': '审核拒绝',
  'message.send': '发送系统消息',
  'goods.add': '新增商品',
  'goods.save': '保存商品',
  'goods.stock': '设定库存',
  'goods.onSale': '商品上下架',
  'notice.create': '新增公告',
  'notice.update': '修改公告',
  'notice.remove': '删除公告',
  'intro.save': '保存介绍',
  'intro.video': '更换介绍视频',
  'guide.add': '新增攻略',
  'guide.save': '修改攻略',
  'guide.remove': '删除攻略',
  'points.add': '新增积分商品',
  'points.save': '修改积分商品',
  'welfare.add': '新增福利',
  'welfare.save': '修改福利',
  'class.create': '新增分类',
  'class.update': '修改分类',
  'store.create': '新增店铺',
  'store.update': '修改店铺',
  'area.create': '新增专区',
  'area.update': '修改专区',
  'banner.create': '新增轮播图',
  'banner.update': '修改轮播图',
  'banner.remove': '删除轮播图',
  'prize.create': '新增签到奖品',
  'prize.update': '修改签到奖品',
  'carrier.save': '保存物流公司',
} as const satisfies Record<string, string>;

/** The histories the audit page opens on: the decided returns, the sent system messages. */
export const AUDIT_HISTORIES = {
  returns: { label: '退货处理记录', actions: ['return.accept', 'return.refuse'] },
  messages: { label: '系统消息记录', actions: ['message.send'] },
} as const satisfies Record<string, { label: string; actions: readonly (keyof typeof AUDIT_ACTIONS)[] }>;

export interface AuditFacets {
  actions: { value: string; label: string }[];
  /** staff members and command-line users seen in the trail */
  staff: string[];
}

export interface AdminEndpointDef {
  /** 'open': before login; 'any': every logged-in role; else the roles besides the administrator */
  roles: 'open' | 'any' | readonly StaffRole[];
  /**
   * answered without the CSRF header to a same-origin request carrying a live login cookie, so a
   * reload or a new tab gets the login's token back (auth/me only: it changes nothing)
   */
  recovers?: true;
  fields: Record<string, FieldSpec>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any reply type fits the table
  reply: ReplySpec<any>;
}

const page = { page: 'int?', size: 'int?', sort: 'text?' } as const;
const goodsDraft = {
  goodsName: 'text',
  goodsImg: 'text',
  bannerUrls: 'text',
  goodsBody: 'text?',
  slogan: 'text?',
  sizeName: 'text?',
  classId: 'int?',
  areaId: 'int?',
  isVipGoods: 'int?',
  vasePrice: 'money',
  vaseVipPrice: 'money',
  boxPrice: 'money',
  boxVipPrice: 'money',
  onSale: 'int',
} as const;

export const adminEndpoints = {
  'auth/login': { roles: 'open', fields: { username: 'text', password: 'text' }, reply: reply<{ data: StaffMe }>() },
  'auth/me': {
    roles: 'any',
    recovers: true,
    fields: {},
    reply: reply<{ data: StaffMe }>("without x-csrf-token only from the console's own origin: a reload recovers its login"),
  },
  'auth/logout': { roles: 'any', fields: {}, reply: reply() },
  dashboard: { roles: 'any', fields: {}, reply: reply<{ data: Dashboard }>() },

  'orders/list': {
    roles: ['fulfilment', 'finance'],
    fields: { keyword: 'text?', state: 'int?', from: 'text?', to: 'text?', ...page },
    reply: reply<{ data: Paged<AdminOrderRow> }>('keyword: order number or phone; from/to: YYYY-MM-DD (China dates)'),
  },
  'orders/detail': { roles: ['fulfilment', 'finance'], fields: { orderSn: 'text' }, reply: reply<{ data: AdminOrderDetail }>() },
  'orders/ship': {
    roles: ['fulfilment'],
    fields: { orderSn: 'text', carrier: 'text', trackingNo: 'text' },
    reply: reply<{ data: AdminOrderDetail }>(),
  },
  'orders/receive': { roles: ['fulfilment'], fields: { orderSn: 'text' }, reply: reply<{ data: AdminOrderDetail }>() },
  'orders/cancel': {
    roles: ['fulfilment', 'finance'],
    fields: { orderSn: 'text', reason: 'text' },
    reply: reply<{ data: AdminOrderDetail }>('a paid order is refunded in full through its channel'),
  },
  'returns/list': { roles: ['fulfilment'], fields: {}, reply: reply<{ data: AdminReturnRow[] }>() },
  'returns/decide': {
    roles: ['fulfilment'],
    fields: { lineId: 'int', accept: 'int', reason: 'text' },
    reply: reply('accept: 1 accept (refund the line), 2 refuse'),
  },

  'reviews/list': {
    roles: ['review'],
    fields: { kind: 'text', ...page },
    reply: reply<{ data: Paged<ReviewEntry> }>('code 4 for a kind the reviewer may not review'),
  },
  'reviews/decide': {
    roles: ['review'],
    fields: {
      kind: 'text',
      id: 'int',
      approve: 'int',
      reason: 'text?',
      level: 'int?',
      province: 'text?',
      city: 'text?',
      district: 'text?',
    },
    reply: reply(
      'approve: 1 approve, 2 decline (reason required); the user gets a system message; an agent is approved with level 2|3|4 and its region',
    ),
  },

  'members/list': { roles: ['finance'], fields: { keyword: 'text?', ...page }, reply: reply<{ data: Paged<MemberRow> }>() },
  'members/detail': { roles: ['finance'], fields: { userId: 'int' }, reply: reply<{ data: MemberDetail }>() },
  'members/topUp': {
    roles: ['finance'],
    fields: { userId: 'int', amount: 'money', reason: 'text' },
    reply: reply<{ data: MemberDetail }>(),
  },
  'members/points': {
    roles: ['finance'],
    fields: { userId: 'int', delta: 'int', reason: 'text' },
    reply: reply<{ data: MemberDetail }>('delta: signed points'),
  },
  'members/vip': {
    roles: ['finance'],
    fields: { userId: 'int', until: 'text', reason: 'text?' },
    reply: reply<{ data: MemberDetail }>('until: on (no end), off (ends now) or YYYY-MM-DD (to the end of that China date)'),
  },

  'goods/list': { roles: ['review'], fields: { keyword: 'text?', kind: 'int?', ...page }, reply: reply<{ data: Paged<AdminGoodsRow> }>() },
  'goods/detail': { roles: ['review'], fields: { id: 'int' }, reply: reply<{ data: AdminGoodsDetail }>() },
  'goods/add': {
    roles: ['review'],
    fields: { kind: 'int', ...goodsDraft, stock: 'int' },
    reply: reply<{ data: AdminGoodsDetail }>('kind: 1 goods, 2 wine; pictures: URLs the upload call gave, bannerUrls joined by "##"'),
  },
  'goods/save': {
    roles: ['review'],
    fields: { id: 'int', ...goodsDraft, stock: 'int', stockRead: 'int' },
    reply: reply<{ data: AdminGoodsDetail }>(
      'stockRead: the stock the form showed; stock equal to it leaves the stock alone, a change applies only while the stock is still stockRead (else refused: 库存已变化，请刷新后再保存)',
    ),
  },
  upload: { roles: ['review'], fields: { file: 'file' }, reply: reply<{ data: string }>('multipart; data: the stored picture URL') },

  'content/notices': { roles: ['review'], fields: {}, reply: reply<{ data: NoticeEntry[] }>() },
  'content/noticeSave': {
    roles: ['review'],
    fields: { id: 'int?', title: 'text', content: 'text?', sort: 'int?' },
    reply: reply<{ data: NoticeEntry }>('no id: a new notice'),
  },
  'content/noticeRemove': { roles: ['review'], fields: { id: 'int' }, reply: reply() },
  'content/intros': { roles: ['review'], fields: {}, reply: reply<{ data: IntroEntry[] }>() },
  'content/introSave': { roles: ['review'], fields: { key: 'text', content: 'text' }, reply: reply<{ data: IntroEntry }>() },
  'content/guides': { roles: ['review'], fields: {}, reply: reply<{ data: GuideEntry[] }>() },
  'content/guideRemove': { roles: ['review'], fields: { id: 'int' }, reply: reply() },

  uploadVideo: { roles: ['review'], fields: { file: 'file' }, reply: reply<{ data: string }>('multipart; data: the stored video URL') },
  'content/guideAdd': {
    roles: ['review'],
    fields: { title: 'text', image: 'text', video: 'text', sort: 'int?' },
    reply: reply<{ data: GuideEntry }>('image, video: URLs the upload calls gave; no sort: last'),
  },
  'content/guideSave': {
    roles: ['review'],
    fields: { id: 'int', title: 'text', image: 'text?', video: 'text?', sort: 'int?' },
    reply: reply<{ data: GuideEntry }>('no image/video: they stay'),
  },
  'content/introVideo': { roles: ['review'], fields: { key: 'text', video: 'text' }, reply: reply<{ data: IntroEntry }>() },

  'mall/points': { roles: ['review'], fields: {}, reply: reply<{ data: PointsGoodsEntry[] }>() },
  'mall/pointsAdd': {
    roles: ['review'],
    fields: { goodsName: 'text', goodsImg: 'text', points: 'int', stock: 'int', specifications: 'text?' },
    reply: reply<{ data: PointsGoodsEntry }>(),
  },
  'mall/pointsSave': {
    roles: ['review'],
    fields: {
      id: 'int',
      goodsName: 'text',
      specifications: 'text?',
      points: 'int',
      stock: 'int',
      stockRead: 'int',
      onSale: 'int',
      goodsImg: 'text?',
    },
    reply: reply<{ data: PointsGoodsEntry }>(
      'no goodsImg: the picture stays; stockRead: the stock the form showed (a stock change applies only while it still is, else refused)',
    ),
  },
  'mall/welfare': { roles: ['review'], fields: {}, reply: reply<{ data: WelfareEntry[] }>() },
  'mall/welfareAdd': {
    roles: ['review'],
    fields: {
      goodsName: 'text',
      goodsImg: 'text',
      rushPrice: 'money',
      vipPrice: 'money',
      goodsNum: 'int',
      startTime: 'text',
      endTime: 'text',
    },
    reply: reply<{ data: WelfareEntry }>('startTime/endTime: HH:MM China time'),
  },
  'mall/welfareSave': {
    roles: ['review'],
    fields: { id: 'int', goodsNum: 'int', onSale: 'int', startTime: 'text', endTime: 'text', goodsImg: 'text?' },
    reply: reply<{ data: WelfareEntry }>("goodsNum: units each day, today's too (never below what today's orders took)"),
  },
  'shelves/list': { roles: ['review'], fields: { kind: 'text' }, reply: reply<{ data: ShelfEntry[] }>('kind: class, store or area') },
  'shelves/save': {
    roles: ['review'],
    fields: { kind: 'text', id: 'int?', name: 'text', img: 'text?', sort: 'int?' },
    reply: reply<{ data: ShelfEntry }>('no id: a new one (a picture needed); no img: the picture stays'),
  },
  'banners/list': { roles: ['review'], fields: {}, reply: reply<{ data: AdminBannerEntry[] }>() },
  'banners/save': {
    roles: ['review'],
    fields: { id: 'int?', kind: 'text', imgUrl: 'text?', goodsId: 'int', sort: 'int?' },
    reply: reply<{ data: AdminBannerEntry }>('kind: home (ordinary goods) or wine (wine goods)'),
  },
  'banners/remove': { roles: ['review'], fields: { id: 'int' }, reply: reply() },
  'prizes/list': { roles: ['review'], fields: {}, reply: reply<{ data: PrizeEntry[] }>() },
  'prizes/save': {
    roles: ['review'],
    fields: { id: 'int?', prizeName: 'text', prizeImg: 'text?', grantSort: 'int', points: 'int', onShelf: 'int' },
    reply: reply<{ data: PrizeEntry }>('no id: a new prize (a picture needed)'),
  },

  'refunds/list': {
    roles: ['finance'],
    fields: { ...page },
    reply: reply<{ data: Paged<RefundEntry> }>(
      'pending and given-up provider refunds; sort: created_at (the default, oldest first), amount, attempts',
    ),
  },
  'refunds/retry': {
    roles: ['finance'],
    fields: { refundNo: 'text', reason: 'text' },
    reply: reply<{ data: RefundEntry }>('only a given-up refund; it is sent again from its first attempt'),
  },

  'withdrawals/list': {
    roles: ['finance'],
    fields: { state: 'text?', ...page },
    reply: reply<{ data: Paged<WithdrawalEntry> }>(
      'state: waiting, paid, refused or empty (all); those waiting first, then by sort: created_at (default, newest first), amount',
    ),
  },
  'withdrawals/pay': {
    roles: ['finance'],
    fields: { withdrawalNo: 'text', reason: 'text' },
    reply: reply<{ data: WithdrawalEntry }>('paid through the payout gateway; a failed transfer stays waiting, with its error'),
  },
  'withdrawals/refuse': {
    roles: ['finance'],
    fields: { withdrawalNo: 'text', reason: 'text' },
    reply: reply<{ data: WithdrawalEntry }>('the amount goes back onto the balance'),
  },

  'messages/send': {
    roles: ['review'],
    fields: { mobile: 'text?', title: 'text', content: 'text' },
    reply: reply<{ data: { sent: number } }>('no mobile: to every user'),
  },

  'audit/list': {
    roles: [],
    fields: {
      staff: 'text?',
      action: 'text?',
      history: 'text?',
      recordType: 'text?',
      recordId: 'text?',
      from: 'text?',
      to: 'text?',
      ...page,
    },
    reply: reply<{ data: Paged<AuditRow> }>('history: returns or messages (AUDIT_HISTORIES), instead of one action'),
  },
  'audit/facets': { roles: [], fields: {}, reply: reply<{ data: AuditFacets }>('the choices of the audit filters') },
  'exports/orders': {
    roles: ['fulfilment', 'finance'],
    fields: { keyword: 'text?', state: 'int?', from: 'text?', to: 'text?' },
    reply: reply<{ data: ExportFile }>("the order list's filters; one row per order line, with carrier and tracking number"),
  },
  'exports/members': { roles: ['finance'], fields: { keyword: 'text?' }, reply: reply<{ data: ExportFile }>() },
  'exports/withdrawals': { roles: ['finance'], fields: { state: 'text?' }, reply: reply<{ data: ExportFile }>() },
  'exports/audit': {
    roles: [],
    fields: { staff: 'text?', action: 'text?', history: 'text?', recordType: 'text?', recordId: 'text?', from: 'text?', to: 'text?' },
    reply: reply<{ data: ExportFile }>("the audit list's filters"),
  },
  'orders/shipBatch': {
    roles: ['fulfilment'],
    fields: { file: 'file' },
    reply: reply<{ data: ShipBatchRow[] }>('multipart: an .xlsx of 订单编号, 物流公司, 运单号; each row ships or is refused on its own'),
  },
  'goods/onSaleBatch': {
    roles: ['review'],
    fields: { ids: 'text', onSale: 'int' },
    reply: reply<{ data: { changed: number } }>('ids joined by ","; onSale: 1 on sale, 0 off; only the flag changes'),
  },
  'carriers/list': {
    roles: 'any',
    fields: {},
    reply: reply<{ data: CarrierEntry[] }>('every carrier; the ship forms offer the enabled ones'),
  },
  'carriers/save': {
    roles: ['fulfilment'],
    fields: { id: 'int?', name: 'text', sort: 'int?', enabled: 'int' },
    reply: reply<{ data: CarrierEntry }>('no id: a new carrier'),
  },
  'dashboard/trend': {
    roles: 'any',
    fields: { days: 'int' },
    reply: reply<{ data: TrendDay[] }>('days: 7 or 30, oldest first, today last'),
  },
  'reviews/decideBatch': {
    roles: ['review'],
    fields: { kind: 'text', ids: 'text', approve: 'int', reason: 'text?' },
    reply: reply<{ data: BatchOutcome[] }>(
      'ids joined by ","; one reason for all; an agent needs its terms, so agents are decided one by one',
    ),
  },
  'staff/list': { roles: [], fields: {}, reply: reply<{ data: StaffEntry[] }>() },
  'staff/create': {
    roles: [],
    fields: { username: 'text', name: 'text?', password: 'text', role: 'text', reviewKinds: 'text?' },
    reply: reply<{ data: StaffEntry }>('reviewKinds: kinds joined by ","; empty: every kind'),
  },
  'staff/update': {
    roles: [],
    fields: { id: 'int', role: 'text?', disabled: 'int?', password: 'text?', reviewKinds: 'text?' },
    reply: reply<{ data: StaffEntry }>(),
  },
  'staff/unlock': {
    roles: [],
    fields: { id: 'int' },
    reply: reply<{ data: { forgotten: number } }>('lifts every login lock and slow-down of the member (as ops staff-unlock)'),
  },
} as const satisfies Record<string, AdminEndpointDef>;

export type AdminPath = keyof typeof adminEndpoints;
type ADef<P extends AdminPath> = (typeof adminEndpoints)[P];
export type AdminFieldSpecs<P extends AdminPath> = ADef<P>['fields'];
export type AdminFields<P extends AdminPath> = SentFields<AdminFieldSpecs<P>>;
export type AdminReply<P extends AdminPath> = ReplyOfSpec<ADef<P>['reply']>;
export type AdminEnvelope<P extends AdminPath> = Envelope<AdminReply<P>>;

/** What each role may do, in words, as every console page states it. */
export const ROLE_DUTIES: Record<StaffRole, string> = {
  administrator: '可进行全部操作，并管理员工与查看操作记录',
  fulfilment: '可查看与处理订单（发货、确认收货、取消退款）和退货',
  review: '可审核入驻申请、闲品与代理商申请，维护商品、积分商品、福利、分类、店铺、专区、轮播图、签到奖品与内容，发送系统消息',
  finance: '可查看订单与会员，办理余额充值、积分调整、VIP会员、取消退款、失败退款的重试与提现的付款或拒绝',
};

/** Whether a role may call a path: the administrator everything, others what the table lists. */
export function roleMay(role: StaffRole, path: AdminPath): boolean {
  const roles = adminEndpoints[path].roles;
  if (roles === 'open' || roles === 'any' || role === 'administrator') return true;
  return (roles as readonly StaffRole[]).includes(role);
}
