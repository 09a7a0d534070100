import type { Platform } from '../platform';
import type { PayProvider, PayResult } from '../platform/payment';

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
    /** payment requests handed to the phone's WeChat Pay / Alipay */
    payments: [] as { provider: PayProvider; orderInfo: unknown }[],
    /** what the next payment requests report */
    payResult: { ok: true } as PayResult,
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
    payment: {
      providers: async () => ['wxpay', 'alipay'],
      requestPayment: async (provider: PayProvider, orderInfo: unknown) => {
        rec.payments.push({ provider, orderInfo });
        return rec.payResult;
      },
    } as Platform['payment'],
  };
  return { platform, rec };
}
