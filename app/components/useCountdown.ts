import { computed, onScopeDispose, ref, shallowRef } from 'vue';

export const CODE_LABEL = '获取验证码';

/**
 * The countdown of an SMS code control. `seconds` is where the count starts (the login and rebinding
 * pages start at 61, so the first label the user sees is 60; the wine store at 60): every second the
 * count drops and the label reads "重新获取(n)"; at 0 everything is as before and `onEnd` runs. At most
 * one timer runs: `start()` stops the one running.
 *
 * The refs carry the page's field names, so a page puts them into its state as they are:
 * `reactive({ …, verification: c.verification, getVerification: c.getVerification, … })`.
 */
export function useCountdown(seconds: number, onEnd?: () => void) {
  /** the label of the control */
  const verification = ref(CODE_LABEL);
  /** seconds left */
  const getVerification = ref(seconds);
  /** a code was sent and its countdown runs: taps are to be ignored */
  const isGetVerification = ref(false);
  /** the running timer, or null */
  const setIntervalClear = shallowRef<ReturnType<typeof setInterval> | null>(null);

  function stop() {
    if (setIntervalClear.value !== null) clearInterval(setIntervalClear.value);
    setIntervalClear.value = null;
  }

  /** Back to the start: no timer, no sent code, the count and the label as at first. */
  function reset() {
    stop();
    isGetVerification.value = false;
    getVerification.value = seconds;
    verification.value = CODE_LABEL;
  }

  /** Starts counting from `seconds` (stopping a running count); returns the new timer for `sent`. */
  function start() {
    stop();
    getVerification.value = seconds;
    const timer = setInterval(() => {
      getVerification.value -= 1;
      if (getVerification.value > 0) {
        verification.value = `重新获取(${getVerification.value})`;
        return;
      }
      reset();
      onEnd?.();
    }, 1000);
    setIntervalClear.value = timer;
    return timer;
  }

  /**
   * A send succeeded: taps are ignored until the count ends. A reply that comes after its countdown was
   * stopped or replaced (the mode changed, another code was asked for) must not lock the control.
   */
  function sent(timer: ReturnType<typeof setInterval>) {
    if (setIntervalClear.value === timer) isGetVerification.value = true;
  }

  const counting = computed(() => setIntervalClear.value !== null);
  onScopeDispose(stop);

  return { verification, getVerification, isGetVerification, setIntervalClear, counting, start, stop, reset, sent };
}
