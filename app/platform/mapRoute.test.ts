import { describe, expect, it } from 'vitest';
import { amapRouteLink } from './mapRoute';

describe('the route link', () => {
  it('goes from here to there by car, longitude first, in GCJ-02', () => {
    const url = new URL(amapRouteLink({ longitude: 116.397, latitude: 39.909 }, { longitude: 119.1, latitude: 36.7 }));
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      from: '116.397,39.909,起始地点',
      to: '119.1,36.7,结束地点',
      mode: 'car',
      coordinate: 'gaode',
      callnative: '1',
      src: 'lanchuan',
    });
  });
});
