// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import QuantityStepper from './QuantityStepper.vue';

/**
 * Mounts the stepper with fixed props and no listener that changes them, so the number moves only
 * through `setProps`.
 */
async function stepper(props: { value: number; min?: number; max?: number }) {
  const w = mount(QuantityStepper, { props, attachTo: document.body });
  await nextTick();
  const tap = async (sign: '-' | '+') => {
    w.findAll('button')
      .find((b) => b.text() === sign)!
      .element.click();
    await nextTick();
  };
  return { w, tap, shown: () => w.find('.value').text() };
}

describe('quantity stepper', () => {
  // The floor case passes no `min`, so it also pins the default floor of 1.
  it.each([
    ['inside the limits', { value: 3, max: 5 }, '-', [['minus']]],
    ['inside the limits', { value: 3, max: 5 }, '+', [['plus']]],
    ['at the floor', { value: 1 }, '-', [['overlimit', 'minus']]],
    ['at the ceiling', { value: 5, max: 5 }, '+', [['overlimit', 'plus']]],
    ['below a floor of 2', { value: 1, min: 2 }, '-', [['overlimit', 'minus']]],
  ] as const)('%s, a tap on "%s" asks for %j', async (_n, props, sign, asked) => {
    const { w, tap } = await stepper(props);
    await tap(sign);
    // Flattens the emits to [event, ...args], grouped by event name and not by time. The exact
    // comparison then proves that a tap at a limit emits `overlimit` with the blocked direction
    // and no `minus` or `plus` beside it.
    const events = (['minus', 'plus', 'overlimit'] as const).flatMap((e) => (w.emitted(e) ?? []).map((args) => [e, ...args]));
    expect(events).toEqual(asked);
  });

  it('shows the owner’s number: a tap changes nothing until the owner does', async () => {
    const { w, tap, shown } = await stepper({ value: 2 });
    await tap('+');
    await tap('+');
    // Two taps from 2 would show 4 if the stepper counted by itself.
    expect(shown()).toBe('2');
    await w.setProps({ value: 3 });
    expect(shown()).toBe('3');
    await tap('-');
    expect(w.emitted('minus')).toHaveLength(1);
    expect(shown()).toBe('3');
  });
});
