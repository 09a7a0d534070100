import { platform } from '../platform';
import type { Position } from '../platform/location';

/** How long a page waits for the phone's position before it shows what it has without one. */
export const POSITION_WAIT_MS = 4000;

/** What a page shows where the distance would be when no position came. */
export const NO_POSITION = '定位失败';

/**
 * The phone's position, or null when it is refused, fails, or has not come within `ms`: a permission
 * question left open never answers, and a page must not wait on it.
 */
export function positionWithin(ms = POSITION_WAIT_MS): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    const done = (p: Position | null) => {
      clearTimeout(timer);
      resolve(p);
    };
    platform.location.locate().then(done, () => done(null));
  });
}
