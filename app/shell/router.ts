import { shallowReactive } from 'vue';
import { entryPage, findPage, readQuery } from './pages';

export type Query = Record<string, string>;

/** The part of a page's lifecycle the router itself calls: the show of a page uncovered again. */
export interface ShowHook {
  onShow?: () => void;
}

/** What a live page of the stack carries: where it is, what it was opened with, its lifecycle hooks. */
export interface StackEntry {
  key: number;
  path: string;
  /** the query as the address has it */
  query: Query;
  /** the same, read once by the registry's kinds for the page: what its `onLoad` gets */
  read: Record<string, unknown>;
  hooks: ShowHook[];
  /** set once the page has run its load and first show */
  loaded: boolean;
}

export type NavOp = 'open' | 'replace' | 'relaunch' | 'back';

/** Resolves a navigation target against the folder of the page (or component) that names it. */
export function resolveTarget(target: string, fromPath: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = target.split('?', 2);
  let path: string;
  if (rawPath.startsWith('/')) path = rawPath.slice(1);
  else {
    const parts = fromPath.split('/').slice(0, -1);
    for (const seg of rawPath.split('/')) {
      if (seg === '..') parts.pop();
      else if (seg !== '.' && seg !== '') parts.push(seg);
    }
    path = parts.join('/');
  }
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

export function queryText(query: Query): string {
  const s = new URLSearchParams(query).toString();
  return s ? `?${s}` : '';
}

/**
 * The page stack and its four operations. The host renders every entry (only the top one visible), so a
 * page that is uncovered keeps its state and gets its show event again.
 */
export class PageRouter {
  readonly stack = shallowReactive<StackEntry[]>([]);
  /** every navigation made, for tests and diagnostics */
  readonly log: { op: NavOp; path: string; query: Query }[] = [];
  private nextKey = 1;
  private history: boolean;
  /** leaving the app from the quit page; the web build goes back past the app's own history entry */
  onQuit: () => void = () => {};

  constructor(opts: { history?: boolean } = {}) {
    this.history = opts.history ?? false;
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  private make(path: string, query: Query): StackEntry {
    if (!findPage(path)) console.warn(`[router] unknown page ${path}`);
    return { key: this.nextKey++, path, query, read: readQuery(path, query), hooks: [], loaded: false };
  }

  private from(): string {
    return this.top?.path ?? entryPage;
  }

  open(target: string) {
    const { path, query } = resolveTarget(target, this.from());
    this.log.push({ op: 'open', path, query });
    this.stack.push(this.make(path, query));
    this.syncUrl();
  }

  /**
   * Replaces the top page, or `self` wherever it is: a page that replaces itself when a reply comes may
   * meanwhile be covered (a push opens the message center on top), and the cover stays. When `self` has
   * been closed in the meantime nothing happens.
   */
  replace(target: string, self?: StackEntry) {
    const at = self ? this.stack.findIndex((e) => e.key === self.key) : this.stack.length - 1;
    if (self && at < 0) return;
    const { path, query } = resolveTarget(target, this.stack[at]?.path ?? entryPage);
    this.log.push({ op: 'replace', path, query });
    this.stack.splice(at, 1, this.make(path, query));
    this.syncUrl();
  }

  relaunch(target: string) {
    const { path, query } = resolveTarget(target, this.from());
    this.log.push({ op: 'relaunch', path, query });
    this.stack.splice(0, this.stack.length, this.make(path, query));
    this.syncUrl();
  }

  /** Closes the top page and shows the one below; on the root page it does nothing (or quits). */
  back() {
    const top = this.top;
    if (!top) return;
    if (this.stack.length === 1) {
      if (findPage(top.path)?.isQuit) this.onQuit();
      return;
    }
    this.log.push({ op: 'back', path: top.path, query: top.query });
    this.stack.pop();
    this.syncUrl();
    const uncovered = this.top;
    if (uncovered?.loaded) for (const h of uncovered.hooks) h.onShow?.();
  }

  /** The top page's own address. */
  private url(): string {
    const top = this.top;
    return top ? `/${top.path}${queryText(top.query)}` : location.pathname + location.search;
  }

  /** The browser shows the top page's own URL, so any page can be opened, reloaded or shared by it. */
  private syncUrl() {
    if (!this.history || !this.top) return;
    const url = this.url();
    if (location.pathname + location.search !== url) history.replaceState(history.state, '', url);
  }

  /**
   * The browser's back button is "go back". The app keeps one guard entry under its own: pressing back
   * lands on the guard, which is turned into a back operation and pushed again, with the address of the
   * page then on top (also when back does nothing, on a root page: the guard's address is an old one).
   */
  attachHistory() {
    this.history = true;
    // A reload keeps its entry and the guard under it; only a fresh start lays the guard down.
    if ((history.state as { lc?: string } | null)?.lc === 'top') history.replaceState({ lc: 'top' }, '', this.url());
    else {
      history.replaceState({ lc: 'guard' }, '', this.url());
      history.pushState({ lc: 'top' }, '', this.url());
    }
    window.addEventListener('popstate', (e) => {
      if ((e.state as { lc?: string } | null)?.lc !== 'guard') return;
      const top = this.top;
      if (this.stack.length === 1 && top && findPage(top.path)?.isQuit) {
        this.onQuit();
        return;
      }
      this.back();
      history.pushState({ lc: 'top' }, '', this.url());
    });
    this.onQuit = () => history.back();
  }
}

/**
 * Opens the app at an address: a page over the entry page, so that going back leads home and the page
 * below is only created then; the entry page itself with its query; and the entry page for an address
 * that names no page.
 */
export function launchAt(r: PageRouter, address: string) {
  const here = resolveTarget(address, entryPage);
  if (here.path === entryPage) {
    r.relaunch(address);
    return;
  }
  r.relaunch(`/${entryPage}`);
  if (findPage(here.path)) r.open(address);
}

export let router = new PageRouter();

/** Tests and the launch code choose the router the pages use. */
export function setRouter(r: PageRouter) {
  router = r;
}
