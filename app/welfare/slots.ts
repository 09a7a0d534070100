import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { WelfareGoods } from '../../contract/records';

// The slot states as the list shows them, from the phone's clock in China time. Only a display: the
// backend decides with its own clock whether an order is in its slot.

export type SlotState = 'upcoming' | 'running' | 'ended';
/** An item's state: its slot's, or sold out while its slot runs. */
export type ItemState = SlotState | 'soldOut';

export const SLOT_TEXT: Record<SlotState, string> = { upcoming: '即将开抢', running: '抢购中', ended: '抢购结束' };
export const BUTTON_TEXT: Record<ItemState, string> = { upcoming: '未开始', running: '立即抢', ended: '已结束', soldOut: '已抢光' };
/** What a tap on an item that cannot be bought now says. */
export const REFUSAL_TEXT: Record<Exclude<ItemState, 'running'>, string> = {
  upcoming: '抢购尚未开始',
  ended: '抢购已结束',
  soldOut: '今日已抢光',
};

/** HH:MM in China time. */
export function chinaClock(ms = Date.now()): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16);
}

/**
 * The China clock as a ref that turns with each minute while the component lives, so the states it
 * decides change on screen when a slot starts or ends, not only when the page is loaded again.
 */
export function useChinaClock(): Ref<string> {
  const clock = ref(chinaClock());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tick = () => {
    clock.value = chinaClock();
    timer = setTimeout(tick, 60_000 - (Date.now() % 60_000));
  };
  timer = setTimeout(tick, 60_000 - (Date.now() % 60_000));
  onBeforeUnmount(() => clearTimeout(timer));
  return clock;
}

/** Start = now is running; end = now has ended (times compare as HH:MM text). */
export function slotState(g: Pick<WelfareGoods, 'startTime' | 'endTime'>, clock = chinaClock()): SlotState {
  if (clock < String(g.startTime ?? '')) return 'upcoming';
  return clock < String(g.endTime ?? '') ? 'running' : 'ended';
}

/** Units no longer to be had: sold, or held by unpaid orders (a reply without the count: the sold ones). */
const taken = (g: Pick<WelfareGoods, 'salesVolume' | 'takenNum'>) => Number(g.takenNum ?? g.salesVolume) || 0;

/** A running item of which nothing is left to be had is sold out. */
export function itemState(
  g: Pick<WelfareGoods, 'startTime' | 'endTime' | 'salesVolume' | 'takenNum' | 'goodsNum'>,
  clock = chinaClock(),
): ItemState {
  const s = slotState(g, clock);
  return s === 'running' && taken(g) >= Number(g.goodsNum) ? 'soldOut' : s;
}

export interface Slot {
  timeStr: string;
  stateStr: string;
}

/** The slots of a list reply at a time of day. */
export function slotsAt(groups: WelfareGoods[][], clock = chinaClock()): Slot[] {
  return groups.filter((g) => g[0]).map((g) => ({ timeStr: g[0].startTime, stateStr: SLOT_TEXT[slotState(g[0], clock)] }));
}

/** The start time of the slot a list opens on: the last running group's, or '' when none runs. */
export function runningSlot(groups: WelfareGoods[][], clock = chinaClock()): string {
  let selected = '';
  for (const group of groups) if (group[0] && slotState(group[0], clock) === 'running') selected = group[0].startTime;
  return selected;
}

/** Every item, of every group, that starts at the slot's time. */
export function goodsOfSlot(groups: WelfareGoods[][], timeStr: string): WelfareGoods[] {
  return groups.flat().filter((g) => g.startTime === timeStr);
}

/** How full the bar is, in percent, by the units taken; an item with nothing offered shows an empty bar. */
export function soldPercent(g: Pick<WelfareGoods, 'salesVolume' | 'goodsNum' | 'takenNum'>): number {
  const offered = Number(g.goodsNum);
  if (!Number.isFinite(offered) || offered <= 0) return 0;
  return Math.max(0, Math.min(100, Math.round((taken(g) / offered) * 100) || 0));
}
