// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';
import { amapRoute, distanceText, positionFields, toMap } from './geo';

describe('distance text', () => {
  // The half-way rows pin the rounding: 3455 gives floor(3460 / 10) = 346, shown as 3.46, while
  // 3454 gives floor(345.9) = 345, shown as 3.45. A fraction is rounded to whole metres first, so
  // 1004.6 becomes 1005 and then 1.01.
  it.each([
    [950, '距您0.95km'],
    [0, '距您0.00km'],
    [3456, '距您3.46km'],
    [3455, '距您3.46km'],
    [3454, '距您3.45km'],
    [5, '距您0.01km'],
    [4, '距您0.00km'],
    [1234567, '距您1234.57km'],
    // a distance sent as text, or with a fraction of a metre
    ['950', '距您0.95km'],
    [1004.6, '距您1.01km'],
  ])('%j metres: %s', (m, text) => expect(distanceText(m)).toBe(text));

  // null and '' would both convert to the number 0 and read as "距您0.00km", so they must be caught
  // before the conversion.
  it.each([undefined, null, '', 'abc', -3, NaN])('no distance (%j): no text', (m) => expect(distanceText(m)).toBe(''));
});

describe('position fields', () => {
  it('sends a position as it came, and none as empty fields', () => {
    expect(positionFields({ longitude: 119.16, latitude: 36.7 })).toEqual({ longitude: '119.16', latitude: '36.7' });
    // The point 0,0 counts as no position, although both numbers are finite.
    expect(positionFields({ longitude: 0, latitude: 0 })).toEqual({ longitude: '', latitude: '' });
    expect(positionFields(null)).toEqual({ longitude: '', latitude: '' });
  });
});

describe('route launch', () => {
  const here = { longitude: 119.1, latitude: 36.7 };
  const shop = { longitude: 119.16, latitude: 36.71 };

  it("the app's deep link names the start and the destination latitude first, in AMap's order, by car, unconverted", () => {
    // Compared as one whole string, because the order of the fields and the unencoded names are
    // part of what is checked.
    expect(amapRoute(here, shop).app).toBe(
      'amapuri://route/plan/?sourceApplication=lanchuan&sid=A&slat=36.7&slon=119.1&sname=起始地点&did=B&dlat=36.71&dlon=119.16&dname=结束地点&dev=0&t=0',
    );
  });

  it('the web form names each point longitude first', () => {
    const url = new URL(amapRoute(here, shop).web);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    // Reading the parameters back through `URL` undoes the encoding, so the names compare as plain
    // text. `toMatchObject` lets the parameters not listed here pass.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      from: '119.1,36.7,起始地点',
      to: '119.16,36.71,结束地点',
      mode: 'car',
      coordinate: 'gaode',
      callnative: '1',
    });
  });

  // Puts the real `window.open` back, so the spy does not outlast its case.
  afterEach(() => vi.restoreAllMocks());

  it('opens the web route from the current position; without a position it opens nothing', async () => {
    const { platform, rec } = createRecordingPlatform();
    setPlatform(platform);
    // Returns an object because a null window would send `toMap` on to `window.location.assign`.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    rec.position = here;
    await toMap(shop.longitude, shop.latitude);
    expect(open).toHaveBeenCalledWith(amapRoute(here, shop).web, '_blank');
    rec.position = null;
    await toMap(shop.longitude, shop.latitude);
    // The one call is that of the first launch; the second ended when locating failed, without a
    // toast.
    expect(open).toHaveBeenCalledTimes(1);
    expect(rec.toasts).toEqual([]);
  });
});
