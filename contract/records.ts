// The records the backend returns and the pages read, under the field names on the wire.
// Money is decimal yuan as a number; flags are the backend's integers (1 yes, 2 no, unless said otherwise);
// times are text as the backend writes them. A field is optional where only some replies carry it.

/** The logged-in user (data of lcUserCtrl/getUserParam, user of loginSeries/getUserInfo). */
export interface UserProfile {
  /** The account's number, also the inviter number of its invitation link and QR image. */
  id: number;
  nickName: string;
  headImg: string;
  /** The phone number bound to the account. */
  mobile: string;
  /** WeChat binding; empty when none. */
  openId: string;
  /** Points balance. */
  integral: number;
  /** Withdrawable balance. */
  restMoney: number;
  /** Balance not yet settled. */
  frozenCapital: number;
  profit: number;
  /** 1 gold member, 2 not. */
  isGoldVip: number;
  /** A gold member's last day, "YYYY-MM-DD" in China time; '' for no gold member. */
  goldVipEnd?: string;
  /** 1 VIP member, 2 not. */
  isVip: number;
  /** Agent level: 2 province, 3 city, 4 district; other values are no agent. */
  userType: number;
  /** Province, city and district joined by "##". */
  agentRegion: string;
  agentMoney: number;
  agentFrozenCapital: number;
}

/** A goods or wine goods as lists, details, carts and checkouts show it. */
export interface GoodsSummary {
  id: number;
  goodsName: string;
  goodsImg: string;
  /** Packaging: 1 bottled ("瓶装"), 2 boxed ("箱装"). */
  isVase: number;
  vasePrice: number;
  vaseVipPrice: number;
  boxPrice: number;
  boxVipPrice: number;
  /** Sold at VIP prices (VIP badge on the picture). */
  isVipGoods?: boolean;
  /** Size text shown as 规格. */
  sizeName?: string;
  salesVolume?: number;
  /** Sales count of an ordinary goods in a favorite. */
  xiaoLiang?: number;
  /** Carousel picture URLs joined by "##". */
  goodsBannerUrl?: string;
  /** Description as HTML. */
  goodsBody?: string;
  /** Promotional line of a wine goods. */
  propagate?: string;
  /** Promotional line of an ordinary goods. */
  advertisement?: string;
  /** The store that sells a wine goods (0: the shop itself). */
  storeId?: number;
  /** The credit score of a wine goods, what the 信用 order sorts by. */
  credit?: number;
  /** Units left to sell, in the packaging it is sold in; 0 is sold out ("已售罄"). */
  stock?: number;
}

/** A goods as its detail page shows it: the summary with the carousel, the description and its line. */
export interface GoodsDetail extends GoodsSummary {
  goodsBannerUrl: string;
  goodsBody: string;
}

/** What an order creation answers: the number to pay, the order it names, and the amount the server priced. */
export interface CreatedOrder {
  orderSn: string;
  /** The order's id, what its detail screen is opened with. */
  orderId: number;
  orderMoney: number;
}

/** What the server priced a cart or checkout entry at, for this user (member prices or not). */
export interface PricedEntry {
  /** Yuan for one of the entry's packaging. */
  unitPrice: number;
  /** Yuan for the entry's whole quantity. */
  lineMoney: number;
}

/** An entry of the ordinary goods cart. */
export interface GoodsCartEntry extends GoodsSummary, PricedEntry {
  shopCarId: number;
  /** 1 selected, 0 not; an entry whose goods is off sale is never selected. */
  shopCarSelected: number;
  shopCarNumber: number;
  sizeName: string;
  /** 1 while the goods is on sale, 0 once it is taken off. */
  onSale: number;
}

/** An entry of the wine cart; its `id` is the cart entry's id, not the goods id. */
export interface WineCartEntry extends GoodsSummary, PricedEntry {
  /** The goods of the entry. */
  goodsId: number;
  /** 1 selected, 0 not; an entry whose goods is off sale is never selected. */
  selected: number;
  count: number;
  sizeName: string;
  /** The store the entry belongs to. */
  shopId: number;
  /** 1 while the goods is on sale, 0 once it is taken off. */
  onSale: number;
}

/** An entry of either cart. */
export type CartEntry = GoodsCartEntry | WineCartEntry;

/** A store of the wine cart with its entries. */
export interface WineStore {
  /** 0: the shop itself. */
  storeId: number;
  storeName: string;
  /** Picture URL of the store. */
  avatar: string;
  goodsList: WineCartEntry[];
}

/** A chosen cart entry as a checkout loads it by id; `id` is the goods id. */
export interface CheckoutEntry extends GoodsSummary, PricedEntry {
  sizeName: string;
  count: number;
  /** The store of a wine entry. */
  shopId?: number;
  /** The name of that store, which heads its lines at the checkout. */
  storeName?: string;
}

/** A delivery address of the address book. */
export interface Address {
  id: number;
  userName: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  detailAddress: string;
  /** 0 marks the default address. */
  isDefault: number;
  /** Region and detail joined without separators; sent when saving. */
  completeAddress?: string;
}

/** One goods line of an order, also the record a return request loads. */
export interface OrderLine {
  goodsMainImg: string;
  goodsName: string;
  sizeName: string;
  /** Unit price in yuan; in points for an order paid in points. */
  goodsPrice: number;
  goodsCount: number;
  /** 1 bottled, otherwise boxed; carried by the return request's line. */
  isVase?: number;
}

/** A line's return: 0 none, 1 asked and waiting, 2 accepted and refunded, 3 refused. */
export type ReturnStatus = 0 | 1 | 2 | 3;

/** A line of an order detail: the line with its own code as the lists show it, and its return. */
export interface OrderDetailLine extends OrderLine {
  /** The order's state, or the line's return code (goods 7 asked, 6 refunded; wine 6 asked, 7 refunded). */
  lineCode: number;
  returnStatus: ReturnStatus;
}

/** A row of the goods order list: one line with its order. */
export interface GoodsOrderRow extends OrderLine {
  /** State 1 to 8: to pay, to ship, to receive, received, cancelled, returned, refund asked, returning. */
  orderCode: number;
  /** The order: detail, pay, cancel. */
  orderId: number;
  /** The row itself: confirm receipt, ask for a return. */
  id: number;
  /** 4 marks an order paid in points. */
  type: number;
  /** Item count shown on the card: the number of lines of the order. */
  length: number;
  /** The whole order's amount, what paying or cancelling from this row acts on. */
  orderMoney: number;
  returnStatus: ReturnStatus;
}

/** A goods order with its lines (order detail). */
export interface GoodsOrder {
  id: number;
  orderSn: string;
  orderCode: number;
  /** 4 marks an order paid in points. */
  type: number;
  orderMoney: number;
  /** PayChannel: 1 WeChat Pay, 2 balance, 3 Alipay; once paid, the channel that paid. */
  payType: number;
  createTime: string;
  /** When it was paid; empty while unpaid. */
  payTime: string;
  /** While unpaid: the time by which it must be paid, or it is cancelled (China time); empty otherwise. */
  payDeadline?: string;
  /** What has gone back to the payer (a cancel after payment, accepted returns). */
  refundMoney: number;
  userName: string;
  userMobile: string;
  userAddress: string;
  comment: string;
  /** The carrier and tracking number, once shipped; empty before. */
  expressName?: string;
  expressNo?: string;
  orderDetilList: OrderDetailLine[];
}

/** A row of the wine order list: one line with its order. */
export interface WineOrderRow extends OrderLine {
  /** State 1 to 6: to pay, to ship, to receive, received, cancelled, refund asked. */
  isOver: number;
  orderId: number;
  id: number;
  /** The number of lines of the order. */
  length: number;
  /** The whole order's amount, what paying or cancelling from this row acts on. */
  orderMoney: number;
  returnStatus: ReturnStatus;
}

/** A wine order with its lines (order detail); its state is `orderCode` here. */
export interface WineOrder {
  id: number;
  orderSn: string;
  orderCode: number;
  orderMoney: number;
  payType?: number;
  createTime: string;
  /** When it was paid; empty while unpaid. */
  payTime: string;
  /** While unpaid: the time by which it must be paid, or it is cancelled (China time); empty otherwise. */
  payDeadline?: string;
  /** What has gone back to the payer (a cancel after payment, accepted returns). */
  refundMoney: number;
  userName: string;
  userMobile: string;
  userAddress: string;
  comment: string;
  /** The carrier and tracking number, once shipped; empty before. */
  expressName?: string;
  expressNo?: string;
  wineOrderDetils: OrderDetailLine[];
}

/** A carousel banner; a tap opens the goods `goodId`. */
export interface Banner {
  imgUrl: string;
  goodId: number;
}

/** A notice of the notice bars. */
export interface Notice {
  id: number;
  title: string;
  createTime: string;
}

/** A self-operated area of the home screen. */
export interface Area {
  id: number;
  areaName: string;
  /** Tile background. */
  imgUrl: string;
}

/** A wine goods class. */
export interface GoodsClass {
  id: number;
  className: string;
  classImg: string;
}

/** A comment on a merchant or an idle goods. */
export interface Comment {
  sendName: string;
  commentContent: string;
}

/** What a record's media is: 1-9 pictures, or one video. */
export type MediaType = 'image' | 'video';

/**
 * An alliance merchant, or a merchant application. The documents (userName, userMobile, cardYes,
 * cardNo, businessLicense, otherDocuments) come only with the owner's own edit load.
 */
export interface ServiceProvider {
  id: number;
  storeName: string;
  /** Up to nine picture URLs joined by "##", or one video URL. */
  headImg: string;
  /** Which `headImg` is. */
  mediaType: MediaType;
  address: string;
  preferentialService: string;
  /** The shop's contact phone. */
  mobile: string;
  longitude: number;
  latitude: number;
  /** Metres from the position sent with the request. */
  userDistance?: number;
  commentList?: Comment[];
  typeId?: number;
  typeName?: string;
  businessLicense?: string;
  /** Review state of an own application: 0 under review, 1 approved, 2 declined (may be edited and sent again). */
  isAdopt?: number;
  /** Why the operator declined an own application; empty otherwise. */
  declineReason?: string;
  /** The media as a list of URLs. */
  imageList?: string[];
  /** The applicant's true name. */
  userName?: string;
  userMobile?: string;
  /** ID card front photo URL. */
  cardYes?: string;
  /** ID card back photo URL. */
  cardNo?: string;
  otherDocuments?: string;
  province?: string;
  city?: string;
  area?: string;
}

/** A merchant category. */
export interface ProviderClass {
  id: number;
  classificationName: string;
  classImg: string;
}

/** An idle (second-hand) goods offered for rent or sale. */
export interface IdleGoods {
  id: number;
  /** The publisher's portrait. */
  userImg: string;
  goodsName: string;
  /** 1 rent ("租赁"), 2 sale ("出售"). */
  type: number;
  goodsDescribe: string;
  /** Picture URLs joined by "##", or one video URL. */
  goodsImg?: string;
  /** Which the media is. */
  mediaType: MediaType;
  longitude: number;
  latitude: number;
  publisherMobile?: string;
  /** Metres from the position sent with the request. */
  userDistance?: number;
  commentList?: Comment[];
  /** Review state of an own entry: 1 under review, 2 approved, 3 declined. */
  isExamine?: number;
  /** Why the operator declined an own entry; empty otherwise. */
  declineReason?: string;
  /** 1 on sale, 2 off sale. */
  isSell?: number;
  /** The media as a list of URLs. */
  imageList?: string[];
}

/** An idle goods category. */
export interface IdleGoodsClass {
  id: number;
  className: string;
  classImg: string;
}

/** A system message. */
export interface Message {
  id: number;
  title: string;
  content: string;
  /** Date first, then the time. */
  createTime: string;
}

/** A beginner's guide video. */
export interface Guide {
  id: number;
  /** Cover image URL. */
  image: string;
  title: string;
  video: string;
}

/** An introduction video with its text (about page, the two clubs). */
export interface VideoIntro {
  video: string;
  /** HTML on the about page, plain text on the clubs. */
  content: string;
}

/** A sign-in of the shown month. */
export interface SignLog {
  /** yyyy-MM-dd. */
  signInTimeStr: string;
}

/** The sign-in state beside the sign-in log. */
export interface SignState {
  /** 2 when the user has signed in today. */
  isSign: number;
  /** Total signed days. */
  inSignTimes: number;
}

/** A sign-in reward. */
export interface Prize {
  prizeImg: string;
  /** Signed days that earn it. */
  grantSort: number;
  prizeName: string;
  /** The reward's state as text. */
  isGet: string;
}

/** A prize the user has won by sign-in. */
export interface RewardLog {
  createTime: string;
  prizeImg: string;
  prizeName: string;
}

/** A favorite: an ordinary goods (type 1) or a wine goods (any other type). */
export interface Favorite {
  /** The favorite's own id, used to delete it. */
  id: number;
  type: number;
  goods?: FavoriteGoods;
  wineGoods?: FavoriteGoods;
}

/** The goods of a favorite; a favorite stays when its goods is taken off sale. */
export interface FavoriteGoods extends GoodsSummary {
  /** 1 on sale, 0 off sale. */
  onSale: number;
}

/** A favorite state after a toggle: 0 a favorite, 2 not one (the codes the state endpoints answer). */
export interface FavoriteState {
  state: number;
}

/** The user's invitation beside the user record: the link the QR image holds. */
export interface Invitation {
  id: number;
  inviteUrl: string;
}

/** The user's points card. */
export interface PointsSummary {
  headImg: string;
  nickName: string;
  integral: number;
  /** Number of the user's friends. */
  man: number;
}

/** A goods of the points mall. */
export interface PointsGoods {
  id: number;
  goodsHead: string;
  goodsName: string;
  /** Price in points. */
  goodsPrice: number;
  specifications: string;
}

/** A one-yuan welfare goods of a time slot. */
export interface WelfareGoods {
  id: number;
  goodsImg: string;
  goodsName: string;
  /** Size text shown as 规格. */
  space: string;
  salesVolume: number;
  /** Units offered. */
  goodsNum: number;
  /** Units no longer to be had today: sold, or held by an order not yet paid. */
  takenNum?: number;
  rushPrice: number;
  vipPrice: number;
  /** HH:MM, 24-hour. */
  startTime: string;
  /** HH:MM, 24-hour. */
  endTime: string;
  goodsBannerUrl?: string;
  advertisement?: string;
  goodsBody?: string;
}

/** A movement of the user's money. */
export interface MoneyRecord {
  /** Kind: 1, 13, 14 income, 17 a refused withdrawal's money back; 5, 6, 7, 15 spending. */
  status: number;
  totalMoney: number;
  createTime: string;
  /** On a withdrawal's rows (15, 17): where that withdrawal stands. */
  withdrawal?: WithdrawalState;
}

/** A withdrawal as the money lists show it: still waiting, paid out, or refused (its amount back on the balance). */
export interface WithdrawalState {
  state: 'waiting' | 'paid' | 'refused';
  /** 处理中, 付款中, 已到账, 已拒绝 */
  stateText: string;
  /** the line under it: when the money arrives, where it went, or why it was refused and that it came back */
  note: string;
}

/** An agent money record or a points log record. */
export interface IncomeRecord {
  reason: string;
  createTime: string;
  /** Yuan for agent records, points for the points log. */
  totalMoney: number;
  /** Points log: what moved the points (`POINTS_LOG` of codes.ts; `POINTS_LOG_OUT` are the ones spent or taken). */
  type?: number;
  /** Points log: the name of what it was for (the order's goods, the prize, the operator's words), or ''. */
  realName?: string;
  /** Agent withdrawals (-2): where the withdrawal stands. */
  withdrawal?: WithdrawalState;
}

/** A member the user brought in, with that member's own members. */
export interface TeamMember {
  createTime: string;
  headImg: string;
  nickName: string;
  mobile: string;
  isVip: number;
  isGoldVip: number;
  subordinate?: TeamMember[];
}

/** The user's network: level, member counts and first-level members. */
export interface TeamRecord {
  nickName: string;
  headImg: string;
  userType: number;
  agentRegion: string;
  isVip: number;
  isGoldVip: number;
  ordinaryVipNumber: number;
  goldVipNumber: number;
  foreverVipNumber: number;
  subordinate: TeamMember[];
}

/** An order of the agent's region with the agent's share. */
export interface RegionalOrder {
  orderSn: string;
  createTime: string;
  userAvatar: string;
  userName: string;
  /** 0 goods order, 3 gold membership order. */
  type: number;
  orderDetilList: { goodsName: string; goodsCount: number }[];
  province: string;
  city: string;
  area: string;
  orderMoney: number;
  agentIncome: number;
}

/** A wine order of the agent's region with the agent's share. */
export interface RegionalWineOrder {
  orderNumber: string;
  payTime: string;
  userImg: string;
  userNickName: string;
  goodsName: string;
  /** 1 bottles, 2 boxes. */
  isVase: number;
  vase: number;
  box: number;
  userProvince: string;
  userCity: string;
  userArea: string;
  goodsPrice: number;
  agentMoney: number;
}

/** The WeChat Pay app-payment parameters, handed to WeChat Pay unchanged. */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  package: string;
  sign: string;
}
