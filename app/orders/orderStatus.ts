import { computed, reactive } from 'vue';
import type { OrderLine, WineOrder } from '../../contract/records';
import { api, type Policy } from '../api';
import { platform } from '../platform';
import { definePage } from '../shell/page';
import { payFromOrderDetail, type PayChannel, type PayChannelEntry } from '../pay';
import type { OrderDetailProps } from './OrderDetailView.vue';

export type OrderDetailVariant = 'current' | 'older';

function newState() {
  return reactive({
    /** 0 goods order, 1 wine order */
    type: 0,
    goodsList: [] as OrderLine[],
    createTime: '',
    userName: '',
    userMobile: '',
    userAddress: '',
    comment: '',
    orderNumber: '',
    allMoney: '' as number | string,
    payType: 0,
    orderId: '' as number | string,
    /** stays 0 for an order paid in points, which offers no action */
    orderStatus: 0,
    order: {} as Partial<WineOrder>,
    goodsNumber: 0,
    isShow: false,
  });
}

type DetailState = ReturnType<typeof newState>;

/**
 * A goods order is kept field by field, a wine order as the whole record; the item count is the number
 * of lines for the one and the sum of the counts for the other.
 */
interface OrderKind {
  load: 'userOrderCtrl/getOrderById' | 'wineOrder/getById';
  cancel: 'userOrderCtrl/cancelOrder' | 'wineOrder/cancelOrder';
  fill(s: DetailState, data: Record<string, any>): void;
  /** what the order view shows */
  shown(s: DetailState): OrderDetailProps;
  /** the id that cancels and reloads it */
  id(s: DetailState): number | string;
  code(s: DetailState): number;
  /** the channel the order is paid with where no chooser is offered */
  ownChannel(s: DetailState): PayChannel;
}

const orderKinds: Record<'goods' | 'wine', OrderKind> = {
  goods: {
    load: 'userOrderCtrl/getOrderById',
    cancel: 'userOrderCtrl/cancelOrder',
    fill(s, d) {
      s.goodsList = Array.isArray(d.orderDetilList) ? d.orderDetilList : [];
      for (const f of ['createTime', 'userName', 'userMobile', 'userAddress', 'comment'] as const) s[f] = d[f] ?? '';
      s.orderNumber = d.orderSn ?? '';
      s.allMoney = d.orderMoney ?? '';
      s.payType = Number(d.payType ?? 0);
      s.orderId = d.id ?? '';
      s.orderStatus = Number(d.type) === 4 ? 0 : Number(d.orderCode ?? 0);
      s.goodsNumber = s.goodsList.length;
    },
    shown: (s) => ({
      lines: s.goodsList,
      goodsNumber: s.goodsNumber,
      money: s.allMoney,
      userName: s.userName,
      userMobile: s.userMobile,
      userAddress: s.userAddress,
      orderSn: s.orderNumber,
      createTime: s.createTime,
      comment: s.comment,
    }),
    id: (s) => s.orderId,
    code: (s) => s.orderStatus,
    // paid the way it was created
    ownChannel: (s) => (s.payType === 1 ? 1 : s.payType === 2 ? 2 : 3),
  },
  wine: {
    load: 'wineOrder/getById',
    cancel: 'wineOrder/cancelOrder',
    fill(s, d) {
      s.order = d;
      const lines = Array.isArray(s.order.wineOrderDetils) ? s.order.wineOrderDetils : [];
      s.goodsNumber = lines.reduce((n, l) => n + (Number(l.goodsCount) || 0), 0);
    },
    shown: (s) => ({
      lines: s.order.wineOrderDetils ?? [],
      goodsNumber: s.goodsNumber,
      money: s.order.orderMoney,
      userName: s.order.userName,
      userMobile: s.order.userMobile,
      userAddress: s.order.userAddress,
      orderSn: String(s.order.orderSn ?? ''),
      createTime: s.order.createTime,
      comment: s.order.comment,
    }),
    id: (s) => s.order.id ?? '',
    code: (s) => Number(s.order.orderCode ?? 0),
    // the wine record's channel is not read
    ownChannel: () => 3,
  },
};

/** What tells the order detail screen from its older variant. */
interface DetailVariant {
  /** the buttons follow the order's state, or stand in every state */
  actions: 'byState' | 'always';
  /** "立即付款" opens the channel chooser, or pays at once through the order's own channel */
  pay: 'chooser' | 'ownChannel';
  /** how the cancel answers: a refusal is silent, or says why */
  cancel: Policy;
}

export const detailVariants: Record<OrderDetailVariant, DetailVariant> = {
  current: { actions: 'byState', pay: 'chooser', cancel: {} },
  // it offers cancel in every state, so a refusal has to say why
  older: { actions: 'always', pay: 'ownChannel', cancel: { else: 'toast' } },
};

/** The order detail screen of either variant, for a goods or a wine order. */
export function useOrderDetail(variantName: OrderDetailVariant) {
  const variant = detailVariants[variantName];
  const state = newState();
  const kind = () => orderKinds[state.type === 1 ? 'wine' : 'goods'];
  const shown = computed(() => kind().shown(state));
  const offers = computed(() => {
    if (variant.actions === 'always') return { pay: true, cancel: true };
    const code = kind().code(state);
    return { pay: code === 1, cancel: code === 1 || code === 2 };
  });

  definePage({
    onLoad(query) {
      state.type = query.type !== undefined && query.type !== '' ? Number(query.type) : 0;
      getOrder(query.id);
    },
  });

  function getOrder(orderId: string | number) {
    const k = kind();
    api(k.load, { orderId }, (r) => k.fill(state, r.data ?? {}));
  }

  function payOrder() {
    if (variant.pay === 'chooser') state.isShow = true;
    else payFromOrderDetail(kind().ownChannel(state), shown.value.orderSn ?? '');
  }

  function choosePay(c: PayChannelEntry) {
    payFromOrderDetail(c.payType, shown.value.orderSn ?? '');
  }

  function cancelOrder() {
    const id = kind().id(state);
    api(
      kind().cancel,
      { orderId: id },
      () => {
        platform.ui.success('取消成功', 2000);
        getOrder(id);
      },
      variant.cancel,
    );
  }

  return { state, variant, shown, offers, payOrder, choosePay, cancelOrder };
}
