// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE_MS, pushListener, showPushNotice } from './pushNotice';

const notices = () => Array.from(document.querySelectorAll('.lc-push-notice'));

// Only these two functions are faked, leaving the rest of the clock real. The fakes must be in
// place before a notice is shown, because `showPushNotice` starts its closing timer as soon as it
// mounts.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('push listener', () => {
  it('shows a received push as a notice over the page, and opens the messages only when it is tapped', () => {
    const open = vi.fn();
    const listen = pushListener(open);
    listen('receive', { title: '手机号已更换', body: '您的账号已改绑手机号138****0002' });
    expect(open).not.toHaveBeenCalled();
    // `textContent` joins title and body with nothing between them, hence the run-together string.
    // Comparing with a one-item array also checks that exactly one notice is up.
    expect(notices().map((n) => n.textContent)).toEqual([expect.stringContaining('手机号已更换您的账号已改绑手机号138****0002')]);

    // a newer push takes the place of the one shown
    listen('receive', { title: '签到奖励到账', body: '50积分已发放' });
    expect(notices()).toHaveLength(1);
    // The tap runs the `onTap` wrapper in `showPushNotice`, which closes the notice before calling
    // `open`, so both checks below hold without advancing the timer.
    (document.querySelector('.pn-open') as HTMLElement).click();
    expect(open).toHaveBeenCalledTimes(1);
    expect(notices()).toEqual([]);
  });

  it('opens the messages at once for a tapped system notification', () => {
    const open = vi.fn();
    const notice = vi.fn();
    pushListener(open, notice)('click', { title: 'x' });
    expect([open.mock.calls.length, notice.mock.calls.length]).toEqual([1, 0]);
  });

  it('goes away by itself or by its close button, opening nothing; a payload it cannot read still shows', () => {
    const open = vi.fn();
    const listen = pushListener(open);
    // A string payload is read as an empty object: the title falls back to the default and the
    // body to ''.
    listen('receive', 'not an object');
    expect(document.querySelector('.pn-title')?.textContent).toBe('澜川');
    vi.advanceTimersByTime(NOTICE_MS);
    expect(notices()).toEqual([]);

    showPushNotice({ title: '新消息', body: '' }, open);
    (document.querySelector('.pn-close') as HTMLElement).click();
    expect(notices()).toEqual([]);
    expect(open).not.toHaveBeenCalled();
  });
});
