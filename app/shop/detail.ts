import { reactive } from 'vue';
import type { EndpointPath } from '../../contract/endpoints';
import type { GoodsSummary } from '../../contract/records';
import { request, loginRedirect, TokenStore, isMember, toFen, fenText } from '../api';
import { platform } from '../platform';
import { router } from '../shell/router';
import { pages } from '../shell/pages';
import { definePage } from '../shell/page';
import { detailPrices, yuan } from './prices';
import { codeOf, toastMsg } from './replies';

/** What tells the twin detail pages apart: the goods kind's query name, endpoints, cart and checkout. */
interface DetailKind {
  /** query parameter the page is opened with, and field the detail call sends */
  idParam: 'goodsId' | 'id';
  detail: EndpointPath;
  promo: 'propagate' | 'advertisement';
  favoriteState: EndpointPath;
  favoriteToggle: EndpointPath;
  addToCart: EndpointPath;
  /** 1 the goods cart, 2 the wine cart */
  cartType: 1 | 2;
  checkout: typeof pages.order | typeof pages.wineOrder;
}

export const detailKinds: Record<'wine' | 'goods', DetailKind> = {
  wine: {
    idParam: 'goodsId',
    detail: 'goodsCtrl/findWineGoodsInfo',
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
    promo: 'advertisement',
    favoriteState: 'userCollection/getUserGoodsCollection',
    favoriteToggle: 'userCollection/goodsCollection',
    addToCart: 'shopCarCtrl/addGoodsToShopCar',
    cartType: 1,
    checkout: pages.order,
  },
};

const BLOCKING = { loading: { title: '', mask: true } };

/** The goods detail page of either kind: its state, its handlers, and its load and show. */
export function useGoodsDetail(kindName: 'wine' | 'goods') {
  const kind = detailKinds[kindName];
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
  });

  function getGoodsInfo() {
    void request('B', kind.detail, { [kind.idParam]: state.goodsId }, (r) => {
      const g = (r.data ?? {}) as Partial<GoodsSummary>;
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
    });
  }

  // This query answers "is it a favorite" with code 0 (yes) or 2 (no); anything else means the login is gone.
  function getCollection() {
    void request('A', kind.favoriteState, { goodsId: state.goodsId, token: TokenStore.token() }, (r) => {
      const code = codeOf(r);
      if (code === 0) state.isCollection = false;
      else if (code === 2) state.isCollection = true;
      else loginRedirect();
    });
  }

  function collection() {
    void request('D', kind.favoriteToggle, { goodsId: state.goodsId, token: TokenStore.token() }, () => {
      state.isCollection = !state.isCollection;
    }, BLOCKING);
  }

  /** Totals of the sheet just opened or changed, exact in fen. */
  function total(quantity: number) {
    state.allPrice = yuan(toFen(state.price) * quantity);
    state.allVipPrice = yuan(toFen(state.vipPrice) * quantity);
  }

  function buyShow() {
    state.sel = true;
    total(state.count);
  }

  function carShow() {
    state.car = true;
    total(state.carCount);
  }

  function close() {
    state.sel = false;
    state.car = false;
  }

  function add(sheet: 'sel' | 'car') {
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
    void request('D', 'loginSeries/getUserInfo', { token: TokenStore.token() }, (r) => {
      const amount = isMember(r.user) ? state.allVipPrice : state.allPrice;
      router.open(kind.checkout({ goodsId: state.goodsId, goodsCount: state.count, price: fenText(toFen(amount)) }));
    }, BLOCKING);
  }

  function addCar() {
    void request('D', kind.addToCart, { goodsId: state.goodsId, token: TokenStore.token(), goodsNumber: state.carCount, type: kind.cartType }, (r) => {
      toastMsg(r);
      state.car = false;
    }, BLOCKING);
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
