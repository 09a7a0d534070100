import { computed, reactive } from 'vue';
import type { Address, CheckoutEntry, GoodsSummary } from '../../contract/records';
import { api, TokenStore, type Policy, type SendFields } from '../api';
import { platform } from '../platform';
import { definePage } from '../shell/page';
import { router, type Query } from '../shell/router';
import { pages } from '../shell/pages';
import {
  openPayPage,
  payByAlipay,
  payByBalance,
  payByWechat,
  quantity,
  readPickedAddress,
  unitPriceFen,
  type BalancePath,
  type Indicator,
  type PayChannelEntry,
} from '../pay';
import { useUser } from '../user/useUser';

export type CheckoutKindName = 'goods' | 'wine';

function newState() {
  return reactive({
    /** opened from the cart with `param`, otherwise buy-now from the goods detail */
    isShopCar: false,
    goodsId: '',
    goods: {} as Partial<GoodsSummary>,
    goodsCount: 1,
    idList: [] as number[],
    /** the goods cart hands it over; nothing reads it */
    type: 1,
    /** the wine cart's store of each chosen entry: the wine cart order is made per store */
    storeIdList: [] as number[],
    goodsList: [] as CheckoutEntry[],
    /** in fen: the cart total, and on the wine checkout also the buy-now total */
    allMoney: 0,
    payTxt: '微信支付',
    payType: 1,
    comment: '',
    addressId: '' as string | number,
    userName: '',
    userMobile: '',
    userAddress: '',
    isShow: false,
  });
}

export type CheckoutState = ReturnType<typeof newState>;

/** How a load reply is taken: whatever its code, on code 0 only, or on code 0 with code 3 the login redirect. */
const ANY: Policy = { else: 'ok' };
const OK: Policy = {};
const OK_OR_LOGIN: Policy = { 3: 'login' };

type BuyNowPath = 'userOrderCtrl/createGoodsOrder' | 'wineOrder/createWineOrder';
type CartOrderPath = 'userOrderCtrl/createShopCarOrder' | 'wineOrder/createShopCarOrder';
/** The fields of a creation beyond the address, remarks and channel that every creation sends. */
type OwnFields<P extends BuyNowPath | CartOrderPath> = P extends unknown ? Omit<SendFields<P>, 'addressId' | 'remarks' | 'payType'> : never;

type PayPageWay = Parameters<typeof openPayPage>[0];

/** What tells the twin checkouts apart; the rest of a checkout is the same for both goods kinds. */
interface CheckoutKind {
  /** when a logged-out user is stopped, and how the login page is then reached */
  login: { on: 'load' | 'show'; go: 'open' | 'relaunch' };
  replies: { user: Policy; goods: Policy; cart: Policy };
  goodsInfo: 'goodsCtrl/getGoodsInfo' | 'goodsCtrl/findWineGoodsInfo';
  cartEntries: 'shopCarCtrl/getShopCarByIdList' | 'WineShopCarController/getShopCarByIdList';
  /**
   * pickOnShow: the default address is asked once on load, the stored pick is shown on every show (so a
   * default on the backend replaces an older pick on first show). pickOverDefault: both are read on every
   * show and a complete pick wins.
   */
  address: 'pickOnShow' | 'pickOverDefault';
  hasAddress(s: CheckoutState): boolean;
  /** what the address block says without an address */
  noAddressText(s: CheckoutState): string;
  /** the buy-now line's amount also goes into `allMoney`, which the footer then shows in both modes */
  buyNowInAllMoney: boolean;
  /** the buy-now line says "共1件商品" whatever the quantity */
  buyNowCountsOne: boolean;
  /** "立即购买" without an address id is refused on the phone */
  requireAddress: boolean;
  /** shown while the order is created; it stays up into the payment */
  creating: Indicator;
  createBuyNow: BuyNowPath;
  buyNowFields(s: CheckoutState): OwnFields<BuyNowPath>;
  createCart: CartOrderPath;
  cartFields(s: CheckoutState): OwnFields<CartOrderPath>;
  pay: {
    loading: { wechat: Indicator; alipay: Indicator; balance: Indicator };
    hideAlipayWhenStarted: boolean;
    balance: { path: BalancePath; type: number };
    /** after WeChat Pay or Alipay */
    paid: PayPageWay;
    balancePaid: PayPageWay;
  };
}

const LOADING = { title: '加载中', mask: true };
const addressLine = (a: Partial<Address>) => `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detailAddress ?? ''}`;

export const checkoutKinds: Record<CheckoutKindName, CheckoutKind> = {
  goods: {
    login: { on: 'load', go: 'open' },
    replies: { user: ANY, goods: ANY, cart: OK },
    goodsInfo: 'goodsCtrl/getGoodsInfo',
    cartEntries: 'shopCarCtrl/getShopCarByIdList',
    address: 'pickOnShow',
    hasAddress: (s) => s.addressId !== '',
    noAddressText: () => '请选择收货地址',
    buyNowInAllMoney: false,
    buyNowCountsOne: true,
    requireAddress: true,
    creating: { title: '', mask: true },
    createBuyNow: 'userOrderCtrl/createGoodsOrder',
    buyNowFields: (s) => ({ goodsId: s.goods.id ?? '', number: s.goodsCount }),
    createCart: 'userOrderCtrl/createShopCarOrder',
    cartFields: (s) => ({ shopIdArr: s.idList, number: 0, shopCarType: 1 }),
    pay: {
      loading: { wechat: LOADING, alipay: { title: '加载中', mask: false }, balance: null },
      hideAlipayWhenStarted: false,
      balance: { path: 'userOrderCtrl/orderPayToBalance', type: 2 },
      paid: { delay: 1000 },
      balancePaid: {},
    },
  },
  wine: {
    login: { on: 'show', go: 'relaunch' },
    replies: { user: OK_OR_LOGIN, goods: OK_OR_LOGIN, cart: OK_OR_LOGIN },
    goodsInfo: 'goodsCtrl/findWineGoodsInfo',
    cartEntries: 'WineShopCarController/getShopCarByIdList',
    address: 'pickOverDefault',
    hasAddress: (s) => Boolean(s.userName || s.userMobile),
    noAddressText: (s) => s.userAddress,
    buyNowInAllMoney: true,
    buyNowCountsOne: false,
    // the backend decides whether the order can go out
    requireAddress: false,
    creating: null,
    createBuyNow: 'wineOrder/createWineOrder',
    buyNowFields: (s) => ({ goodsId: s.goodsId, number: s.goodsCount }),
    createCart: 'wineOrder/createShopCarOrder',
    cartFields: (s) => ({ shopIdArr: s.storeIdList }),
    pay: {
      loading: { wechat: LOADING, alipay: LOADING, balance: LOADING },
      hideAlipayWhenStarted: true,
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

  const unitFen = (g: Partial<GoodsSummary>) => unitPriceFen(g, user.isMember.value);
  const buyNowFen = computed(() => unitFen(state.goods) * state.goodsCount);
  const totalFen = computed(() => (state.isShopCar || kind.buyNowInAllMoney ? state.allMoney : buyNowFen.value));
  const buyNowCount = computed(() => (kind.buyNowCountsOne ? 1 : state.goodsCount));
  const hasAddress = computed(() => kind.hasAddress(state));
  const noAddressText = computed(() => kind.noAddressText(state));

  function readMode(query: Query) {
    if (query.param !== undefined) {
      state.isShopCar = true;
      try {
        const param = JSON.parse(query.param);
        state.idList = Array.isArray(param?.idList) ? param.idList : [];
        state.type = Number(param?.type ?? 1);
        state.storeIdList = Array.isArray(param?.storeIdList) ? param.storeIdList : [];
      } catch {
        state.idList = [];
      }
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

  definePage({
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
          state.goodsList = Array.isArray(r.data) ? r.data : [];
          state.allMoney = state.goodsList.reduce((sum, g) => sum + unitFen(g) * quantity(g.count), 0);
        },
        kind.replies.cart,
      );
    } else {
      api(
        kind.goodsInfo,
        { goodsId: state.goodsId },
        (r) => {
          state.goods = r.data ?? {};
          if (kind.buyNowInAllMoney) state.allMoney += buyNowFen.value;
        },
        kind.replies.goods,
      );
    }
  }

  function setAddress(a: { id: string | number; userName: string; mobile: string; line: string }) {
    state.addressId = a.id;
    state.userName = a.userName;
    state.userMobile = a.mobile;
    state.userAddress = a.line;
  }

  const isRecord = (a: unknown): a is Address =>
    !!a && typeof a === 'object' && (a as Address).id !== undefined && (a as Address).id !== null;

  function getDefaultAddress() {
    api('lcUserCtrl/getUserAddress', {}, (r) => {
      const a: unknown = r.data;
      if (isRecord(a)) setAddress({ id: a.id, userName: a.userName ?? '', mobile: a.mobile ?? '', line: addressLine(a) });
    });
  }

  function showPickedAddress() {
    const k = readPickedAddress();
    setAddress({ id: k.addressId, userName: k.userName, mobile: k.userMobile, line: k.sheng + k.shi + k.qu + k.detailAddress });
  }

  function getAddress() {
    api(
      'lcUserCtrl/getUserAddress',
      {},
      (r) => {
        const k = readPickedAddress();
        const a: unknown = r.data;
        if (k.userName && k.userMobile && k.userAddress)
          setAddress({ id: k.addressId, userName: k.userName, mobile: k.userMobile, line: k.userAddress });
        else if (isRecord(a)) setAddress({ id: a.id, userName: a.userName ?? '', mobile: a.mobile ?? '', line: addressLine(a) });
        else setAddress({ id: '', userName: '', mobile: '', line: '请选择地址' });
      },
      { 2: 'toast', else: 'login' },
    );
  }

  function chooseAddress() {
    router.open(pages.myAddress());
  }

  function choosePay(c: PayChannelEntry) {
    state.payTxt = c.label;
    state.payType = c.payType;
  }

  // A second tap while the first order is still being created would make a second order.
  let creating = false;

  async function submitOrder() {
    if (creating) return;
    creating = true;
    try {
      if (kind.requireAddress && (state.addressId === '' || state.addressId === null)) return platform.ui.success('请选择收货地址');
      const common = { addressId: state.addressId, remarks: state.comment, payType: state.payType };
      // The goods checkout's indicator stays up from the creation into the payment.
      const policy: Policy = { 2: 'toast', else: 'login', loading: kind.creating ? { ...kind.creating, stayOnOk: true } : undefined };
      // The wine cart order's number is the whole `data`; every other creation sends `{ orderSn }`.
      const created = (r: { data?: string | { orderSn?: string } | null }) =>
        pay(String((typeof r.data === 'string' ? r.data : r.data?.orderSn) ?? ''));
      if (state.isShopCar) await api(kind.createCart, { ...common, ...kind.cartFields(state) }, created, policy);
      else await api(kind.createBuyNow, { ...common, ...kind.buyNowFields(state) }, created, policy);
    } finally {
      creating = false;
    }
  }

  function pay(orderSn: string) {
    const p = kind.pay;
    const paid = () => openPayPage(p.paid);
    const dropCreating = () => hideIndicator(kind.creating);
    if (state.payType === 1) payByWechat(orderSn, { loading: p.loading.wechat, onSuccess: paid });
    else if (state.payType === 3)
      payByAlipay(orderSn, { type: 1, loading: p.loading.alipay, hideWhenStarted: p.hideAlipayWhenStarted, onSuccess: paid });
    else
      payByBalance(
        p.balance.path,
        { orderSn, type: p.balance.type },
        {
          loading: p.loading.balance,
          onSuccess: () => {
            dropCreating();
            openPayPage(p.balancePaid);
          },
          onRefused: (reply) => {
            dropCreating();
            if (reply.msg) platform.ui.toast(reply.msg);
          },
          onRequestFail: dropCreating,
        },
      );
  }

  return { state, unitFen, buyNowFen, buyNowCount, totalFen, hasAddress, noAddressText, chooseAddress, choosePay, submitOrder };
}
