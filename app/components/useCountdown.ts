import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';

export const CODE_LABEL = '获取验证码';

/**
 * The one-second countdown of an SMS code control. `left` runs from `seconds` down; the label reads
 * "获取验证码" until the first tick, "重新获取(n)" while it runs, and "获取验证码" again once it is back at
 * the start (it never shows 0). At most one timer runs: starting again stops the old one first. The timer
 * stops with the page that owns it.
 */
export function useCountdown(seconds: number, onEnd?: () => void) {
  const left = ref(seconds);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | null = null;
  let round = 0;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
    running.value = false;
    left.value = seconds;
  }

  /**
   * Starts the countdown from `seconds`. Returns a check that tells whether this round still runs, so a
   * reply that arrives after the round ended (or a newer one began) leaves the control alone.
   */
  function start(): () => boolean {
    stop();
    const mine = ++round;
    running.value = true;
    timer = setInterval(() => {
      left.value -= 1;
      if (left.value > 0) return;
      stop();
      onEnd?.();
    }, 1000);
    return () => running.value && round === mine;
  }

  const label = computed(() => (running.value && left.value < seconds ? `重新获取(${left.value})` : CODE_LABEL));

  if (getCurrentScope()) onScopeDispose(stop);
  return { left, running, label, start, stop };
}
