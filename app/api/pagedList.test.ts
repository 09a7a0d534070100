// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../contract/records';
import { FAIL, no, ok, openPage, type PageTest } from '../testing/harness';

// happy-dom lays nothing out, so the test does: each row is ROW px high, the screen SCREEN px, and the
// end of the list stands at rows × ROW − scrolled. Far below the screen, Vant's list waits; in view, it
// asks for the next page, whose rows push the end down again.
const ROW = 100;
const SCREEN = window.innerHeight;
let scrolled = 0;
const endAt = () => document.querySelectorAll('.sm-row').length * ROW - scrolled;

beforeEach(() => {
  scrolled = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const end = this.classList.contains('van-list__placeholder');
    const [top, height] = end ? [endAt(), 0] : [0, SCREEN];
    return { top, bottom: top + height, left: 0, right: 0, width: 100, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => vi.restoreAllMocks());

const message = (id: number): Message => ({ id, title: `消息${id}`, content: '内容', createTime: '2024-06-01 08:00:00' });
/** 45 messages, newest first, served a page at a time as the server does */
const served = (fields: Record<string, string>) => {
  const page = Number(fields.page);
  const size = Number(fields.pageSize);
  const all = Array.from({ length: 45 }, (_, i) => message(45 - i));
  return ok(all.slice((page - 1) * size, page * size), { notRead: 0 });
};

/** The user scrolls down until the end of the list is in view. */
async function scrollToEnd(t: PageTest) {
  scrolled = Math.max(0, document.querySelectorAll('.sm-row').length * ROW - SCREEN / 2);
  window.dispatchEvent(new Event('scroll'));
  for (const el of document.querySelectorAll('*')) el.dispatchEvent(new Event('scroll'));
  await t.settle();
}

const shownIds = (t: PageTest) => t.findAll('.sm-title').map((e) => Number(e.text().replace('消息', '')));
const pagesAsked = (t: PageTest) => t.sent('msgSeries/getAllMsg').map((c) => [c.fields.page, c.fields.pageSize]);

describe('a paged list', () => {
  it('loads the first page on show, the next one each time the user scrolls to the end, and stops after the last', async () => {
    const t = await openPage('pages/home/systemMsg', { token: 'tk', backend: { 'msgSeries/getAllMsg': served } });
    expect(pagesAsked(t)).toEqual([['1', '20']]);
    expect(shownIds(t)).toHaveLength(20);
    expect(t.has('没有更多了')).toBe(false);

    await scrollToEnd(t);
    expect(pagesAsked(t)).toEqual([
      ['1', '20'],
      ['2', '20'],
    ]);
    await scrollToEnd(t);
    // 5 rows on page 3: the end, said once, and no more asking however far the user scrolls.
    expect(shownIds(t)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    expect(t.has('没有更多了')).toBe(true);
    await scrollToEnd(t);
    expect(pagesAsked(t)).toHaveLength(3);

    // Coming back (scrolled to the top) starts again from the first page.
    scrolled = 0;
    await t.tap('消息45');
    await t.back();
    expect(pagesAsked(t).at(-1)).toEqual(['1', '20']);
    expect(shownIds(t)).toHaveLength(20);
    t.unmount();
  });

  it('does not ask again after a refused or lost page until the user taps the retry text', async () => {
    for (const failure of [no(2, '服务繁忙'), FAIL]) {
      scrolled = 0;
      const t = await openPage('pages/home/systemMsg', {
        token: 'tk',
        backend: { 'msgSeries/getAllMsg': [served({ page: '1', pageSize: '20' }), failure, served] },
      });
      await scrollToEnd(t);
      await scrollToEnd(t);
      expect(pagesAsked(t)).toHaveLength(2);
      expect(shownIds(t)).toHaveLength(20);
      await t.tap('加载失败，点击重试');
      expect(pagesAsked(t).at(-1)).toEqual(['2', '20']);
      expect(shownIds(t)).toHaveLength(40);
      t.unmount();
    }
  });
});
