/*
 * Pins down how distances round and which positions are sent, the pair 0, 0 counting as none.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, positionFields } from './distance';

// Halves round up: 3455 gives floor(3460 / 10) = 346 tens, so 3.46, while 3454 gives 345.
describe('distance text', () => {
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

  // null and '' need their own check, because `Number` turns both into 0, a valid distance.
  it.each([undefined, null, '', 'abc', -3, NaN])('no distance (%j): no text', (m) => expect(distanceText(m)).toBe(''));
});

describe('position fields', () => {
  it('sends a position as it came, and none as empty fields', () => {
    expect(positionFields({ longitude: 119.16, latitude: 36.7 })).toEqual({ longitude: '119.16', latitude: '36.7' });
    expect(positionFields({ longitude: 0, latitude: 0 })).toEqual({ longitude: '', latitude: '' });
    expect(positionFields(null)).toEqual({ longitude: '', latitude: '' });
  });
});
