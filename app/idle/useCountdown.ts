import { computed, onScopeDispose, ref, shallowRef } from 'vue';

export const CODE_LABEL = '获取验证码';

/**
 * The countdown of the publishing form's SMS code control: every second the count drops from `seconds`
 * and the label reads "重新获取(n)"; at 0 everything is as before and `onEnd` runs. At most one timer
 * runs: `start()` stops the one running. The refs carry the form's field names.
 */
export function useCountdown(seconds: number, onEnd?: () => void) {
  const verification = ref(CODE_LABEL);
  const getVerification = ref(seconds);
  /** a code was sent and its countdown runs: taps are ignored */
  const isGetVerification = ref(false);
  const timer = shallowRef<ReturnType<typeof setInterval> | null>(null);

  function stop() {
    if (timer.value !== null) clearInterval(timer.value);
    timer.value = null;
  }

  function reset() {
    stop();
    isGetVerification.value = false;
    getVerification.value = seconds;
    verification.value = CODE_LABEL;
  }

  /** Counts from `seconds` again; returns the timer, which `sent` takes. */
  function start() {
    stop();
    getVerification.value = seconds;
    const t = setInterval(() => {
      getVerification.value -= 1;
      if (getVerification.value > 0) {
        verification.value = `重新获取(${getVerification.value})`;
        return;
      }
      reset();
      onEnd?.();
    }, 1000);
    timer.value = t;
    return t;
  }

  /** The send succeeded; a reply that comes after its count was replaced locks nothing. */
  function sent(t: ReturnType<typeof setInterval>) {
    if (timer.value === t) isGetVerification.value = true;
  }

  const counting = computed(() => timer.value !== null);
  onScopeDispose(stop);

  return { verification, getVerification, isGetVerification, counting, start, stop, reset, sent };
}
