import { afterEach, beforeEach, vi } from 'vitest';
import type { PageTest } from './harness';

/**
 * A paged list laid out for a page test. happy-dom lays nothing out: each item (`itemSelector`) stands
 * `row` px high, so the end of the list is at items × row less what is scrolled; within the screen,
 * Vant's list asks for the next page. Call it in a `describe`: it installs the layout around each test.
 */
export function scrolledList(itemSelector: string, row = 100) {
  let scrolled = 0;
  const count = () => document.querySelectorAll(itemSelector).length;
  beforeEach(() => {
    scrolled = 0;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const end = this.classList.contains('van-list__placeholder');
      const [top, height] = end ? [count() * row - scrolled, 0] : [0, window.innerHeight];
      return { top, bottom: top + height, left: 0, right: 0, width: 100, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return {
    count,
    /** Back at the top, as after a list that starts again at page 1. */
    scrollToTop() {
      scrolled = 0;
    },
    /** Scrolls until the list's end is within the screen and lets the page answer. */
    async scrollToEnd(t: PageTest) {
      scrolled = Math.max(0, count() * row - window.innerHeight / 2);
      for (const el of [window, ...document.querySelectorAll('*')]) el.dispatchEvent(new Event('scroll'));
      await t.settle();
    },
  };
}
