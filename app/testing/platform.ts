import type { Platform } from '../platform';
import type { PayProvider, PayResult } from '../platform/payment';
import type { PickedFile } from '../platform/media';
import type { Place, Position } from '../platform/location';
import type { PosterBoard, ShareScene } from '../platform/poster';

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
    /** routes handed to the map app */
    routes: [] as { from: Position; to: Position }[],
    /** whether a map app takes the next routes */
    mapApp: true,
    pushHandlers: [] as ((n: 'click' | 'receive', p: unknown) => void)[],
    pushConnections: [] as string[],
    /** payment requests handed to the phone's WeChat Pay / Alipay */
    payments: [] as { provider: PayProvider; orderInfo: unknown }[],
    /** what the next payment requests report */
    payResult: { ok: true } as PayResult,
    /** what the next image and video picks return (taken in turn; [] / null when none is left) */
    picks: [] as (PickedFile[] | PickedFile | null)[],
    pickRequests: [] as { what: 'images' | 'video'; count?: number; source?: string[] }[],
    previews: [] as { urls: string[]; current?: number }[],
    /** the position `locate` answers, null to fail, or 'pending' for one that never comes */
    position: { longitude: 116.397, latitude: 39.909 } as Position | null | 'pending',
    /** the place `pickPlace` answers */
    place: null as Place | null,
    posters: [] as PosterBoard[],
    /** the painter fails the next boards instead of drawing them */
    paintFails: false,
    shares: [] as { scene: ShareScene; imageUrl: string; title?: string; link?: string }[],
    /** what the next share requests report */
    shareOutcome: 'shared' as 'shared' | 'cancelled' | 'unsupported',
    saved: [] as { name: string; size: number }[],
    /** the album refuses the next images */
    saveFails: false,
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
    map: {
      route: (from, to) => {
        if (rec.mapApp) rec.routes.push({ from, to });
        return rec.mapApp;
      },
    },
    push: {
      onEvent: (h) => void rec.pushHandlers.push(h),
      connect: (_b, t) => void rec.pushConnections.push(t),
    },
    payment: {
      sandbox: false,
      providers: async () => ['wxpay', 'alipay'],
      requestPayment: async (provider: PayProvider, orderInfo: unknown) => {
        rec.payments.push({ provider, orderInfo });
        return rec.payResult;
      },
    } as Platform['payment'],
    media: {
      pickImages: async (o) => {
        rec.pickRequests.push({ what: 'images', count: o.count, source: o.source });
        const next = rec.picks.shift();
        return Array.isArray(next) ? next : next ? [next] : [];
      },
      pickVideo: async (o = {}) => {
        rec.pickRequests.push({ what: 'video', source: o.source });
        const next = rec.picks.shift();
        return Array.isArray(next) ? (next[0] ?? null) : (next ?? null);
      },
      previewImages: (urls, current) => void rec.previews.push({ urls, current }),
    },
    location: {
      locate: async () =>
        rec.position === 'pending' ? new Promise<never>(() => {}) : (rec.position ?? Promise.reject(new Error('location denied'))),
      pickPlace: async () => rec.place,
    },
    poster: {
      paint: async (board) => {
        rec.posters.push(board);
        if (rec.paintFails) throw new Error('the painter failed');
        return { blob: new Blob(['poster'], { type: 'image/png' }), url: `blob:poster-${rec.posters.length}` };
      },
    },
    share: {
      shareImage: async ({ scene, imageUrl, title, link }) => {
        rec.shares.push({ scene, imageUrl, title, link });
        return rec.shareOutcome;
      },
    },
    album: {
      saveImage: async (image, name) => {
        if (rec.saveFails) throw new Error('the album refused');
        rec.saved.push({ name, size: image.size });
      },
    },
  };
  return { platform, rec };
}
