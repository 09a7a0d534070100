/*
 * Checks the position conversion in three ways: against known pairs of coordinates, by the size of
 * the shift inside China, and by places abroad, which must come back with the coordinates they
 * went in with.
 */
import { describe, expect, it } from 'vitest';
import { outOfChina, wgs84ToGcj02 } from './gcj02';

describe('WGS-84 to GCJ-02', () => {
  // Published pairs of the standard transform (GPS position → the position on a Chinese map).
  it.each([
    ['Shanghai', 121.5272106, 31.1774276, 121.531541859215, 31.17530398364597],
    ['Shenzhen', 113.912316, 22.543847, 113.9171764808363, 22.540796131694766],
    ['Beijing', 116.377817, 39.911954, 116.38404722455657, 39.91334545536069],
  ])('%s', (_city, longitude, latitude, gcjLng, gcjLat) => {
    const p = wgs84ToGcj02({ longitude, latitude });
    expect(p.longitude).toBeCloseTo(gcjLng, 9);
    expect(p.latitude).toBeCloseTo(gcjLat, 9);
  });

  it('offsets a position in China by some hundred metres, never more', () => {
    const p = wgs84ToGcj02({ longitude: 104.0657, latitude: 30.6595 });
    // Degrees become metres on a flat approximation, good enough over such a short distance. A
    // degree of longitude shrinks with the cosine of the latitude, here to about 95.8 km.
    const metres = Math.hypot((p.longitude - 104.0657) * 111_320 * Math.cos((30.6595 * Math.PI) / 180), (p.latitude - 30.6595) * 110_540);
    expect(metres).toBeGreaterThan(100);
    expect(metres).toBeLessThan(1000);
  });

  it.each([
    ['Paris', 2.3522, 48.8566],
    ['Tokyo', 139.6917, 35.6895],
    ['Sydney', 151.2093, -33.8688],
  ])('leaves %s as it is', (_city, longitude, latitude) => {
    expect(outOfChina({ longitude, latitude })).toBe(true);
    expect(wgs84ToGcj02({ longitude, latitude })).toEqual({ longitude, latitude });
  });
});
