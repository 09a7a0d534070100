// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openPage } from '../../testing/harness';

describe('the poster painter demonstration', () => {
  it('draws its five sample boards, calls no backend, and draws the sample poster once, which "保存" saves', async () => {
    const t = await openPage('pages/empire/index');
    expect(t.findAll('.block h2').map((h) => h.text())).toEqual(['基础用法', '圆角', '描边投影', '图片', '文字', '栗子海报']);
    expect(t.findAll('img.sample').map((i) => i.attributes('src'))).toEqual([
      'blob:poster-1',
      'blob:poster-2',
      'blob:poster-3',
      'blob:poster-4',
      'blob:poster-5',
    ]);
    // Drawn posters are recorded in order, so the first five are the sample boards and index 5,
    // read further down, is the poster made by the button.
    const [basic, corners, outlines, images, texts] = t.rec.posters;
    // An element without a rotation counts as 0, so the board holds one upright element and one
    // turned by 50.
    expect(basic.elements.map((e) => e.rotate ?? 0)).toEqual([0, 50]);
    // The "in" check narrows the element type before the radius is read; a radius may be a number
    // or a percentage string.
    expect(corners.elements.map((e) => ('radius' in e ? e.radius : null))).toEqual([12, 40, '50%']);
    // Each rectangle becomes a pair of border style and whether it has a shadow. A border that
    // names no style counts as solid, and no border gives null.
    expect(outlines.elements.map((e) => (e.kind === 'rect' ? [e.border?.style ?? (e.border ? 'solid' : null), !!e.shadow] : null))).toEqual(
      [
        ['dashed', false],
        [null, true],
        ['solid', false],
      ],
    );
    expect(images.elements.every((e) => e.kind === 'image')).toBe(true);
    // The label is the first one present of alignment, decoration and line count, so only a text
    // with neither of the first two is reported by its lines.
    expect(texts.elements.flatMap((e) => (e.kind === 'text' ? [e.align ?? e.decoration ?? `${e.lines} lines`] : []))).toEqual([
      'left',
      'center',
      'right',
      'underline',
      'overline',
      'line-through',
      '2 lines',
    ]);

    expect(t.find('.poster-area .skeleton').exists()).toBe(true);
    expect(t.has('保存')).toBe(false);
    // Two taps leave six posters, five boards plus one, so the second tap must not draw again.
    await t.tap('分享朋友圈');
    await t.tap('分享朋友圈');
    expect(t.rec.posters).toHaveLength(6);
    const poster = t.rec.posters[5];
    expect([poster.width, poster.height]).toEqual([750, 1114]);
    expect(poster.elements.flatMap((e) => (e.kind === 'text' ? [e.text] : []))).toContain('为您挑选了一个好物');
    expect(t.find('.poster-area .poster-img').attributes('src')).toBe('blob:poster-6');

    await t.tap('保存');
    expect(t.rec.saved).toEqual([{ name: 'lanchuan-poster-sample.png', size: 'poster'.length }]);
    expect(t.toasts).toEqual([{ kind: 'success', text: '已保存到相册', duration: 2000 }]);
    expect(t.calls).toEqual([]);
  });
});
