// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import PayChannelSheet from './PayChannelSheet.vue';
import { setPlatform } from '../platform';
import { createRecordingPlatform } from '../testing/platform';

// The assertions read the whole body and the sheets are not unmounted, so the sandbox note of the
// first case would otherwise still be found in the second.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('payment channel sheet', () => {
  it.each([
    ['the sandbox', true, true],
    ['real payment SDKs', false, false],
  ])('on %s, says whether WeChat Pay and Alipay move real money', async (_n, sandbox, noted) => {
    const { platform } = createRecordingPlatform();
    // Replaces only the `sandbox` flag; the rest of the recording platform stays as it was.
    setPlatform({ ...platform, payment: { ...platform.payment, sandbox } });
    mount(PayChannelSheet, { props: { show: true }, attachTo: document.body });
    await nextTick();
    await nextTick();
    expect(document.body.textContent).toContain('选择支付方式');
    // Compared with `noted` rather than just looked for, so the note must also be absent with real
    // payment.
    expect(document.body.textContent?.includes('沙箱支付')).toBe(noted);
  });
});
