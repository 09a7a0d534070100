import { webUi, type UiService } from './ui';
import { webStorage, type StorageService } from './storage';
import { webDialer, type DialerService } from './dialer';
import { webMapRoute, type MapRouteService } from './mapRoute';
import { createWebPush, type PushService } from './push';
import { createWebPayment, type PaymentService } from './payment';
import type { MediaService } from './media';
import type { LocationService } from './location';
import type { AlbumService, PosterService, ShareService } from './poster';

/** Every phone service the pages use, each behind its interface; tests swap in a recording fake. */
export interface Platform {
  ui: UiService;
  storage: StorageService;
  dialer: DialerService;
  map: MapRouteService;
  push: PushService;
  payment: PaymentService;
  media: MediaService;
  location: LocationService;
  poster: PosterService;
  share: ShareService;
  album: AlbumService;
}

const notYet = (what: string) => () => Promise.reject(new Error(`${what} is not available in this browser yet`));

export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    dialer: webDialer,
    map: webMapRoute,
    push: createWebPush(),
    payment: createWebPayment(),
    media: { pickImages: notYet('pickImages'), pickVideo: notYet('pickVideo'), previewImages: () => {} },
    location: { locate: notYet('locate'), pickPlace: notYet('pickPlace') },
    poster: { paint: notYet('paint') },
    share: { shareImage: notYet('shareImage') },
    album: { saveImage: notYet('saveImage') },
  };
}

export let platform: Platform = createWebPlatform();

export function setPlatform(p: Platform) {
  platform = p;
}

export type { UiService, StorageService, DialerService, PushService, PaymentService, MediaService, LocationService, PosterService, ShareService, AlbumService, MapRouteService };
