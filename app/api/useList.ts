import { ref, type Ref } from 'vue';
import type { endpoints, EndpointPath, ReplyEnvelope } from '../../contract/endpoints';
import { definePage } from '../shell/page';
import { api, type Policy, type SendFields } from './api';

/**
 * The list a page loads every time it is shown: `list` holds what `pick` takes out of the reply (no rows
 * when that is not a list), `loaded` turns true with the first reply the policy takes. The fields may be
 * read from the page's query (`usePageQuery`): the call goes out on show, before the page's own load
 * when the page declares its hooks after it.
 */
export function useList<P extends EndpointPath, T>(
  path: P,
  fields: SendFields<P> | (() => SendFields<P>),
  pick: (reply: ReplyEnvelope<P>) => T[] | null | undefined,
  policy?: Policy<ReplyEnvelope<P>>,
) {
  const list = ref([]) as Ref<T[]>;
  const loaded = ref(false);
  function reload() {
    const sent = typeof fields === 'function' ? fields() : fields;
    return api(
      path,
      sent,
      (r) => {
        const rows = pick(r);
        list.value = Array.isArray(rows) ? rows : [];
        loaded.value = true;
      },
      policy,
    );
  }
  definePage({ onShow: () => void reload() });
  return { list, loaded, reload };
}

/** The endpoints whose lists come a page at a time (their fields take `page` and `pageSize`). */
export type PagedPath = {
  [P in EndpointPath]: 'page' extends keyof (typeof endpoints)[P]['fields'] ? P : never;
}[EndpointPath];

/** Rows a paged list asks for at a time; the server's default page, within its bound of 50. */
export const PAGE_SIZE = 20;

/**
 * A list that comes a page at a time, for Vant's `<van-list>`: every show starts again from page 1
 * (`reload`; `reloadOnShow: false` leaves that to a page that checks something first), and `loadMore` (the list's `@load`, when the user scrolls near its end) asks for the next.
 * A page shorter than `pageSize` is the last: `finished` turns true and nothing more is asked. A refused
 * or lost reply sets `error`, so the list stops asking until the user taps its retry text. A reply that
 * arrives after a newer reload (a chip changed meanwhile) is dropped.
 */
/** What a paged list shows to its `<PagedList>` (components/PagedList.vue). */
export interface PagedHandle {
  list: Ref<unknown[]>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  error: Ref<boolean>;
  loadMore: () => Promise<void>;
}

export function usePagedList<P extends PagedPath, T>(
  path: P,
  fields: SendFields<P> | (() => SendFields<P>),
  pick: (reply: ReplyEnvelope<P>) => T[] | null | undefined,
  policy?: Policy<ReplyEnvelope<P>>,
  opts: { pageSize?: number; reloadOnShow?: boolean } = {},
) {
  const pageSize = opts.pageSize ?? PAGE_SIZE;
  const list = ref([]) as Ref<T[]>;
  const loaded = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  const error = ref(false);
  let page = 0;
  let round = 0;
  // Whether a page is on its way: `loading` is also the list's own (it sets it before asking for more).
  let inFlight = false;

  async function fetchPage(next: number) {
    const mine = round;
    const sent = typeof fields === 'function' ? fields() : fields;
    inFlight = true;
    loading.value = true;
    let taken = false;
    await api(
      path,
      { ...sent, page: next, pageSize } as SendFields<P>,
      (r) => {
        if (mine !== round) return;
        taken = true;
        const rows = pick(r);
        const got = Array.isArray(rows) ? rows : [];
        list.value = next === 1 ? got : [...list.value, ...got];
        page = next;
        finished.value = got.length < pageSize;
        loaded.value = true;
      },
      policy,
    );
    if (mine !== round) return;
    inFlight = false;
    error.value = !taken;
    loading.value = false;
  }

  /** The next page, unless the list is finished, stopped by an error, or a page is on its way. */
  function loadMore() {
    if (inFlight) return Promise.resolve();
    if (finished.value || error.value) {
      loading.value = false;
      return Promise.resolve();
    }
    return fetchPage(page + 1);
  }

  /** The first page again, dropping what was loaded once it arrives. */
  function reload() {
    round++;
    page = 0;
    finished.value = false;
    error.value = false;
    return fetchPage(1);
  }

  if (opts.reloadOnShow !== false) definePage({ onShow: () => void reload() });
  return { list, loaded, loading, finished, error, reload, loadMore };
}
