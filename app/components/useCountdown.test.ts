/*
 * Checks the countdown on fake timers, so seconds pass only when a test advances them. A helper
 * runs the composable in its own effect scope, which `onScopeDispose` needs, and counts the
 * `onEnd` calls. The cases then tick through a full count, restart it, send late replies and
 * dispose the scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown } from './useCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function run(seconds: number) {
  const scope = effectScope();
  const ends = { n: 0 };
  const c = scope.run(() => useCountdown(seconds, () => ends.n++))!;
  // Moves the clock as it reads: one second per label, so a later call continues the same count.
  const labels = (n: number) =>
    Array.from({ length: n }, () => {
      vi.advanceTimersByTime(1000);
      return c.verification.value;
    });
  return { c, ends, labels, scope };
}

describe('the SMS code countdown', () => {
  it.each([
    ['login and rebinding', 61, 60],
    ['the wine store', 60, 59],
  ])('%s: from %s, the first label shows %s, the last 1, then the control is as at first', (_n, seconds, first) => {
    const { c, ends, labels } = run(seconds);
    const timer = c.start();
    c.sent(timer);
    expect(c.verification.value).toBe('获取验证码');
    const seen = labels(seconds);
    // From 61, ticks 1 to 60 read 60 down to 1, and tick 61 restores the first label.
    expect(seen.slice(0, -1)).toEqual(Array.from({ length: first }, (_, i) => `重新获取(${first - i})`));
    expect(seen.at(-1)).toBe('获取验证码');
    expect([c.getVerification.value, c.isGetVerification.value, c.counting.value, ends.n]).toEqual([seconds, false, false, 1]);
    labels(3);
    expect(ends.n).toBe(1);
  });

  it('runs one timer at a time: a new start counts from the top again', () => {
    const { c, labels } = run(60);
    c.start();
    labels(5);
    c.start();
    expect(labels(1)).toEqual(['重新获取(59)']);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('ignores a successful reply whose countdown was reset or replaced meanwhile', () => {
    const { c } = run(61);
    const first = c.start();
    c.reset();
    c.sent(first);
    expect(c.isGetVerification.value).toBe(false);
    const second = c.start();
    // `first` no longer matches the running timer, so this reply must not lock the new count.
    c.sent(first);
    expect(c.isGetVerification.value).toBe(false);
    c.sent(second);
    expect(c.isGetVerification.value).toBe(true);
  });

  it('stops its timer when its page goes', () => {
    const { c, scope } = run(61);
    c.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
