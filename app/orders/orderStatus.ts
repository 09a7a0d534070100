import { computed, reactive } from 'vue';
import { ORDER_TYPE } from '../../contract/codes';
import type { GoodsOrder, OrderDetailLine, WineOrder } from '../../contract/records';
import { api, POLICY, type Policy } from '../api';
import { platform } from '../platform';
import { definePage } from '../shell/page';
import { PAY_CHANNELS, payFromOrderDetail, type PaidOrder, type PayChannel, type PayChannelEntry } from '../pay';
import type { OrderDetailProps } from './OrderDetailView.vue';
import { codeTitle, REFUSED_TEXT, returnTag, type OrderKindIndex } from './orderCodes';

export type OrderDetailVariant = 'current' | 'older';

function newState() {
  return reactive({
    /** 0 goods order, 1 wine order */
    type: 0,
    goodsList: [] as OrderDetailLine[],
    createTime: '',
    payTime: '',
    payDeadline: '',
    refundMoney: 0,
    userName: '',
    userMobile: '',
    userAddress: '',
    comment: '',
    expressName: '',
    expressNo: '',
    orderNumber: '',
    allMoney: '' as number | string,
    payType: 0,
    orderId: '' as number | string,
    /** stays 0 for an order paid in points, which offers no action */
    orderStatus: 0,
    /** the goods order's state, also for an order paid in points */
    orderCode: 0,
    isPoints: false,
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
  fill(s: DetailState, data: Partial<GoodsOrder> & Partial<WineOrder>): void;
  index: OrderKindIndex;
  /** what the order view shows of the order's own record */
  shown(s: DetailState): Omit<OrderDetailProps, 'statusText' | 'payLabel' | 'tags'>;
  /** the id that cancels and reloads it */
  id(s: DetailState): number | string;
  code(s: DetailState): number;
  /** its state as the order has it, whatever it offers (a points order offers nothing) */
  stateCode(s: DetailState): number;
  /** the channel of the record: the chosen one while unpaid, the one that paid afterwards */
  payType(s: DetailState): number;
  /** the channel the order is paid with where no chooser is offered */
  ownChannel(s: DetailState): PayChannel;
}

const orderKinds: Record<'goods' | 'wine', OrderKind> = {
  goods: {
    index: 0,
    load: 'userOrderCtrl/getOrderById',
    cancel: 'userOrderCtrl/cancelOrder',
    fill(s, d) {
      s.goodsList = Array.isArray(d.orderDetilList) ? d.orderDetilList : [];
      for (const f of [
        'createTime',
        'payTime',
        'payDeadline',
        'userName',
        'userMobile',
        'userAddress',
        'comment',
        'expressName',
        'expressNo',
      ] as const)
        s[f] = d[f] ?? '';
      s.refundMoney = Number(d.refundMoney) || 0;
      s.orderNumber = d.orderSn ?? '';
      s.allMoney = d.orderMoney ?? '';
      s.payType = Number(d.payType ?? 0);
      s.orderId = d.id ?? '';
      s.orderStatus = Number(d.type) === ORDER_TYPE.points ? 0 : Number(d.orderCode ?? 0);
      s.goodsNumber = s.goodsList.length;
      s.orderCode = Number(d.orderCode ?? 0);
      s.isPoints = Number(d.type) === ORDER_TYPE.points;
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
      expressName: s.expressName,
      expressNo: s.expressNo,
      payTime: s.payTime,
      payDeadline: s.payDeadline,
      refundMoney: s.refundMoney,
      points: s.isPoints,
    }),
    id: (s) => s.orderId,
    code: (s) => s.orderStatus,
    stateCode: (s) => s.orderCode,
    payType: (s) => s.payType,
    // paid the way it was created
    ownChannel: (s) => (s.payType === 1 ? 1 : s.payType === 2 ? 2 : 3),
  },
  wine: {
    index: 1,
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
      expressName: s.order.expressName,
      expressNo: s.order.expressNo,
      payTime: s.order.payTime,
      payDeadline: s.order.payDeadline,
      refundMoney: Number(s.order.refundMoney) || 0,
      points: false,
    }),
    id: (s) => s.order.id ?? '',
    code: (s) => Number(s.order.orderCode ?? 0),
    stateCode: (s) => Number(s.order.orderCode ?? 0),
    payType: (s) => Number(s.order.payType ?? 0),
    // the wine record's channel is not read
    ownChannel: () => 3,
  },
};

/** What tells the order detail screen from its older variant. */
interface DetailVariant {
  page: 'ordersStatus' | 'wineOrdersStatus';
  /** the buttons follow the order's state, or stand in every state */
  actions: 'byState' | 'always';
  /** "立即付款" opens the channel chooser, or pays at once through the order's own channel */
  pay: 'chooser' | 'ownChannel';
  /** how the cancel answers: a refusal is silent, or says why */
  cancel: Policy;
}

export const detailVariants: Record<OrderDetailVariant, DetailVariant> = {
  current: { page: 'ordersStatus', actions: 'byState', pay: 'chooser', cancel: POLICY.ignoreRefusals },
  // it offers cancel in every state, so a refusal has to say why
  older: { page: 'wineOrdersStatus', actions: 'always', pay: 'ownChannel', cancel: POLICY.toastRefusals },
};

const PAID_IN_POINTS = '积分兑换';

/** The channel an order names, in words: the one that paid it, once it is paid. */
function channelLabel(payType: number, points: boolean): string {
  if (points) return PAID_IN_POINTS;
  return PAY_CHANNELS.find((c) => c.payType === payType)?.label ?? '';
}

/**
 * The state at the top of the detail says what its lines say: an order whose every line was refunded (or
 * is asked back) reads so, as its card in the list does, not as the received order it was before; one
 * where only some lines were reads as the order, with those named.
 */
function headline(orderText: string, tags: string[]): string {
  const returns = tags.filter((t) => t && t !== REFUSED_TEXT);
  if (!returns.length) return orderText;
  const one = returns.every((t) => t === returns[0]) ? returns[0] : '';
  if (returns.length === tags.length && one) return one;
  return `${orderText}（部分商品${one || '退货'}）`;
}

/** The order detail screen of either variant, for a goods or a wine order. */
export function useOrderDetail(variantName: OrderDetailVariant) {
  const variant = detailVariants[variantName];
  const state = newState();
  const kind = () => orderKinds[state.type === 1 ? 'wine' : 'goods'];
  const shown = computed<OrderDetailProps>(() => {
    const k = kind();
    const own = k.shown(state);
    const tags = own.lines.map((l) => returnTag(k.index, l));
    return {
      ...own,
      statusText: headline(codeTitle(k.index, k.stateCode(state)), tags),
      payLabel: own.payTime ? channelLabel(k.payType(state), own.points) : '',
      tags,
    };
  });
  const offers = computed(() => {
    if (variant.actions === 'always') return { pay: true, cancel: true };
    const code = kind().code(state);
    return { pay: code === 1, cancel: code === 1 || code === 2 };
  });

  let queryId: string | number = '';
  let shownBefore = false;
  definePage(variant.page, {
    onLoad(query) {
      state.type = query.type ?? 0;
      queryId = query.id ?? '';
      getOrder(queryId);
    },
    // Back from a payment or from another screen, the order may have moved on.
    onShow() {
      if (shownBefore) getOrder(kind().id(state) || queryId);
      shownBefore = true;
    },
  });

  function getOrder(orderId: string | number) {
    const k = kind();
    api(k.load, { orderId }, (r) => k.fill(state, r.data ?? {}));
  }

  /** The order as the pay page shows it once paid. */
  function paidOrder(): PaidOrder {
    return { orderSn: shown.value.orderSn ?? '', money: shown.value.money, id: kind().id(state), type: kind().index };
  }

  // A payment that does not go through may be refused because the order moved on meanwhile ("订单已支付",
  // paid in another window, or cancelled by the clock): the detail asks for the order again, so it never
  // keeps offering what is no longer there.
  function pay(channel: PayChannel) {
    void payFromOrderDetail(channel, paidOrder()).then((outcome) => {
      if (outcome === 'failed') getOrder(kind().id(state) || queryId);
    });
  }

  function payOrder() {
    if (variant.pay === 'chooser') state.isShow = true;
    else pay(kind().ownChannel(state));
  }

  function choosePay(c: PayChannelEntry) {
    pay(c.payType);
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
