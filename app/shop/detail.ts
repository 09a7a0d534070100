import { computed, reactive } from 'vue';
import type { ReplyOf } from '../../contract/endpoints';
import { api, loginRedirect, POLICY, TokenStore, toFen, fenText, type SendFields } from '../api';
import { platform } from '../platform';
import { router } from '../shell/router';
import { pages } from '../shell/pages';
import { definePage } from '../shell/page';
import { useUser } from '../user/useUser';
import { detailPrices, isSoldOut, yuan } from './prices';
import { toastMsg } from './replies';

type DetailPath = 'goodsCtrl/findWineGoodsInfo' | 'goodsCtrl/findGoodsInfo';

/** What tells the twin detail pages apart: the page (and so the query name), endpoints, cart and checkout. */
interface DetailKind {
  page: 'wineGoodsDetail' | 'goodsDetail';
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
    page: 'wineGoodsDetail',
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
    page: 'goodsDetail',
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
/** a refusal says why, any other code is a lost login; the screen waits under the indicator */
const toastOn2ElseLoginBlocking = { ...POLICY.toastOn2ElseLogin, loading: BLOCKING };

/** The goods detail page of either kind: its state, its handlers, and its load and show. */
export function useGoodsDetail(kindName: 'wine' | 'goods') {
  const kind = detailKinds[kindName];
  const user = useUser();
  const state = reactive({
    goodsId: 0,
    /** the ordinary goods page is opened with it from some pages; nothing reads it */
    area: '' as number | '',
    /** the goods as the last detail reply that was taken gave it; null before one */
    goods: null as ReplyOf<DetailPath>['data'] | null,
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
    /** the name of the goods taken off sale, as the refusal gives it */
    offSaleName: '',
  });

  /** the unit prices of the goods' packaging */
  const prices = computed(() => (state.goods ? detailPrices(state.goods) : { price: 0, vipPrice: 0 }));
  const banners = computed(() =>
    String(state.goods?.goodsBannerUrl ?? '')
      .split('##')
      .filter((u) => u !== ''),
  );
  /** the kind's promotional line */
  const promo = computed(() => state.goods?.[kind.promo] ?? '');
  /** units left as the detail said; null when it did not say */
  const stock = computed(() => state.goods?.stock ?? null);
  /** no stock left: shown as 已售罄, nothing to buy */
  const soldOut = computed(() => (state.goods ? isSoldOut(state.goods) : false));

  function getGoodsInfo() {
    void api(
      kind.detail,
      kind.detailFields(state.goodsId),
      (r) => {
        state.offSale = '';
        state.goods = r.data ?? null;
      },
      {
        // Any other refusal leaves the page empty; an off-sale goods says so and cannot be bought.
        2: (r) => {
          if (typeof r.msg === 'string' && OFF_SALE.test(r.msg)) {
            state.offSale = r.msg;
            state.offSaleName = typeof r.goodsName === 'string' ? r.goodsName : '';
          }
        },
      },
    );
  }

  // This query answers "is it a favorite" with code 0 (yes) or 2 (no); anything else means the login is gone.
  function getCollection() {
    void api(kind.favoriteState, { goodsId: state.goodsId }, () => (state.isCollection = false), {
      ...POLICY.toastOn2ElseLogin,
      2: () => (state.isCollection = true),
    });
  }

  function collection() {
    void api(
      kind.favoriteToggle,
      { goodsId: state.goodsId },
      () => {
        state.isCollection = !state.isCollection;
      },
      toastOn2ElseLoginBlocking,
    );
  }

  /** Totals of the sheet just opened or changed, exact in fen. */
  function total(quantity: number) {
    state.allPrice = yuan(toFen(prices.value.price) * quantity);
    state.allVipPrice = yuan(toFen(prices.value.vipPrice) * quantity);
  }

  function buyShow() {
    if (state.offSale || soldOut.value) return;
    state.sel = true;
    total(state.count);
  }

  function carShow() {
    if (state.offSale || soldOut.value) return;
    state.car = true;
    total(state.carCount);
  }

  function close() {
    state.sel = false;
    state.car = false;
  }

  function add(sheet: 'sel' | 'car') {
    const field = sheet === 'sel' ? 'count' : 'carCount';
    if (stock.value !== null && state[field] >= stock.value) {
      platform.ui.toast(`库存仅剩${stock.value}件`);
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
    void user.refreshInfo(toastOn2ElseLoginBlocking, () => {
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
      toastOn2ElseLoginBlocking,
    );
  }

  // The poster popup comes with poster sharing; until it exists the button stays quiet.
  function share() {}

  function goBack() {
    router.back();
  }

  definePage(kind.page, {
    onLoad(query) {
      // each twin reads the one name its page is opened with
      state.goodsId = query.goodsId ?? query.id ?? 0;
      state.area = query.area ?? '';
    },
    onShow() {
      getGoodsInfo();
      if (TokenStore.isLoggedIn()) getCollection();
    },
  });

  return { state, prices, banners, promo, soldOut, collection, buyShow, carShow, close, add, reduce, buyNow, addCar, share, goBack };
}
