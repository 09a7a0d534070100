import { createApp } from 'vue';
import { wgs84ToGcj02 } from './gcj02';

/** A position in GCJ-02 degrees, as the map apps of China expect. */
export interface Position {
  longitude: number;
  latitude: number;
}

export interface Place extends Position {
  name: string;
  address: string;
}

export interface LocationService {
  /** The phone's position converted to GCJ-02; rejects when it cannot be had (denied, no signal). */
  locate(): Promise<Position>;
  /** Lets the user pick a place on a map or by its address (standing where the address is); null when the user gave up. */
  pickPlace(): Promise<Place | null>;
}

const LOCATE_TIMEOUT_MS = 15_000;

/**
 * The browser's position, converted. The time-out of the browser itself does not run while the
 * permission question is open, so the call has one of its own.
 */
export function locate(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) return reject(new Error('geolocation is not available'));
    const timer = setTimeout(() => reject(new Error('geolocation timed out')), LOCATE_TIMEOUT_MS);
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        clearTimeout(timer);
        resolve(wgs84ToGcj02({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }));
      },
      (err) => {
        clearTimeout(timer);
        reject(new Error(err.message || 'geolocation failed'));
      },
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS - 1000, maximumAge: 60_000 },
    );
  });
}

/**
 * The place picker. A phone's picker shows a map; the web build has no map tiles it can count on (the
 * app runs offline of any map provider), so its sheet takes the region and the address typed, and the
 * place stands where the geocoder puts that address; the located position only when the user asks.
 */
export async function pickPlace(): Promise<Place | null> {
  // the sheet's code (its form fields, the region names and the geocoder) is fetched when a place is first picked
  const [{ default: PlaceSheet }, { geocoder }] = await Promise.all([import('./PlaceSheet.vue'), import('../geo/geocode')]);
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(PlaceSheet, {
      locate,
      geocoder: geocoder(),
      onDone(place: Place | null) {
        resolve(place);
        // leave the sheet its closing animation
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 320);
      },
    });
    app.mount(host);
  });
}

export const webLocation: LocationService = { locate, pickPlace };
