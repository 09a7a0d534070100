import { computed, reactive } from 'vue';
import type { ReplyOf } from '../../contract/endpoints';
import type { GoodsSummary } from '../../contract/records';
import { api, POLICY, TokenStore, type Policy, type SendFields } from '../api';
import { platform } from '../platform';
import { definePage } from '../shell/page';
import { router } from '../shell/router';
import { pages, type PageQuery } from '../shell/pages';
import {
  openPayPage,
  payByAlipay,
  payByBalance,
  payByWechat,
  payFailureText,
  pickCount,
  quantity,
  readPickedAddress,
  unitPriceFen,
  type BalancePath,
  type Indicator,
  type PaidOrder,
  type PayChannelEntry,
  type PayFailure,
  type PayOutcome,
} from '../pay';
import { useUser } from '../user/useUser';
import { PICK_RULES, chooseAddress as choosePickOrDefault, deliveryOf, isAddressRecord, type DeliveryAddress } from './deliveryAddress';

export type CheckoutKindName = 'goods' | 'wine';

type GoodsInfoPath = 'goodsCtrl/getGoodsInfo' | 'goodsCtrl/findWineGoodsInfo';
type CartEntriesPath = 'shopCarCtrl/getShopCarByIdList' | 'WineShopCarController/getShopCarByIdList';

function newState() {
  return reactive({
    /** opened from the cart with `param`, otherwise buy-now from the goods detail */
    isShopCar: false,
    goodsId: '' as number | '',
    /** the goods bought at once, as its reply gave it; null until it came */
    goods: null as ReplyOf<GoodsInfoPath>['data'] | null,
    goodsCount: 1,
    idList: [] as number[],
    /** the goods cart hands it over; nothing reads it */
    type: 1,
    /** the wine cart's store of each chosen entry: the wine cart order is made per store */
    storeIdList: [] as number[],
    /** the cart entries being ordered, as their reply gave them */
    entries: [] as ReplyOf<CartEntriesPath>['data'],
    payTxt: '微信支付',
    payType: 1,
    comment: '',
    addressId: '' as string | number,
    userName: '',
    userMobile: '',
    userAddress: '',
    isShow: false,
    /**
     * The order this page created, kept until it is paid: a payment given up and tried again pays it
     * rather than making a second one (a cart's lines have already left the cart for it).
     */
    created: null as PaidOrder | null,
  });
}

export type CheckoutState = ReturnType<typeof newState>;

type BuyNowPath = 'userOrderCtrl/createGoodsOrder' | 'wineOrder/createWineOrder';
type CartOrderPath = 'userOrderCtrl/createShopCarOrder' | 'wineOrder/createShopCarOrder';
/** The fields of a creation beyond the address, remarks and channel that every creation sends. */
type OwnFields<P extends BuyNowPath | CartOrderPath> = P extends unknown ? Omit<SendFields<P>, 'addressId' | 'remarks' | 'payType'> : never;

type PayPageWay = Parameters<typeof openPayPage>[0];

/** What tells the twin checkouts apart; the rest of a checkout is the same for both goods kinds. */
interface CheckoutKind {
  page: 'order' | 'wineOrder';
  /** when a logged-out user is stopped, and how the login page is then reached */
  login: { on: 'load' | 'show'; go: 'open' | 'relaunch' };
  /** how the profile, goods and cart loads take their replies */
  replies: { user: Policy; goods: Policy; cart: Policy };
  goodsInfo: GoodsInfoPath;
  cartEntries: CartEntriesPath;
  /**
   * pickOnShow: the default address is asked once on load, the stored pick is shown on every show (so a
   * default on the backend replaces an older pick on first show). pickOverDefault: both are read on every
   * show and a complete pick wins.
   */
  address: 'pickOnShow' | 'pickOverDefault';
  hasAddress(s: CheckoutState): boolean;
  /** what the address block says without an address */
  noAddressText(s: CheckoutState): string;
  /** the buy-now line says "共1件商品" whatever the quantity */
  buyNowCountsOne: boolean;
  /** "立即购买" without an address id is refused on the phone */
  requireAddress: boolean;
  /** which kind the order detail opens the created order as (0 goods, 1 wine) */
  orderType: 0 | 1;
  /** shown while the order is created; it stays up into the payment */
  creating: Indicator;
  createBuyNow: BuyNowPath;
  buyNowFields(s: CheckoutState): OwnFields<BuyNowPath>;
  createCart: CartOrderPath;
  cartFields(s: CheckoutState): OwnFields<CartOrderPath>;
  pay: {
    loading: { wechat: Indicator; alipay: Indicator; balance: Indicator };
    balance: { path: BalancePath; type: number };
    /** after WeChat Pay or Alipay */
    paid: PayPageWay;
    balancePaid: PayPageWay;
  };
}

const LOADING = { title: '加载中', mask: true };

export const checkoutKinds: Record<CheckoutKindName, CheckoutKind> = {
  goods: {
    page: 'order',
    login: { on: 'load', go: 'open' },
    replies: { user: POLICY.okAlways, goods: POLICY.okAlways, cart: POLICY.ignoreRefusals },
    goodsInfo: 'goodsCtrl/getGoodsInfo',
    cartEntries: 'shopCarCtrl/getShopCarByIdList',
    address: 'pickOnShow',
    hasAddress: (s) => s.addressId !== '',
    noAddressText: () => '请选择收货地址',
    buyNowCountsOne: true,
    requireAddress: true,
    orderType: 0,
    creating: { title: '', mask: true },
    createBuyNow: 'userOrderCtrl/createGoodsOrder',
    buyNowFields: (s) => ({ goodsId: s.goods?.id ?? '', number: s.goodsCount }),
    createCart: 'userOrderCtrl/createShopCarOrder',
    cartFields: (s) => ({ shopIdArr: s.idList, number: 0, shopCarType: 1 }),
    pay: {
      loading: { wechat: LOADING, alipay: { title: '加载中', mask: false }, balance: null },
      balance: { path: 'userOrderCtrl/orderPayToBalance', type: 2 },
      paid: { delay: 1000 },
      balancePaid: {},
    },
  },
  wine: {
    page: 'wineOrder',
    login: { on: 'show', go: 'relaunch' },
    replies: { user: POLICY.loginOn3, goods: POLICY.loginOn3, cart: POLICY.loginOn3 },
    goodsInfo: 'goodsCtrl/findWineGoodsInfo',
    cartEntries: 'WineShopCarController/getShopCarByIdList',
    address: 'pickOverDefault',
    hasAddress: (s) => Boolean(s.userName || s.userMobile),
    noAddressText: (s) => s.userAddress,
    buyNowCountsOne: false,
    // the backend decides whether the order can go out
    requireAddress: false,
    orderType: 1,
    creating: null,
    createBuyNow: 'wineOrder/createWineOrder',
    buyNowFields: (s) => ({ goodsId: s.goodsId, number: s.goodsCount }),
    createCart: 'wineOrder/createShopCarOrder',
    cartFields: (s) => ({ shopIdArr: s.storeIdList }),
    pay: {
      loading: { wechat: LOADING, alipay: LOADING, balance: LOADING },
      balance: { path: 'wineOrder/payOrderToBalance', type: 1 },
      paid: { delay: 1000, clearAddress: true },
      balancePaid: { delay: 1000, clearAddress: true },
    },
  },
};

const hideIndicator = (i: Indicator) => i && platform.ui.hideLoading();

/** A checkout of either goods kind: its state, its handlers, and its load and show. */
export function useCheckout(kindName: CheckoutKindName) {
  const kind = checkoutKinds[kindName];
  const state = newState();
  const user = useUser();

  const unitFen = (g: GoodsSummary | null) => unitPriceFen(g, user.isMember.value);
  const buyNowFen = computed(() => unitFen(state.goods) * state.goodsCount);
  const cartFen = computed(() => state.entries.reduce((sum, g) => sum + unitFen(g) * quantity(g.count), 0));
  const totalFen = computed(() => (state.isShopCar ? cartFen.value : buyNowFen.value));
  const buyNowCount = computed(() => (kind.buyNowCountsOne ? 1 : state.goodsCount));
  const hasAddress = computed(() => kind.hasAddress(state));
  const noAddressText = computed(() => kind.noAddressText(state));

  function readMode(query: PageQuery<CheckoutKind['page']>) {
    if (query.param !== undefined) {
      state.isShopCar = true;
      // the cart's hand-over (`SettleParam`); what is not one hands over no entries
      const param = (query.param ?? {}) as { idList?: unknown; type?: unknown; storeIdList?: unknown };
      state.idList = Array.isArray(param.idList) ? param.idList : [];
      state.type = Number(param.type ?? 1);
      state.storeIdList = Array.isArray(param.storeIdList) ? param.storeIdList : [];
    } else {
      state.goodsId = query.goodsId ?? '';
      state.goodsCount = quantity(query.goodsCount) || 1;
    }
  }

  function stoppedLoggedOut() {
    if (TokenStore.isLoggedIn()) return false;
    platform.ui.toast('请登录');
    router[kind.login.go](pages.login());
    return true;
  }

  definePage(kind.page, {
    onLoad(query) {
      readMode(query);
      if (kind.login.on === 'load' && stoppedLoggedOut()) return;
      // Logged out, the show sends the user to login; nothing is worth loading.
      if (!TokenStore.isLoggedIn()) return;
      getUser();
      if (kind.address === 'pickOnShow') getDefaultAddress();
    },
    onShow() {
      if (kind.login.on === 'show' && stoppedLoggedOut()) return;
      if (kind.address === 'pickOnShow') showPickedAddress();
      else getAddress();
    },
  });

  // The amounts depend on membership, so the goods are priced only once the user is known.
  function getUser() {
    user.refresh(kind.replies.user, getGoods);
  }

  function getGoods() {
    if (state.isShopCar) {
      api(
        kind.cartEntries,
        { idList: state.idList },
        (r) => {
          state.entries = Array.isArray(r.data) ? r.data : [];
        },
        kind.replies.cart,
      );
    } else {
      api(
        kind.goodsInfo,
        { goodsId: state.goodsId },
        (r) => {
          state.goods = r.data ?? null;
        },
        kind.replies.goods,
      );
    }
  }

  const setAddress = (a: DeliveryAddress) => Object.assign(state, a);

  function getDefaultAddress() {
    api('lcUserCtrl/getUserAddress', {}, (r) => {
      if (isAddressRecord(r.data)) setAddress(deliveryOf(r.data));
    });
  }

  // The pick shown at the last show: a return from the address book without a new pick (or after adding
  // an address, which picks nothing) keeps the address shown, the default included.
  let shownPick: { keys: string; count: number } | null = null;

  function showPickedAddress() {
    const k = readPickedAddress();
    const now = { keys: JSON.stringify(k), count: pickCount() };
    const picked = !shownPick || shownPick.keys !== now.keys || shownPick.count !== now.count;
    shownPick = now;
    if (picked)
      setAddress({
        addressId: k.addressId,
        userName: k.userName,
        userMobile: k.userMobile,
        userAddress: k.sheng + k.shi + k.qu + k.detailAddress,
      });
    // the first address of a user becomes the default
    else if (!hasAddress.value) getDefaultAddress();
  }

  function getAddress() {
    api(
      'lcUserCtrl/getUserAddress',
      {},
      (r) => setAddress(choosePickOrDefault(r.data, PICK_RULES.nameMobileLine)),
      POLICY.toastOn2ElseLogin,
    );
  }

  /** Once the order exists its address and remark are the order's. */
  const ORDER_FIXED = '订单已提交，收货地址不能再修改';

  function chooseAddress() {
    if (state.created) return platform.ui.toast(ORDER_FIXED);
    router.open(pages.myAddress());
  }

  function choosePay(c: PayChannelEntry) {
    state.payTxt = c.label;
    state.payType = c.payType;
  }

  // A second tap while the order is being created or paid would make a second order or payment.
  let busy = false;

  async function submitOrder() {
    if (busy) return;
    busy = true;
    try {
      if (state.created) {
        // The shown address went with the order; paying again needs none.
        if (kind.creating) platform.ui.showLoading(kind.creating.title, kind.creating.mask);
        await payCreated(state.created);
        return;
      }
      if (kind.requireAddress && (state.addressId === '' || state.addressId === null)) return platform.ui.success('请选择收货地址');
      const common = { addressId: state.addressId, remarks: state.comment, payType: state.payType };
      // The goods checkout's indicator stays up from the creation into the payment.
      const policy = { ...POLICY.toastOn2ElseLogin, loading: kind.creating ? { ...kind.creating, stayOnOk: true } : undefined };
      let order: PaidOrder | null = null;
      // The wine cart order's number is the whole `data`, with the id and amount beside it; every other
      // creation sends `{ orderSn, orderId, orderMoney }`.
      const created = (r: {
        data?: string | { orderSn?: string; orderId?: number; orderMoney?: number } | null;
        orderId?: number;
        orderMoney?: number;
      }) => {
        const d = r.data;
        order =
          typeof d === 'string'
            ? { orderSn: d, id: r.orderId, money: r.orderMoney, type: kind.orderType }
            : { orderSn: String(d?.orderSn ?? ''), id: d?.orderId, money: d?.orderMoney, type: kind.orderType };
        state.created = order;
      };
      if (state.isShopCar) await api(kind.createCart, { ...common, ...kind.cartFields(state) }, created, policy);
      else await api(kind.createBuyNow, { ...common, ...kind.buyNowFields(state) }, created, policy);
      if (order) await payCreated(order);
    } finally {
      busy = false;
    }
  }

  /** Once paid, the order is done with here: the next tap starts a new one. */
  async function payCreated(order: PaidOrder) {
    if ((await pay(order)) === 'paid' && state.created?.orderSn === order.orderSn) state.created = null;
  }

  /** A payment that does not go through says why; the order stays, unpaid, for the next tap. */
  const failed = (f: PayFailure) => platform.ui.toast(payFailureText(f));

  function pay(order: PaidOrder): Promise<PayOutcome> {
    const p = kind.pay;
    const orderSn = order.orderSn;
    const paid = (way: typeof p.paid) => () => openPayPage({ ...way, order });
    const dropCreating = () => hideIndicator(kind.creating);
    if (state.payType === 1)
      return payByWechat(orderSn, { loading: p.loading.wechat, onSuccess: paid(p.paid), onPayFail: failed, onRequestFail: failed });
    if (state.payType === 3)
      return payByAlipay(orderSn, {
        type: 1,
        loading: p.loading.alipay,
        onSuccess: paid(p.paid),
        onPayFail: failed,
        onRequestFail: failed,
      });
    return payByBalance(
      p.balance.path,
      { orderSn, type: p.balance.type },
      {
        loading: p.loading.balance,
        onSuccess: () => {
          dropCreating();
          paid(p.balancePaid)();
        },
        onRefused: (reply) => {
          dropCreating();
          if (reply.msg) platform.ui.toast(reply.msg);
        },
        onRequestFail: () => {
          dropCreating();
          failed({ errMsg: 'request:fail' });
        },
      },
    );
  }

  return { state, unitFen, buyNowFen, buyNowCount, totalFen, hasAddress, noAddressText, chooseAddress, choosePay, submitOrder };
}
