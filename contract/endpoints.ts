// Every backend call the app makes: POST <baseUrl><Family>/<method>, form-encoded fields in, a
// `{ code, msg, data, ...named }` envelope out. This table is the one place that says so: the app's
// `api()` is typed by it (fields to send, reply fields to read), the server's routes are checked against
// it (auth, field names, which are required, the reply type), so a path, a field or a reply field
// changes here first.
//
// `fields` lists what the pages send; a kind ending in "?" is one the server may go without. `token` is
// never listed: `auth` says whether the call carries it. `reply` names the reply's parts beyond `code`
// and `msg` with the records of ./records.ts; its note says what codes mean where a page branches on
// them.

import { reply, type EndpointDef, type Envelope, type ReplyOfSpec, type SentFields } from './types.js';
import type {
  Address,
  Area,
  Banner,
  CheckoutEntry,
  CreatedOrder,
  Favorite,
  FavoriteState,
  GoodsCartEntry,
  GoodsClass,
  GoodsDetail,
  GoodsOrder,
  GoodsOrderRow,
  GoodsSummary,
  Guide,
  IdleGoods,
  IdleGoodsClass,
  IncomeRecord,
  Invitation,
  Message,
  MoneyRecord,
  Notice,
  OrderLine,
  PointsGoods,
  PointsSummary,
  Prize,
  ProviderClass,
  RegionalOrder,
  RegionalWineOrder,
  RewardLog,
  ServiceProvider,
  SignLog,
  SignState,
  TeamMember,
  TeamRecord,
  UserProfile,
  VideoIntro,
  WechatPayParams,
  WelfareGoods,
  WineOrder,
  WineOrderRow,
  WineStore,
} from './records';

/**
 * `satisfies` at the end checks each entry against `EndpointDef` without replacing the table's own
 * type, so the exact keys, fields and reply types survive for the types derived below; annotating
 * the constant as a Record would widen the paths to plain string. The type argument of `reply` is
 * what the compiler reads, while its text is for people, so a changed reply needs both edited.
 * Keep a family's entries together and the families in order, since the order of the keys is
 * tested. Success is not 0 everywhere: wechatPay answers 1, so callers must follow the entry's
 * note.
 */
export const endpoints = {
  // lcUserCtrl: the user record, notices, guide, about text, addresses, passwords, income, team, favorites.
  'lcUserCtrl/getUserParam': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: UserProfile; mobile: string }>("data: UserProfile; mobile: customer-service phone number (not the user's)"),
  },
  'lcUserCtrl/getNotice': { auth: 'none', fields: {}, reply: reply<{ data: Notice[] }>('data: Notice[]') },
  'lcUserCtrl/getGuide': {
    auth: 'none',
    fields: {},
    reply: reply<{ data: Guide[] }>('data: Guide[], every guide (the guide page picks one by id)'),
  },
  'lcUserCtrl/getAboutUs': {
    auth: 'none',
    fields: {},
    reply: reply<{ data: VideoIntro }>('data: VideoIntro (video URL, content as HTML)'),
  },
  'lcUserCtrl/getHuiYuan': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: VideoIntro }>('data: VideoIntro of the gold club (video URL, content text)'),
  },
  'lcUserCtrl/getVipHuiYuan': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: VideoIntro }>('data: VideoIntro of the VIP club (video URL, content text)'),
  },
  'lcUserCtrl/updateHeadImg': { auth: 'user', fields: { headImg: 'text' }, reply: reply('msg shown on success and refusal') },
  'lcUserCtrl/updateNickName': { auth: 'user', fields: { nickName: 'text' }, reply: reply('msg shown on success') },
  'lcUserCtrl/updatamobile': {
    auth: 'user',
    fields: { mobile: 'phone' },
    reply: reply('no data; needs the proof sendMsg/forgetPassword left for this number (30 min, used once)'),
  },
  'lcUserCtrl/updatePassword': {
    auth: 'user',
    fields: { oldPassword: 'text', password: 'text', confirmPassword: 'text' },
    reply: reply("msg shown on success (login password changed; the user's other sessions end, this one stays)"),
  },
  'lcUserCtrl/changePassword': {
    auth: 'user',
    fields: { oldPassword: 'text', password: 'text', confirmPassword: 'text' },
    reply: reply('no data (agent password changed); msg on refusal'),
  },
  'lcUserCtrl/getUserAddress': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: Address | null }>('data: Address, the default address; empty/null when the user has none'),
  },
  'lcUserCtrl/selectegaultById': {
    auth: 'user',
    fields: {},
    reply: reply<{ list: Address[] }>('list: Address[] (top level, not in data); the default has isDefault 0'),
  },
  'lcUserCtrl/updatedegaultById': {
    auth: 'user',
    fields: { id: 'int', isDefault: 'int?' },
    reply: reply('no data; isDefault 0 makes this address the default'),
  },
  'lcUserCtrl/delGoods': { auth: 'user', fields: { id: 'int' }, reply: reply('no data (deletes the address id)') },
  'lcUserCtrl/insertOne': {
    auth: 'user',
    fields: {
      userName: 'text',
      province: 'text',
      city: 'text',
      district: 'text',
      detailAddress: 'text',
      mobile: 'phone',
      isDefault: 'int?',
      completeAddress: 'text?',
    },
    reply: reply<{ data: { id: number } }>(
      'data: { id } of the new address; code 1 is the refusal carrying msg, code 2 and others mean not logged in',
    ),
  },
  'lcUserCtrl/updateById': {
    auth: 'user',
    fields: {
      id: 'int',
      userName: 'text',
      province: 'text',
      city: 'text',
      district: 'text',
      detailAddress: 'text',
      mobile: 'phone',
      isDefault: 'int?',
      completeAddress: 'text?',
    },
    reply: reply('no data (address saved)'),
  },
  'lcUserCtrl/getUserOrder': {
    auth: 'user',
    fields: { type: 'int?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: GoodsOrderRow[] }>(
      'data: GoodsOrderRow[] for the request type (0 all, 1-4 by state, 7 returns); one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200)',
    ),
  },
  'lcUserCtrl/getUserCollectionGoods': {
    auth: 'user',
    fields: { page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: Favorite[] }>(
      'data: Favorite[] (goods for type 1, wineGoods otherwise), newest first; one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200)',
    ),
  },
  'lcUserCtrl/getUserIncome': {
    auth: 'user',
    fields: { type: 'int' },
    reply: reply<{ data: MoneyRecord[] }>('data: MoneyRecord[]; type 1 income, 2 spending'),
  },
  'lcUserCtrl/getUserRewardLog': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: RewardLog[] }>('data: RewardLog[], prizes won by sign-in'),
  },
  'lcUserCtrl/getMyTeamVipNumber': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: TeamRecord }>('data: TeamRecord (level, member counts, subordinate two levels deep)'),
  },
  'lcUserCtrl/getMyTeamByNowDay': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: TeamMember[] }>('data: array of members who joined today (only its length is read)'),
  },
  'lcUserCtrl/getAllIdeGoodsChatByUserId': {
    auth: 'user',
    fields: { longitude: 'text?', latitude: 'text?' },
    reply: reply<{ data: IdleGoods[] }>(
      'data: IdleGoods[] of the comment exchanges that concern the user, with userDistance (when a position came), imageList, commentList; reading them marks the idle-goods comment messages read',
    ),
  },

  // loginSeries: login, registration, password recovery, logout, the user with QR code.
  // The login form sends the number as typed; one that is no number gets the wrong-number-or-password answer.
  'loginSeries/loginUser': {
    auth: 'none',
    fields: { loginName: 'text', password: 'text' },
    reply: reply<{ data: string }>('data: the login token (text)'),
  },
  'loginSeries/setUserClientId': { auth: 'user', fields: { clientId: 'text' }, reply: reply('not read (push client id registered)') },
  'loginSeries/sendRegCode': { auth: 'none', fields: { mobile: 'phone' }, reply: reply('no data (registration SMS code sent)') },
  'loginSeries/sendForgetCode': { auth: 'none', fields: { mobile: 'phone' }, reply: reply('no data (recovery SMS code sent)') },
  'loginSeries/regUser': {
    auth: 'none',
    fields: { loginName: 'phone', password: 'text', code: 'text', okPassword: 'text', inviter: 'int?' },
    reply: reply('no data (account created); inviter: the account number of the invitation link that led here'),
  },
  'loginSeries/forgetPassword': {
    auth: 'none',
    fields: { loginName: 'phone', password: 'text', code: 'text', okPassword: 'text' },
    reply: reply('no data (password reset)'),
  },
  'loginSeries/logOut': { auth: 'user', fields: {}, reply: reply('no data (token ended)') },
  'loginSeries/getUserInfo': {
    auth: 'user',
    fields: {},
    reply: reply<{ user: UserProfile; qrCode: string; data: Invitation }>(
      "user: UserProfile; qrCode: URL of the user's own QR image; data: Invitation, the link the image holds (not shown)",
    ),
  },

  // msgSeries: system messages and unread counts.
  'msgSeries/getAllMsg': {
    auth: 'user',
    fields: { page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: Message[]; notRead: number }>(
      'data: Message[], newest first, one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200); notRead: number of unread system messages',
    ),
  },
  'msgSeries/getCommentList': {
    auth: 'user',
    fields: {},
    reply: reply<{ lianmengNotRead: number; xianzhiNotRead: number }>(
      "lianmengNotRead: unread comments on the user's merchants; xianzhiNotRead: unread comments on the user's idle goods",
    ),
  },
  'msgSeries/getOneMsg': { auth: 'user', fields: { msgId: 'int' }, reply: reply<{ data: Message }>('data: Message') },

  // signSeries: the daily sign-in and its calendar.
  'signSeries/userSignLog': {
    auth: 'user',
    fields: { years: 'int', month: 'int' },
    reply: reply<{ data: SignLog[]; user: SignState }>(
      'data: SignLog[] of that month; user: SignState (isSign 2 = signed today, inSignTimes)',
    ),
  },
  'signSeries/userSign': {
    auth: 'user',
    fields: {},
    reply: reply('msg shown on success (what the sign-in earned); code 2: already signed today'),
  },

  // prizeSeries: the sign-in rewards.
  'prizeSeries/getPrizes': { auth: 'user', fields: {}, reply: reply<{ data: Prize[] }>('data: Prize[]') },

  // areaSeries: the self-operated areas of the home screen.
  'areaSeries/findAllArea': {
    auth: 'none',
    fields: { text: 'text?' },
    reply: reply<{ areas: Area[] }>('areas: Area[] (top level, not in data)'),
  },

  // banners: home and wine storefront carousels.
  'banners/bannerImg': { auth: 'none', fields: {}, reply: reply<{ data: Banner[] }>('data: Banner[] (goodId: an ordinary goods)') },
  'banners/getWineBannerList': { auth: 'none', fields: {}, reply: reply<{ data: Banner[] }>('data: Banner[] (goodId: a wine goods)') },

  // agentCtrl: agent password check, regional income and orders, agent application.
  'agentCtrl/selectYongHu': {
    auth: 'user',
    fields: { password: 'text?' },
    reply: reply('no data (agent password accepted); code 4: refusal shown as plain text'),
  },
  'agentCtrl/getAgentIncomeByRegion': {
    auth: 'user',
    fields: { month: 'int?', year: 'int?', province: 'text?', city: 'text?', area: 'text?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: { orderList: RegionalOrder[] }; incomeTotal?: number }>(
      "data: { orderList: RegionalOrder[] }, the agent's own region only, newest first; empty filters mean all; one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the latest 100); incomeTotal (yuan), with the first page: what the agent kept of every order the filter takes; code 2: not an agent",
    ),
  },
  'agentCtrl/getAgentWineOrderByRegionAndMonth': {
    auth: 'user',
    fields: { year: 'int?', month: 'int?', province: 'text?', city: 'text?', area: 'text?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: RegionalWineOrder[]; incomeTotal?: number }>(
      "data: RegionalWineOrder[], the agent's own region only, newest first; empty filters mean all; one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the latest 100); incomeTotal (yuan), with the first page: what the agent kept of every order the filter takes; code 2: not an agent",
    ),
  },
  'agentCtrl/addAgentNews': {
    auth: 'user',
    fields: { userName: 'text', userPhone: 'phone' },
    reply: reply('no data (application received); code 5: refusal shown as plain text'),
  },

  // accumulatePointsCtrl: points balance, points goods, points exchange.
  'accumulatePointsCtrl/selectIntegral': {
    auth: 'optional',
    fields: {},
    reply: reply<{ data: PointsSummary }>('data: PointsSummary; code 2 or 3: not logged in'),
  },
  'accumulatePointsCtrl/selectCommodity': { auth: 'user', fields: {}, reply: reply<{ data: PointsGoods[] }>('data: PointsGoods[]') },
  'accumulatePointsCtrl/getPointsExchangeById': {
    auth: 'none',
    fields: { id: 'int' },
    reply: reply<{ data: PointsGoods }>('data: PointsGoods'),
  },
  'accumulatePointsCtrl/payPoint': {
    auth: 'user',
    fields: { goodsId: 'int', addressId: 'int', comment: 'text?' },
    reply: reply('no data (goods exchanged for points); code 2: refusal with msg'),
  },

  // goodsCtrl: ordinary and wine goods, searches, VIP goods.
  'goodsCtrl/selectAllRecommend': {
    auth: 'none',
    fields: {},
    reply: reply<{ data: GoodsSummary[] }>('data: GoodsSummary[], the recommended wine goods'),
  },
  'goodsCtrl/selectByLike': {
    auth: 'none',
    fields: { goodsName: 'text', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: GoodsSummary[] }>(
      'data: GoodsSummary[] whose name matches, one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200)',
    ),
  },
  'goodsCtrl/getGoodsList': {
    auth: 'none',
    fields: { type: 'int?', area: 'int?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: GoodsSummary[] }>(
      'data: GoodsSummary[] of the home area (type = area id), one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200)',
    ),
  },
  'goodsCtrl/findWineGoodsInfo': {
    auth: 'none',
    fields: { goodsId: 'int' },
    reply: reply<{ data: GoodsDetail; goodsName?: string }>(
      'data: GoodsSummary with goodsBannerUrl, sizeName, salesVolume, goodsBody, propagate; an off-sale refusal names it in goodsName',
    ),
  },
  'goodsCtrl/findGoodsInfo': {
    auth: 'none',
    fields: { id: 'int' },
    reply: reply<{ data: GoodsDetail; goodsName?: string }>(
      'data: GoodsSummary with goodsBannerUrl, sizeName, salesVolume, goodsBody, advertisement; an off-sale refusal names it in goodsName',
    ),
  },
  'goodsCtrl/getGoodsInfo': {
    auth: 'none',
    fields: { goodsId: 'int' },
    reply: reply<{ data: GoodsSummary }>('data: GoodsSummary with sizeName (goods checkout, buy now)'),
  },
  'goodsCtrl/getVipGoods': {
    auth: 'none',
    fields: { type: 'int?', area: 'int?' },
    reply: reply<{ data: GoodsSummary[] }>('data: GoodsSummary[] sold at VIP prices, with isVipGoods'),
  },

  // goodsClassCtrl: wine goods classes.
  'goodsClassCtrl/selectGoodsClass': { auth: 'none', fields: {}, reply: reply<{ data: GoodsClass[] }>('data: GoodsClass[]') },

  // shopCarCtrl: the ordinary goods cart (and putting wine goods into the wine cart).
  'shopCarCtrl/addGoodsToShopCar': {
    auth: 'user',
    fields: { goodsId: 'int', goodsNumber: 'int', type: 'int?' },
    reply: reply('msg shown on success and refusal (type 1: ordinary cart)'),
  },
  'shopCarCtrl/addShopCar': {
    auth: 'user',
    fields: { goodsId: 'int', goodsNumber: 'int', type: 'int?' },
    reply: reply('msg shown on success and refusal (type 2: wine cart)'),
  },
  'shopCarCtrl/getUserShopCarByType': {
    auth: 'user',
    fields: { type: 'int?' },
    reply: reply<{ data: GoodsCartEntry[] }>('data: GoodsCartEntry[]; code 2: refusal with msg, other codes: not logged in'),
  },
  'shopCarCtrl/shopCarSettlement': {
    auth: 'user',
    fields: { shopCarId: 'int', type: 'int' },
    reply: reply('no data; type 1 selects, 0 deselects the entry'),
  },
  'shopCarCtrl/updateShopCarGoodsNumber': {
    auth: 'user',
    fields: { shopCarId: 'int', status: 'int' },
    reply: reply('no data; status 1 one more, 0 one less'),
  },
  'shopCarCtrl/delShopCarById': { auth: 'user', fields: { shopCarId: 'int' }, reply: reply('no data (entry removed)') },
  'shopCarCtrl/getShopCarByIdList': {
    auth: 'user',
    fields: { idList: 'list' },
    reply: reply<{ data: CheckoutEntry[] }>('data: CheckoutEntry[] of the given cart entry ids'),
  },

  // WineShopCarController: the wine cart, grouped by store.
  'WineShopCarController/getUserWineShopCar': {
    auth: 'user',
    fields: { type: 'int?' },
    reply: reply<{ data: WineStore[] }>('data: WineStore[]; code 2: refusal with msg, other codes: not logged in'),
  },
  'WineShopCarController/selectedShopCarByUser': {
    auth: 'user',
    fields: { shopCarId: 'int', type: 'int' },
    reply: reply('no data; type 1 selects, 0 deselects the entry'),
  },
  'WineShopCarController/updateWineShopCarGoodsNumber': {
    auth: 'user',
    fields: { shopCarId: 'int', status: 'int' },
    reply: reply('no data; status 1 one more, 0 one less'),
  },
  'WineShopCarController/delShopCarById': { auth: 'user', fields: { shopCarId: 'int' }, reply: reply('no data (entry removed)') },
  'WineShopCarController/getShopCarByIdList': {
    auth: 'user',
    fields: { idList: 'list' },
    reply: reply<{ data: CheckoutEntry[] }>('data: CheckoutEntry[] of the given wine cart entry ids'),
  },

  // userOrderCtrl: ordinary goods orders, welfare orders, balance payment.
  'userOrderCtrl/createGoodsOrder': {
    auth: 'user',
    fields: { addressId: 'int?', remarks: 'text?', payType: 'int', goodsId: 'int', number: 'int' },
    reply: reply<{ data: CreatedOrder }>('data: { orderSn, orderId, orderMoney }; code 2: refusal with msg, other codes: not logged in'),
  },
  'userOrderCtrl/createShopCarOrder': {
    auth: 'user',
    fields: { addressId: 'int?', remarks: 'text?', payType: 'int', shopIdArr: 'list', number: 'int?', shopCarType: 'int?' },
    reply: reply<{ data: CreatedOrder }>('data: { orderSn, orderId, orderMoney }; code 2: refusal with msg, other codes: not logged in'),
  },
  'userOrderCtrl/welfareOrder': {
    auth: 'user',
    fields: { goodsId: 'int', orderMoney: 'money', userAddressId: 'int', comment: 'text?', payType: 'int' },
    reply: reply<{ data: string }>('data: the order number (text); code 2: refusal with msg'),
  },
  'userOrderCtrl/orderPayToBalance': {
    auth: 'user',
    fields: { orderSn: 'text', type: 'int?' },
    reply: reply('no data (paid from the balance); msg on refusal'),
  },
  'userOrderCtrl/getOrderById': {
    auth: 'user',
    fields: { orderId: 'int' },
    reply: reply<{ data: GoodsOrder }>('data: GoodsOrder with orderDetilList'),
  },
  'userOrderCtrl/cancelOrder': { auth: 'user', fields: { orderId: 'int' }, reply: reply('no data (order cancelled)') },
  'userOrderCtrl/confirmReceipt': {
    auth: 'user',
    fields: { orderId: 'int' },
    reply: reply('no data; orderId is the list row id; code 2: refusal with msg'),
  },
  'userOrderCtrl/canReturnGoods': {
    auth: 'user',
    fields: { detilId: 'int' },
    reply: reply('no data; code 0 = a return may be asked for, 2 = not (msg)'),
  },
  'userOrderCtrl/findDetilGoods': {
    auth: 'user',
    fields: { detilId: 'int' },
    reply: reply<{ data: OrderLine }>('data: OrderLine with isVase'),
  },
  'userOrderCtrl/wantReturnGoods': {
    auth: 'user',
    fields: { detilId: 'int', reason: 'text?', img: 'text?' },
    reply: reply('no data (return requested); img is photo URLs joined by "##"'),
  },

  // wineOrder: wine goods orders.
  'wineOrder/createWineOrder': {
    auth: 'user',
    fields: { addressId: 'int?', remarks: 'text?', payType: 'int', goodsId: 'int', number: 'int' },
    reply: reply<{ data: CreatedOrder }>('data: { orderSn, orderId, orderMoney }; code 2: refusal with msg, other codes: not logged in'),
  },
  'wineOrder/createShopCarOrder': {
    auth: 'user',
    fields: { addressId: 'int?', remarks: 'text?', payType: 'int', shopIdArr: 'list' },
    reply: reply<{ data: string; orderMoney: number; orderId: number }>(
      'data: the order number itself (text), orderMoney and orderId beside it; shopIdArr holds one store id per selected entry',
    ),
  },
  'wineOrder/payOrderToBalance': {
    auth: 'user',
    fields: { orderSn: 'text', type: 'int?' },
    reply: reply('no data (paid from the balance); msg on refusal'),
  },
  'wineOrder/getUserWineOrderByType': {
    auth: 'user',
    fields: { type: 'int?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: WineOrderRow[] }>(
      'data: WineOrderRow[] for the request type (0 all, 1-4 by state, 7 returns); one page (page from 1, pageSize ≤ 50; either alone: the other 1 or 20; neither: the whole list up to 200)',
    ),
  },
  'wineOrder/getById': {
    auth: 'user',
    fields: { orderId: 'int' },
    reply: reply<{ data: WineOrder }>('data: WineOrder with wineOrderDetils'),
  },
  'wineOrder/cancelOrder': { auth: 'user', fields: { orderId: 'int' }, reply: reply('no data (order cancelled)') },
  'wineOrder/querenshouhuo': {
    auth: 'user',
    fields: { detilId: 'int' },
    reply: reply('no data (receipt confirmed); code 2: refusal with msg'),
  },
  'wineOrder/canReturnGoods': {
    auth: 'user',
    fields: { detilId: 'int' },
    reply: reply('no data; code 0 = a return may be asked for, 2 = not (msg)'),
  },
  'wineOrder/getDetilById': {
    auth: 'user',
    fields: { orderId: 'int' },
    reply: reply<{ data: OrderLine }>('data: OrderLine with isVase (orderId is the line id)'),
  },
  'wineOrder/wantReturnGoods': {
    auth: 'user',
    fields: { detilId: 'int', reason: 'text?', img: 'text?' },
    reply: reply('no data (return requested); img is photo URLs joined by "##"'),
  },

  // wechatSeries: WeChat Pay. One path serves the order and the membership payments alike; the controller
  // inventory counts it twice, which is why 134 counted endpoints are 133 distinct paths.
  'wechatSeries/wechatPay': {
    auth: 'user',
    fields: { orderNumber: 'text' },
    reply: reply<WechatPayParams>(
      'code 1 (not 0) on success: WechatPayParams at top level (appid, partnerid, prepayid, noncestr, timestamp, package, sign)',
    ),
  },
  // Binding the WeChat account withdrawals are paid to, and confirming a transfer in WeChat (docs/payments.md).
  'wechatSeries/bindWechat': {
    auth: 'user',
    fields: { code: 'text' },
    reply: reply("no data; code 0 = the code of the app's WeChat login is exchanged and its openid bound to the user; msg on refusal"),
  },
  'wechatSeries/transferConfirm': {
    auth: 'user',
    fields: {},
    reply: reply<{ mchId: string; appId: string; package: string }>(
      "mchId, appId, package at top level: what the app hands WeChat (requestMerchantTransfer) to confirm the transfer of the user's withdrawal; code 2 when none waits",
    ),
  },

  // alipaySeries: Alipay.
  'alipaySeries/zfb_pay': {
    auth: 'user',
    fields: { orderSn: 'text', type: 'int?' },
    reply: reply<{ data: string }>('data: the Alipay order string (code not examined)'),
  },

  // goldVipCtrl: the gold membership.
  'goldVipCtrl/createGoldVipOrder': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: string }>('data: the membership order number (text)'),
  },
  'goldVipCtrl/buyGoldVipToBalance': {
    auth: 'user',
    fields: {},
    reply: reply('no data (membership bought or renewed from the balance); msg on refusal'),
  },

  // welfareSeries: the one-yuan welfare offer.
  'welfareSeries/findAllWelfareGoods': {
    auth: 'none',
    fields: {},
    reply: reply<{ data: WelfareGoods[][] }>('data: WelfareGoods[][], one group per time slot'),
  },
  'welfareSeries/findWelfareGoods': {
    auth: 'none',
    fields: { id: 'int' },
    reply: reply<{ data: WelfareGoods }>('data: WelfareGoods with goodsBannerUrl, advertisement, goodsBody'),
  },

  // userCollection: favorites.
  'userCollection/userGoodsCollection': {
    auth: 'user',
    fields: { goodsId: 'int' },
    reply: reply('no data; code 0: the wine goods is a favorite, code 2: it is not'),
  },
  'userCollection/getUserGoodsCollection': {
    auth: 'user',
    fields: { goodsId: 'int' },
    reply: reply('no data; code 0: the goods is a favorite, code 2: it is not'),
  },
  'userCollection/wineCollection': {
    auth: 'user',
    fields: { goodsId: 'int' },
    reply: reply<{ data: FavoriteState }>("data: FavoriteState, the wine goods' state after the toggle"),
  },
  'userCollection/goodsCollection': {
    auth: 'user',
    fields: { goodsId: 'int' },
    reply: reply<{ data: FavoriteState }>("data: FavoriteState, the goods' state after the toggle"),
  },
  'userCollection/delById': { auth: 'user', fields: { id: 'int' }, reply: reply('no data (favorite removed)') },

  // wineEmpireController: the wine storefront's goods by class and joining the wine empire.
  'wineEmpireController/isHaveWine': { auth: 'user', fields: {}, reply: reply('no data; code 0: joined or applied, code 1: neither') },
  'wineEmpireController/getWineGoodsBySelective': {
    auth: 'none',
    fields: { classId: 'int', zonghe: 'text?', xinyong: 'text?', price: 'text?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: GoodsSummary[] }>(
      'data: GoodsSummary[] of the class, one page (page from 1, pageSize ≤ 50, default 1 and 20); exactly one of zonghe/xinyong/price is sent, "asc" or "desc" (price: the price order)',
    ),
  },
  'wineEmpireController/joinWineEmpire': {
    auth: 'user',
    fields: {
      mobile: 'phone',
      storeName: 'text',
      realName: 'text',
      publisherIdFront: 'text',
      publisherIdReverse: 'text',
      businessLicense: 'text',
      otherCredentials: 'text?',
      password: 'text',
      code: 'text',
    },
    reply: reply('no data (application received, under review); code 2: refusal with msg (also: already joined or applied)'),
  },

  // businessSeries: alliance merchants, their comments, merchant applications, address lookup.
  'businessSeries/getServiceProviderClass': {
    auth: 'none',
    fields: {},
    reply: reply<{ data: [ProviderClass[], ProviderClass[]] }>('data: [ProviderClass[] featured, ProviderClass[] the others]'),
  },
  // The merchant lists: approved merchants only; a field sent empty is no filter; with a position
  // (longitude and latitude, GCJ-02) each carries userDistance in whole metres. One page (page from 1,
  // pageSize ≤ 50; either alone: the other 1 or 20); neither: the whole list up to 50.
  'businessSeries/getisRecommend': {
    auth: 'none',
    fields: {
      classId: 'int?',
      sort: 'int?',
      province: 'text?',
      city: 'text?',
      area: 'text?',
      longitude: 'text?',
      latitude: 'text?',
      page: 'int?',
      pageSize: 'int?',
    },
    reply: reply<{ data: ServiceProvider[] }>('data: ServiceProvider[] of the region, recommended first (sort as below)'),
  },
  'businessSeries/selectByKeyword': {
    auth: 'none',
    fields: { province: 'text?', city: 'text?', longitude: 'text?', latitude: 'text?', keyword: 'text?', page: 'int?', pageSize: 'int?' },
    reply: reply<{ data: ServiceProvider[] }>(
      'data: ServiceProvider[] whose name, category, description or address holds the keyword (all of the region when empty)',
    ),
  },
  'businessSeries/getProviderListByClassIdAndSort': {
    auth: 'none',
    fields: {
      classId: 'int?',
      sort: 'int?',
      province: 'text?',
      city: 'text?',
      area: 'text?',
      longitude: 'text?',
      latitude: 'text?',
      page: 'int?',
      pageSize: 'int?',
    },
    reply: reply<{ data: ServiceProvider[] }>(
      'data: ServiceProvider[]; sort 1 overall (recommended, credit, newest), 2 credit, 3 distance, then the newest (overall without a position)',
    ),
  },
  'businessSeries/getServiceProvider': {
    auth: 'none',
    fields: { id: 'int', longitude: 'text?', latitude: 'text?' },
    reply: reply<{ data: ServiceProvider }>(
      'data: ServiceProvider with commentList (the latest 100, oldest first) and userDistance when a position came; code 2 "商家不存在" unless approved',
    ),
  },
  'businessSeries/addCommentByProviderId': {
    auth: 'user',
    fields: { providerId: 'int', comment: 'text' },
    reply: reply(
      'no data (comment added; the owner gets a comment message); code 2: 1-200 characters, the same text again within a minute, no such merchant',
    ),
  },
  'businessSeries/getAddressInfo': {
    auth: 'none',
    fields: { address: 'text' },
    reply: reply<{ province: string; city: string; county: string }>(
      'province, city, county: the region of the address by the names of @vant/area-data (top level); code 2 with all three empty when it cannot be told',
    ),
  },
  'businessSeries/insertOne': {
    auth: 'user',
    fields: {
      userName: 'text',
      userMobile: 'phone',
      cardYes: 'text',
      cardNo: 'text',
      businessLicense: 'text',
      otherDocuments: 'text?',
      province: 'text?',
      city: 'text?',
      area: 'text?',
      typeId: 'int',
      typeName: 'text?',
      headImg: 'text',
      preferentialService: 'text',
      mobile: 'phone',
      address: 'text',
      storeName: 'text',
      latitude: 'text',
      longitude: 'text',
    },
    reply: reply(
      'no data (application received, under review); needs the proof sendMsg/forgetPassword left for userMobile; the region comes from address (province, city, area and typeName are not read); code 2: refusal with msg, other codes: not logged in',
    ),
  },
  // The edit also sends the application's id: a user may hold several applications, and the token alone
  // cannot say which one is being edited. A changed address needs the picked place's position.
  'businessSeries/updateById': {
    auth: 'user',
    fields: {
      userName: 'text',
      userMobile: 'phone',
      cardYes: 'text',
      cardNo: 'text',
      businessLicense: 'text',
      otherDocuments: 'text?',
      province: 'text?',
      city: 'text?',
      area: 'text?',
      typeId: 'int',
      typeName: 'text?',
      headImg: 'text',
      preferentialService: 'text',
      mobile: 'phone',
      address: 'text',
      storeName: 'text',
      id: 'int?',
      latitude: 'text?',
      longitude: 'text?',
    },
    reply: reply(
      "no data (application updated and sent for review again; without id, the user's latest application); needs the proof sendMsg/forgetPassword left for userMobile; msg on refusal",
    ),
  },
  'businessSeries/getUserComment': {
    auth: 'user',
    fields: { longitude: 'text?', latitude: 'text?' },
    reply: reply<{ data: ServiceProvider[] }>(
      'data: ServiceProvider[] of the comment exchanges that concern the user, with userDistance (when a position came) and commentList; reading them marks the merchant comment messages read',
    ),
  },
  'businessSeries/getUserServiceProvider': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: ServiceProvider[] }>("data: ServiceProvider[], the user's applications, with isAdopt, declineReason, imageList"),
  },
  'businessSeries/getAllList': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: ServiceProvider[] }>("data: ServiceProvider[], the user's applications with isAdopt, declineReason, imageList"),
  },

  // serviceProvider: one merchant application, for its edit. Only its owner may read it (it holds ID
  // card photos), so the call carries the token.
  'serviceProvider/selectAllById': {
    auth: 'user',
    fields: { id: 'int' },
    reply: reply<{ data: ServiceProvider }>(
      'data: ServiceProvider with the application fields (userName, userMobile, cardYes, cardNo, businessLicense, otherDocuments as whole URLs); code 2 "申请不存在" unless it is the user\'s own',
    ),
  },

  // leaveUnusedGoods: idle goods browsing, comments, publishing, on and off sale.
  // The idle goods lists: approved entries on sale only, at most 50, each with its latest 20 comments.
  'leaveUnusedGoods/getAllLeaveUnusedGoodsByArea': {
    auth: 'none',
    fields: { province: 'text', city: 'text', type: 'int' },
    reply: reply<{ data: IdleGoods[] }>('data: IdleGoods[] of the region, newest first; type 1 rent, 2 sale'),
  },
  'leaveUnusedGoods/searchLeaveUnusedGoodsByName': {
    auth: 'none',
    fields: { longitude: 'text?', latitude: 'text?', goodsName: 'text?' },
    reply: reply<{ data: IdleGoods[] }>(
      'data: IdleGoods[] whose name holds goodsName, anywhere; nearest first with userDistance when a position came, else newest first',
    ),
  },
  'leaveUnusedGoods/getByClassId': {
    auth: 'none',
    fields: { province: 'text?', city: 'text?', classId: 'int?', longitude: 'text?', latitude: 'text?', srot: 'int?' },
    reply: reply<{ data: IdleGoods[] }>(
      'data: IdleGoods[] with userDistance when a position came; srot (sic) 1 overall (newest), 2 credit, 3 distance (overall without a position)',
    ),
  },
  'leaveUnusedGoods/showComment': {
    auth: 'user',
    fields: { goodsId: 'int', comment: 'text' },
    reply: reply(
      'no data (comment added; the publisher gets a comment message); code 2: 1-200 characters, the same text again within a minute, no such entry on sale',
    ),
  },
  'leaveUnusedGoods/uplaodLeaveUnusedGoods': {
    auth: 'user',
    fields: {
      userName: 'text',
      phone: 'phone',
      publisherIdFront: 'text',
      publisherIdReverse: 'text',
      goodsName: 'text',
      type: 'int',
      goodsClassId: 'int',
      description: 'text',
      imgList: 'text',
      longitude: 'text',
      latitude: 'text',
      address: 'text',
      province: 'text?',
      city: 'text?',
      area: 'text?',
    },
    reply: reply(
      'no data (entry published for review); needs the proof sendMsg/verification left for phone; imgList is 1-9 picture URLs joined by "##" or one video URL; the region comes from address (province, city, area are not read); code 2: refusal with msg',
    ),
  },
  'leaveUnusedGoods/getUserUploadLdleGoods': {
    auth: 'user',
    fields: {},
    reply: reply<{ data: IdleGoods[] }>("data: IdleGoods[], the user's own, with isExamine, isSell, declineReason, imageList (a list)"),
  },
  'leaveUnusedGoods/updateSell': {
    auth: 'user',
    fields: { goodsId: 'int', type: 'int' },
    reply: reply("no data; type is the new isSell (1 on sale, 2 off sale); code 2: not the user's own entry, or not approved"),
  },

  // leaveUnusedClassController: idle goods categories.
  'leaveUnusedClassController/selectAll': { auth: 'none', fields: {}, reply: reply<{ data: IdleGoodsClass[] }>('data: IdleGoodsClass[]') },

  // incomeController: income and points records, withdrawal.
  'incomeController/selectAllStatus': {
    auth: 'user',
    fields: { type: 'int' },
    reply: reply<{ data: IncomeRecord[] }>('data: IncomeRecord[]; type -1 agent income, -2 agent spending, 3 points log'),
  },
  'incomeController/updataRestMoney': {
    auth: 'user',
    fields: { withdrawal: 'money' },
    reply: reply('msg shown on success and refusal (withdrawal requested)'),
  },

  // shareSeries: the invitation poster.
  'shareSeries/shareImg': {
    auth: 'user',
    fields: {},
    reply: reply<{ imgUrl: string; smallImgUrl: string }>('imgUrl: the invitation poster; smallImgUrl: the QR code image (both top level)'),
  },

  // sendMsg: SMS codes outside the login page, and their checks.
  'sendMsg/sendRegCode': {
    auth: 'none',
    fields: { mobile: 'phone' },
    reply: reply('no data (SMS code sent for rebinding or a merchant application)'),
  },
  'sendMsg/forgetPassword': {
    auth: 'user',
    fields: { mobile: 'phone', yanzhengma: 'text' },
    reply: reply(
      "no data; code 0 = the sendRegCode code is right, and the number is proved for this account's rebinding or merchant application",
    ),
  },
  'sendMsg/sendRegWine': {
    auth: 'none',
    fields: { mobile: 'phone' },
    reply: reply<{ data: string }>(
      'data: the text to show, "验证码已发送" or a refusal\'s text (the page reads data, not msg); the code goes with joinWineEmpire',
    ),
  },
  'sendMsg/sendRegXianpin': {
    auth: 'none',
    fields: { mobile: 'phone' },
    reply: reply<{ data: string }>('data: the text to show, "验证码已发送" or a refusal\'s text (the page reads data, not msg)'),
  },
  'sendMsg/verification': {
    auth: 'user',
    fields: { mobile: 'phone', code: 'text' },
    reply: reply("no data; code 0 = the sendRegXianpin code is right, and the number is proved for this account's idle-goods publication"),
  },

  // upload: files from the camera, the gallery and the poster painter (multipart, not form-encoded).
  'upload/imgUpload': {
    auth: 'none',
    fields: { fileupload: 'file' },
    reply: reply<{ url: string }>(
      'url: address of the stored file (top level); code 0 stored, 2 refused with msg; read as text, may start with a BOM',
    ),
  },
} satisfies Record<string, EndpointDef>;

/**
 * The union of the table's literal keys, so a misspelled path is a compile error wherever this
 * type is asked for. It follows the table by itself: adding an entry adds its path and removing
 * one breaks the code that still names it. This works only while the table keeps its literal keys;
 * with a string-keyed annotation it would become plain string and accept anything.
 */
export type EndpointPath = keyof typeof endpoints;

/**
 * The paths as runtime values, for code that has to loop over them, since the type above is gone
 * once the program runs. `Object.keys` is typed as string[], hence the cast, which holds because
 * the table is a literal whose own keys are exactly that union. Keys of this form come out in the
 * order they were written, so the list starts with 'lcUserCtrl/getUserParam' and ends with
 * 'upload/imgUpload', and the order of the families can be tested from it. It is built once, when
 * the module loads.
 */
export const endpointPaths = Object.keys(endpoints) as EndpointPath[];

// Routes the server has beyond what the app's pages call (not in the family table): the push stream, the
// sandbox cashier (only on the sandbox gateway) and the providers' notifications (only on the live one).
export const internalEndpoints = [
  'push/stream',
  'payNotify/sandbox',
  'payNotify/wechat',
  'payNotify/wechatRefund',
  'payNotify/alipay',
  'payNotify/wechatTransfer',
] as const;

/**
 * Looks up the type of one table entry from its path; the types below read `auth`, `fields` and
 * `reply` through it, so they cannot drift from the table. For 'goldVipCtrl/createGoldVipOrder' it
 * gives an entry without fields whose reply names `data` as a string. Given a union of paths it
 * gives the union of their entries, so a caller that wants the exact fields of one call should
 * keep P a single literal path and not the whole `EndpointPath`.
 */
type Def<P extends EndpointPath> = (typeof endpoints)[P];
/**
 * Infers the part before the first slash from every member of the union and collects the results,
 * so the many lcUserCtrl paths add just one 'lcUserCtrl'. `EndpointPath` is a concrete type here,
 * not a type parameter, so the condition is tested once for the union as a whole. That succeeds
 * because each key contains a slash; a single key without one would fail the test for all of them
 * and turn this type into never.
 */
export type FamilyName = EndpointPath extends `${infer F}/${string}` ? F : never;
/**
 * The methods of one family: for 'goldVipCtrl' this gives 'createGoldVipOrder' |
 * 'buyGoldVipToBalance'. The outer `extends infer P` looks idle but is needed: it makes P a type
 * parameter, so the inner condition runs for each path separately and those of other families drop
 * out as never. Testing `EndpointPath` directly would ask whether all paths belong to F at once,
 * and the answer would be never. F is any string, so an unknown family gives never, not an error
 * at this type. A union of families mixes their methods and loses which family each belongs to.
 */
export type MethodOf<F extends string> = EndpointPath extends infer P ? (P extends `${F}/${infer M}` ? M : never) : never;
/**
 * Whether a call carries the token, taken from the entry itself; the table uses 'user', 'none' and
 * 'optional'. 'optional' stands on `accumulatePointsCtrl/selectIntegral`, which has codes of its
 * own for a caller who is not logged in. Since the token is never among the fields, this type is
 * the only one of those derived here that tells a caller about it: `loginSeries/logOut` has empty
 * fields and still needs a logged-in user.
 */
export type AuthOf<P extends EndpointPath> = Def<P>['auth'];
/** The field kinds of an endpoint, as the table writes them. */
export type FieldSpecsOf<P extends EndpointPath> = Def<P>['fields'];
/** The fields a page sends to an endpoint. */
export type FieldsOf<P extends EndpointPath> = SentFields<FieldSpecsOf<P>>;
/** The named parts of an endpoint's reply. */
export type ReplyOf<P extends EndpointPath> = ReplyOfSpec<Def<P>['reply']>;
/** An endpoint's reply as it arrives. */
export type ReplyEnvelope<P extends EndpointPath> = Envelope<ReplyOf<P>>;
