/*
 * Gathers the browser implementations of the phone services into one object and holds it in a
 * module variable that the rest of the app imports. The web version is built as soon as this
 * module loads; a replacement set later is seen by code that reads the variable at the time of
 * use. The service types are passed on from here too.
 */
import { webUi, type UiService } from './ui';
import { webStorage, type StorageService } from './storage';
import { webDialer, type DialerService } from './dialer';
import { webMapRoute, type MapRouteService } from './mapRoute';
import { createWebPush, type PushService } from './push';
import { createWebPayment, type PaymentService } from './payment';
import { webMedia, type MediaService } from './media';
import { webLocation, type LocationService } from './location';
import type { PosterService } from './poster';
import { webShare, type ShareService } from './share';
import { webAlbum, type AlbumService } from './album';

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

/**
 * Push and payment are made anew on each call, while the other services, the poster wrapper aside,
 * are module-level objects that every platform built here shares.
 */
export function createWebPlatform(): Platform {
  return {
    ui: webUi,
    storage: webStorage,
    dialer: webDialer,
    map: webMapRoute,
    push: createWebPush(),
    payment: createWebPayment(),
    media: webMedia,
    location: webLocation,
    // the painter is fetched when a poster is first painted
    poster: { paint: (board) => import('./poster').then((m) => m.paintBoard(board)) },
    share: webShare,
    album: webAlbum,
  };
}

/**
 * Importers see a reassignment of this variable, but a service copied out of it beforehand, as in
 * `const { ui } = platform`, stays the old one.
 */
export let platform: Platform = createWebPlatform();

/**
 * An importing module cannot assign to an imported binding, so the swap has to happen in here.
 */
export function setPlatform(p: Platform) {
  platform = p;
}

export type {
  UiService,
  StorageService,
  DialerService,
  PushService,
  PaymentService,
  MediaService,
  LocationService,
  PosterService,
  ShareService,
  AlbumService,
  MapRouteService,
};
