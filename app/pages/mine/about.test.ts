// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openPage, ok, no } from '../../testing/harness';

// The sanitizer is checked in Chromium; here it is enough that the text reaches the screen only through it.
vi.mock('../../shop/richText', () => ({ safeHtml: (html: string) => (html ? `<p class="clean">${html.length}</p>` : '') }));

/**
 * The markup is 14 characters long, counting its tags, so the mocked safeHtml renders the text 14.
 * The test uses that number to show that the whole string went through the sanitizer.
 */
const about = { video: '/uploads/intro.mp4', content: '<p>澜川，好酒到家</p>' };

describe('about', () => {
  it('plays the introduction video above its sanitized text, loaded again on every show', async () => {
    const t = await openPage('pages/mine/about', { backend: { 'lcUserCtrl/getAboutUs': ok(about) } });
    expect(t.sent('lcUserCtrl/getAboutUs')[0].fields).toEqual({});
    expect(t.find('video').attributes('src')).toBe('/uploads/intro.mp4');
    expect(t.find('video').attributes()).toHaveProperty('controls');
    expect(t.find('.clean').text()).toBe(String(about.content.length));

    t.router.open('/pages/mine/feedback');
    await t.settle();
    await t.back();
    // One request comes from opening the page and one from returning to it, so a page kept alive
    // underneath has to load on show and not just on creation.
    expect(t.sent('lcUserCtrl/getAboutUs')).toHaveLength(2);
  });

  it('stays empty, without a toast, when the reply is not a success', async () => {
    const t = await openPage('pages/mine/about', { backend: { 'lcUserCtrl/getAboutUs': no(2, '暂无内容') } });
    expect(t.find('video').attributes('src')).toBeUndefined();
    // The mock returns an empty string for empty html; without that branch a missing text would
    // render as a paragraph holding 0.
    expect(t.find('.content').text()).toBe('');
    expect(t.toasts).toEqual([]);
  });
});

describe('feedback', () => {
  it('says the feedback is not open yet instead of dropping the text, and sends nothing', async () => {
    const t = await openPage('pages/mine/feedback');
    // The text has 13 characters, above the 10 the placeholder asks for, so the toast below cannot
    // be a complaint about length.
    await t.type('您对本店有什么建议和反馈吗？店家的环境和服务如何？（至少写10个字）', '配送很快，包装也很好，谢谢');
    await t.tap('提交');
    expect(t.toasts).toEqual([{ kind: 'text', text: '反馈功能暂未开放，请拨打客服电话', duration: undefined }]);
    expect(t.calls).toEqual([]);
    expect(t.find('textarea').element).toHaveProperty('value', '配送很快，包装也很好，谢谢');
  });
});
