import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import { findPage, type PageKey, type PageQuery } from './pages';
import type { StackEntry } from './router';

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry');

/** A page's lifecycle; `onLoad` gets the page's query (`Q`) when the page names itself. */
export interface PageHooks<Q = void> {
  onLoad?: (query: Q) => void;
  onShow?: () => void;
  onUnload?: () => void;
}

function ownEntry(page?: PageKey): StackEntry {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('definePage outside a page');
  // The key types the query; a key of another page would read names this one is not opened with.
  if (page !== undefined && findPage(entry.path)?.key !== page) throw new Error(`page ${page} is not ${entry.path}`);
  return entry;
}

/**
 * A page's lifecycle: load once it is created, show after load and whenever it is uncovered again,
 * unload when it is closed. A page that reads its query names itself, `definePage('goodsDetail', {
 * onLoad(query) {} })`, and its `onLoad` gets the query read by the registry's kinds (`PageQuery`).
 */
export function definePage(hooks: PageHooks): void;
export function definePage<K extends PageKey>(page: K, hooks: PageHooks<PageQuery<K>>): void;
export function definePage(pageOrHooks: PageKey | PageHooks, named?: PageHooks<Record<string, unknown>>) {
  const page = typeof pageOrHooks === 'string' ? pageOrHooks : undefined;
  // A page that does not name itself reads no query: its load gets one it ignores.
  const hooks = named ?? (pageOrHooks as unknown as PageHooks<Record<string, unknown>>);
  const entry = ownEntry(page);
  entry.hooks.push(hooks);
  onMounted(() => {
    hooks.onLoad?.(entry.read);
    hooks.onShow?.();
    entry.loaded = true;
  });
  onBeforeUnmount(() => hooks.onUnload?.());
}

/** The page's query, read as `onLoad` gets it, for what runs before the page's own load (its lists). */
export function usePageQuery<K extends PageKey>(page: K): PageQuery<K> {
  return ownEntry(page).read as PageQuery<K>;
}

/** The page's own entry of the stack, for a navigation that must act on this page whatever covers it. */
export function usePageEntry(): StackEntry | undefined {
  return inject(PAGE_ENTRY, null) ?? undefined;
}
