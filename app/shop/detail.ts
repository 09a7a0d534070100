import { reactive } from 'vue';
import type { GoodsSummary } from '../../contract/records';
import { api, loginRedirect, TokenStore, toFen, fenText, type Policy, type SendFields } from '../api';
import { platform } from '../platform';
import { router } from '../shell/router';
import { pages } from '../shell/pages';
import { definePage } from '../shell/page';
import { useUser } from '../user/useUser';
import { detailPrices, isSoldOut, yuan } from './prices';
import { toastMsg } from './replies';

type DetailPath = 'goodsCtrl/findWineGoodsInfo' | 'goodsCtrl/findGoodsInfo';

/** What tells the twin detail pages apart: the goods kind's query name, endpoints, cart and checkout. */
interface DetailKind {
  /** query parameter the page is opened with, and field the detail call sends */
  idParam: 'goodsId' | 'id';
  detail: DetailPath;
  detailFields(id: number): SendFields<DetailPath>;
  promo: 'propagate' | 'advertisement';
  favoriteState: 'userCollection/userGoodsCollection' | 'userCollection/getUserGoodsCollection';
  favoriteToggle: 'userCollection/wineCollection' | 'userCollection/goodsCollection';
  addToCart: 'shopCarCtrl/addShopCar' | 'shopCarCtrl/addGoodsToShopCar';
  /** 1 the goods cart, 2 the wine cart */
  cartType: 1 | 2;
  checkout: typeof pages.order | typeof pages.wineOrder;
}

export const detailKinds: Record<'wine' | 'goods', DetailKind> = {
  wine: {
    idParam: 'goodsId',
    detail: 'goodsCtrl/findWineGoodsInfo',
    detailFields: (goodsId) => ({ goodsId }),
    promo: 'propagate',
    favoriteState: 'userCollection/userGoodsCollection',
    favoriteToggle: 'userCollection/wineCollection',
    addToCart: 'shopCarCtrl/addShopCar',
    cartType: 2,
    checkout: pages.wineOrder,
  },
  goods: {
    idParam: 'id',
    detail: 'goodsCtrl/findGoodsInfo',
    detailFields: (id) => ({ id }),
    promo: 'advertisement',
    favoriteState: 'userCollection/getUserGoodsCollection',
    favoriteToggle: 'userCollection/goodsCollection',
    addToCart: 'shopCarCtrl/addGoodsToShopCar',
    cartType: 1,
    checkout: pages.order,
  },
};

const BLOCKING = { title: '', mask: true };
/** how the backend refuses a goods taken off sale */
const OFF_SALE = /下架/;
/** a refusal says why; any other code is a lost login */
const BLOCKING_REFUSAL_OR_LOGIN: Policy = { 2: 'toast', else: 'login', loading: BLOCKING };

/** The goods detail page of either kind: its state, its handlers, and its load and show. */
export function useGoodsDetail(kindName: 'wine' | 'goods') {
  const kind = detailKinds[kindName];
  const user = useUser();
  const state = reactive({
    goodsId: 0,
    /** the ordinary goods page is opened with it from some pages; nothing reads it */
    area: '',
    bannerList: [] as string[],
    price: 0,
    vipPrice: 0,
    goodsName: '',
    goodsImg: '',
    goodsBody: '',
    guige: '',
    xiaoliang: 0,
    guanggao: '',
    /** true while the goods is shown as not a favorite */
    isCollection: true,
    sel: false,
    car: false,
    count: 1,
    carCount: 1,
    allPrice: 0,
    allVipPrice: 0,
    /** the backend's word that the goods is off sale ("该商品已下架"); empty while it is sold */
    offSale: '',
    /** units left as the detail said; null when it did not say */
    stock: null as number | null,
    /** no stock left: shown as 已售罄, nothing to buy */
    soldOut: false,
  });

  function getGoodsInfo() {
    void api(
      kind.detail,
      kind.detailFields(state.goodsId),
      (r) => {
        state.offSale = '';
        const g: Partial<GoodsSummary> = r.data ?? {};
        const prices = detailPrices(g as GoodsSummary);
        state.bannerList = String(g.goodsBannerUrl ?? '')
          .split('##')
          .filter((u) => u !== '');
        state.price = prices.price;
        state.vipPrice = prices.vipPrice;
        state.goodsName = g.goodsName ?? '';
        state.guige = g.sizeName ?? '';
        state.xiaoliang = Number(g.salesVolume) || 0;
        state.goodsImg = g.goodsImg ?? '';
        state.goodsBody = g.goodsBody ?? '';
        state.guanggao = String(g[kind.promo] ?? '');
        state.stock = g.stock === undefined || g.stock === null ? null : Number(g.stock) || 0;
        state.soldOut = isSoldOut(g);
      },
      {
        // Any other refusal leaves the page empty; an off-sale goods says so and cannot be bought.
        2: (r) => {
          if (typeof r.msg === 'string' && OFF_SALE.test(r.msg)) state.offSale = r.msg;
        },
      },
    );
  }

  // This query answers "is it a favorite" with code 0 (yes) or 2 (no); anything else means the login is gone.
  function getCollection() {
    void api(kind.favoriteState, { goodsId: state.goodsId }, () => (state.isCollection = false), {
      2: () => (state.isCollection = true),
      else: 'login',
    });
  }

  function collection() {
    void api(
      kind.favoriteToggle,
      { goodsId: state.goodsId },
      () => {
        state.isCollection = !state.isCollection;
      },
      BLOCKING_REFUSAL_OR_LOGIN,
    );
  }

  /** Totals of the sheet just opened or changed, exact in fen. */
  function total(quantity: number) {
    state.allPrice = yuan(toFen(state.price) * quantity);
    state.allVipPrice = yuan(toFen(state.vipPrice) * quantity);
  }

  function buyShow() {
    if (state.offSale || state.soldOut) return;
    state.sel = true;
    total(state.count);
  }

  function carShow() {
    if (state.offSale || state.soldOut) return;
    state.car = true;
    total(state.carCount);
  }

  function close() {
    state.sel = false;
    state.car = false;
  }

  function add(sheet: 'sel' | 'car') {
    const field = sheet === 'sel' ? 'count' : 'carCount';
    if (state.stock !== null && state[field] >= state.stock) {
      platform.ui.toast(`库存仅剩${state.stock}件`);
      return;
    }
    if (sheet === 'sel') total(++state.count);
    else total(++state.carCount);
  }

  function reduce(sheet: 'sel' | 'car') {
    const field = sheet === 'sel' ? 'count' : 'carCount';
    if (state[field] <= 1) {
      platform.ui.toast('不能再少了~');
      return;
    }
    total(--state[field]);
  }

  function buyNow() {
    if (!TokenStore.isLoggedIn()) {
      loginRedirect();
      return;
    }
    state.sel = false;
    if (!state.allPrice || !state.allVipPrice || !state.count) {
      platform.ui.toast('请选择购买数量');
      return;
    }
    void user.refreshInfo(BLOCKING_REFUSAL_OR_LOGIN, () => {
      const amount = user.isMember.value ? state.allVipPrice : state.allPrice;
      router.open(kind.checkout({ goodsId: state.goodsId, goodsCount: state.count, price: fenText(toFen(amount)) }));
    });
  }

  function addCar() {
    void api(
      kind.addToCart,
      { goodsId: state.goodsId, goodsNumber: state.carCount, type: kind.cartType },
      (r) => {
        toastMsg(r);
        state.car = false;
      },
      BLOCKING_REFUSAL_OR_LOGIN,
    );
  }

  // The poster popup comes with poster sharing; until it exists the button stays quiet.
  function share() {}

  function goBack() {
    router.back();
  }

  definePage({
    onLoad(query) {
      state.goodsId = Number(query[kind.idParam]) || 0;
      if (kindName === 'goods') state.area = query.area ?? '';
    },
    onShow() {
      getGoodsInfo();
      if (TokenStore.isLoggedIn()) getCollection();
    },
  });

  return { state, collection, buyShow, carShow, close, add, reduce, buyNow, addCar, share, goBack };
}
