// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openPage } from '../../testing/harness';
import { privacyPolicyText, userAgreementText } from './texts';

// Both documents go through the same checks, so a row here is enough to cover another such page.
describe.each([
  ['pages/agreement/agreement', '用户协议', userAgreementText],
  ['pages/agreement/policy', '隐私政策', privacyPolicyText],
])('%s', (path, title, text) => {
  it('shows its title bar and the whole text as one block with its line breaks', async () => {
    const t = await openPage(path);
    expect(t.find('.lc-titlebar').text()).toBe(title);
    const block = t.find('.legal');
    expect(block.element.textContent).toBe(text);
    // The text comes from the imported constant, so opening the page must reach no backend.
    expect(t.calls).toEqual([]);
  });
});
