// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { setPlatform } from '.';
import { createRecordingPlatform } from '../testing/platform';
import { amapRoute } from './mapRoute';
import { toMap } from '../geo/toMap';

describe('the route link', () => {
  it('goes from here to there by car, longitude first, in GCJ-02', () => {
    const url = new URL(amapRoute({ longitude: 116.397, latitude: 39.909 }, { longitude: 119.1, latitude: 36.7 }).web);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    // The values come back decoded, so the names compare as plain text. toEqual wants the full
    // set: a parameter added to the web link or dropped from it fails here.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: '116.397,39.909,起始地点',
      to: '119.1,36.7,结束地点',
      mode: 'car',
      policy: '1',
      coordinate: 'gaode',
      callnative: '1',
      src: 'lanchuan',
    });
  });
});

describe('route launch', () => {
  const here = { longitude: 119.1, latitude: 36.7 };
  const shop = { longitude: 119.16, latitude: 36.71 };

  it("the app's deep link names the start and the destination latitude first, in AMap's order, by car, unconverted", () => {
    // The whole string is compared, so the order of the parameters counts too. The start's 36.7
    // must land in slat and its 119.1 in slon, and the names stay unencoded because this link is
    // joined by hand.
    expect(amapRoute(here, shop).app).toBe(
      'amapuri://route/plan/?sourceApplication=lanchuan&sid=A&slat=36.7&slon=119.1&sname=起始地点&did=B&dlat=36.71&dlon=119.16&dname=结束地点&dev=0&t=0',
    );
  });

  it('the web form names each point longitude first', () => {
    const url = new URL(amapRoute(here, shop).web);
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      from: '119.1,36.7,起始地点',
      to: '119.16,36.71,结束地点',
      mode: 'car',
      coordinate: 'gaode',
      callnative: '1',
    });
  });

  it('hands the route from the current position to the map app; without a position nothing happens', async () => {
    const { platform, rec } = createRecordingPlatform();
    // The recorder must be the current platform before toMap runs, or rec would see no route.
    setPlatform(platform);
    rec.position = here;
    await toMap(shop.longitude, shop.latitude);
    expect(rec.routes).toEqual([{ from: here, to: shop }]);
    rec.position = null;
    await toMap(shop.longitude, shop.latitude);
    // Still the one route of the first call; the empty toasts below show that the user is told
    // nothing either.
    expect(rec.routes).toHaveLength(1);
    expect(rec.toasts).toEqual([]);
  });
});
