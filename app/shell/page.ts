import { inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue';
import type { PageHooks, Query, StackEntry } from './router';

export const PAGE_ENTRY: InjectionKey<StackEntry> = Symbol('page-entry');

/**
 * A page's lifecycle: load with its query once it is created, show after load and whenever it is
 * uncovered again, unload when it is closed.
 */
export function definePage(hooks: PageHooks) {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) throw new Error('definePage outside a page');
  entry.hooks.push(hooks);
  onMounted(() => {
    hooks.onLoad?.(entry.query);
    hooks.onShow?.();
    entry.loaded = true;
  });
  onBeforeUnmount(() => hooks.onUnload?.());
}

/** The query the page was opened with (for components that need it outside onLoad). */
export function usePageQuery(): Query {
  return inject(PAGE_ENTRY, null)?.query ?? {};
}

/** The page's own entry of the stack, for a navigation that must act on this page whatever covers it. */
export function usePageEntry(): StackEntry | undefined {
  return inject(PAGE_ENTRY, null) ?? undefined;
}
