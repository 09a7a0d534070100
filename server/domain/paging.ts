/**
 * Paged lists: a page is 1-based, a page size at most `MAX_PAGE_SIZE`. A list asked for without a page
 * gets its first page of `PAGE_SIZE`, so no request can make the server read or send a whole history.
 * Each paged list orders by a unique key last (the row id), so the pages of one list cut it into
 * disjoint runs: every row comes once, in the same order, as long as no row is added meanwhile.
 */
export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/** Deep enough for any person scrolling (50 × 2000 rows), shallow enough that an offset stays cheap. */
export const MAX_PAGE = 2000;

/**
 * The lists first called without paging fields and read whole (the order lists, the system messages, the
 * favorites, an area's goods, the wine search) give a call without `page` and `pageSize` their first rows
 * up to this bound: a caller that sends only those first fields gets every row of any ordinary history,
 * and no call reads or sends more than this. The app itself pages them.
 */
export const WHOLE_LIST_LIMIT = 200;

export interface Page {
  page: number;
  pageSize: number;
}

export const FIRST_PAGE: Page = { page: 1, pageSize: PAGE_SIZE };
const WHOLE_LIST: Page = { page: 1, pageSize: WHOLE_LIST_LIMIT };

/**
 * The page a list that is whole by default was asked for: neither field sent (0, their value when left
 * out) is the whole list up to `WHOLE_LIST_LIMIT`; either sent is a page, the other taking its default.
 */
export function pageOrWhole(ask: { page: number; pageSize: number }): Page {
  if (!ask.page && !ask.pageSize) return WHOLE_LIST;
  return { page: ask.page || 1, pageSize: ask.pageSize || PAGE_SIZE };
}

/** The rows to skip and take for a page. */
export function window(p: Page): { offset: number; limit: number } {
  return { offset: (p.page - 1) * p.pageSize, limit: p.pageSize };
}

/**
 * The cap of the catalogue's short lists of flagged goods (VIP goods, recommended) and of the
 * directories: such a list is read as one screen, never as the whole table.
 */
export const CATALOGUE_LIMIT = 50;

/**
 * The cap of the lists of what the operator maintains (notices, areas, banners, classes, guides, prizes):
 * far above any shop's own, so it never hides one; it only keeps a mistake from becoming a huge reply.
 */
export const CONTENT_LIMIT = 200;

/** The back office's pages (up to 100 rows): a number, a size and a sort among those the list offers. */
export interface PageAsk {
  page: number;
  size: number;
  /** a column the list allows, with "-" in front for descending */
  sort: string;
}

/** A page number and size within bounds, and a sort among those a list offers (its first by default). */
export function pageOf(ask: { page: number; size: number; sort: string }, sorts: readonly string[]) {
  const size = Math.min(100, Math.max(1, ask.size || 20));
  const page = Math.max(1, ask.page || 1);
  const key = ask.sort.replace(/^-/, '');
  const chosen = sorts.includes(key) ? ask.sort : `-${sorts[0]}`;
  return { page, size, key: chosen.replace(/^-/, ''), dir: chosen.startsWith('-') ? ('desc' as const) : ('asc' as const) };
}
