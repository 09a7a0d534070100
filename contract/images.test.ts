/*
 * Pins the address a picture is asked for at, and the rounding to a kept width beneath it, each
 * through a table of exact results.
 */
import { describe, expect, it } from 'vitest';
import { imageWidth, sizedImage } from './images';

describe('pictures at the size they are shown', () => {
  // The width is doubled before rounding: 90 becomes 180 and goes up to 240, while 375 becomes
  // 750, which is kept exactly.
  it.each([
    ['/uploads/a.png', 375, '/uploads/a.png?w=750'],
    ['/uploads/a.JPG', 90, '/uploads/a.JPG?w=240'],
    ['/static/image/logo.png', 40, '/static/image/logo.png?w=120'],
    ['https://shop.example.cn/uploads/x.webp', 180, 'https://shop.example.cn/uploads/x.webp?w=360'],
    // others stay as they are: not ours, not a raster picture, already asked with a query, nothing
    ['https://cdn.example.cn/a.png', 375, 'https://cdn.example.cn/a.png'],
    ['/uploads/clip.mp4', 375, '/uploads/clip.mp4'],
    ['/uploads/a.svg', 375, '/uploads/a.svg'],
    ['/uploads/a.png?v=2', 375, '/uploads/a.png?v=2'],
    ['data:image/png;base64,AAAA', 375, 'data:image/png;base64,AAAA'],
    ['', 375, ''],
  ])('%s at %i → %s', (url, width, sized) => {
    expect(sizedImage(url, width)).toBe(sized);
  });

  // 120 and 121 straddle a step, and 5000 finds no wider entry, so it falls back to the last.
  it.each([
    [1, 120],
    [120, 120],
    [121, 240],
    [750, 750],
    [5000, 750],
  ])('a wanted width of %i is kept as %i', (wanted, kept) => {
    expect(imageWidth(wanted)).toBe(kept);
  });
});
