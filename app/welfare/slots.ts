import type { WelfareGoods } from '../../contract/records';

// The slot states as the list shows them, from the phone's clock in China time. Only a display: the
// backend decides with its own clock whether an order is in its slot.

export type SlotState = 'upcoming' | 'running' | 'ended';

export const SLOT_TEXT: Record<SlotState, string> = { upcoming: '即将开抢', running: '抢购中', ended: '抢购结束' };
export const BUTTON_TEXT: Record<SlotState, string> = { upcoming: '未开始', running: '立即抢', ended: '已结束' };

/** HH:MM in China time. */
export function chinaClock(ms = Date.now()): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16);
}

/** Start = now is running; end = now has ended (times compare as HH:MM text). */
export function slotState(g: Pick<WelfareGoods, 'startTime' | 'endTime'>, clock = chinaClock()): SlotState {
  if (clock < String(g.startTime ?? '')) return 'upcoming';
  return clock < String(g.endTime ?? '') ? 'running' : 'ended';
}

export interface Slot {
  timeStr: string;
  stateStr: string;
}

/** The slots of a list reply, and the start time of the selected one (the last running group), or ''. */
export function buildSlots(groups: WelfareGoods[][], clock = chinaClock()): { slots: Slot[]; selected: string } {
  const slots: Slot[] = [];
  let selected = '';
  for (const group of groups) {
    const first = group[0];
    if (!first) continue;
    const state = slotState(first, clock);
    slots.push({ timeStr: first.startTime, stateStr: SLOT_TEXT[state] });
    if (state === 'running') selected = first.startTime;
  }
  return { slots, selected };
}

/** Every item, of every group, that starts at the slot's time. */
export function goodsOfSlot(groups: WelfareGoods[][], timeStr: string): WelfareGoods[] {
  return groups.flat().filter((g) => g.startTime === timeStr);
}

/** How full the bar is, in percent; an item with nothing offered shows an empty bar. */
export function soldPercent(g: Pick<WelfareGoods, 'salesVolume' | 'goodsNum'>): number {
  const offered = Number(g.goodsNum);
  if (!Number.isFinite(offered) || offered <= 0) return 0;
  return Math.max(0, Math.min(100, Math.round((Number(g.salesVolume) / offered) * 100) || 0));
}
