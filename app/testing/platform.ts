import type { Platform } from '../platform';

export interface ToastRecord {
  kind: 'text' | 'success' | 'fail';
  text: string;
  duration?: number;
}

/** A platform that does nothing but remember what the page asked of it. */
export function createRecordingPlatform() {
  const store = new Map<string, string>();
  const rec = {
    toasts: [] as ToastRecord[],
    loading: [] as { op: 'show' | 'hide'; title?: string; mask?: boolean }[],
    confirms: [] as { content: string; title?: string }[],
    /** what the next confirm dialogs answer */
    confirmAnswer: true,
    dialed: [] as string[],
    pushHandlers: [] as ((n: 'click' | 'receive', p: unknown) => void)[],
    pushConnections: [] as string[],
    store,
  };
  const platform: Platform = {
    ui: {
      toast: (text, duration) => void rec.toasts.push({ kind: 'text', text, duration }),
      success: (text, duration) => void rec.toasts.push({ kind: 'success', text, duration }),
      fail: (text, duration) => void rec.toasts.push({ kind: 'fail', text, duration }),
      showLoading: (title, mask) => void rec.loading.push({ op: 'show', title, mask }),
      hideLoading: () => void rec.loading.push({ op: 'hide' }),
      confirm: async (content, title) => {
        rec.confirms.push({ content, title });
        return rec.confirmAnswer;
      },
    },
    storage: {
      get: (k) => (store.has(k) ? JSON.parse(store.get(k)!) : null),
      set: (k, v) => void store.set(k, JSON.stringify(v)),
      remove: (k) => void store.delete(k),
    },
    dialer: { call: (p) => void rec.dialed.push(p) },
    push: {
      onEvent: (h) => void rec.pushHandlers.push(h),
      connect: (_b, t) => void rec.pushConnections.push(t),
    },
  };
  return { platform, rec };
}
