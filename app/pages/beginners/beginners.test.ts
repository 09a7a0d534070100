// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { openPage, ok, offContract } from '../../testing/harness';

/**
 * The ids 3 and 12 are out of order when sorted as text, so a list sorted that way would fail the
 * order check below.
 */
const guides = [
  { id: 3, image: '/uploads/g3.png', title: '如何下单', video: '/uploads/g3.mp4' },
  { id: 12, image: '/uploads/g12.png', title: '如何开通酒水帝国', video: '/uploads/g12.mp4' },
];

describe("beginner's guide list", () => {
  it('shows one cover per guide in the order received, each opening its guide, above the tab bar', async () => {
    const t = await openPage('pages/beginners/beginners', { backend: { 'lcUserCtrl/getGuide': ok(guides) } });
    // The list is requested without fields, not even a token.
    expect(t.sent('lcUserCtrl/getGuide')[0].fields).toEqual({});
    expect(t.findAll('.cover').map((c) => c.attributes('src'))).toEqual(['/uploads/g3.png', '/uploads/g12.png']);
    expect(t.find('.lc-tab.active').text()).toBe('新手指南');
    // Index 1 is the second cover, so the id that travels must be 12, as text in the query
    // although the record holds a number.
    await t.tapSelector('.cover', 1);
    expect(t.nav).toEqual([{ op: 'open', path: 'pages/beginners/guide', query: { id: '12' } }]);
  });

  it('loads once per page: coming back shows the same list without a new call', async () => {
    const t = await openPage('pages/beginners/beginners', { backend: { 'lcUserCtrl/getGuide': ok(guides) } });
    await t.tapSelector('.cover');
    // the guide page loads the list for itself
    expect(t.sent('lcUserCtrl/getGuide')).toHaveLength(2);
    await t.back();
    expect(t.page).toBe('pages/beginners/beginners');
    // Still 2, one call from the list and one from the guide page: returning reuses the list
    // already held.
    expect(t.sent('lcUserCtrl/getGuide')).toHaveLength(2);
    expect(t.findAll('.cover')).toHaveLength(2);
  });

  it('an empty list shows only the header and the tab bar', async () => {
    const t = await openPage('pages/beginners/beginners', { backend: { 'lcUserCtrl/getGuide': ok([]) } });
    expect(t.findAll('.cover')).toHaveLength(0);
    expect(t.find('.head').text()).toBe('新手指南');
    expect(t.find('.lc-tabbar').exists()).toBe(true);
  });
});

describe('one guide', () => {
  // Id "1" is a prefix of "12" but equals no guide's id, so it must give an empty title and no
  // video, as the empty id does. A loose match would wrongly pick the second guide.
  it.each([
    ['3', '如何下单', '/uploads/g3.mp4'],
    ['12', '如何开通酒水帝国', '/uploads/g12.mp4'],
    ['1', '', null],
    ['', '', null],
  ])('id "%s" picks title "%s" and its video', async (id, title, video) => {
    const t = await openPage('pages/beginners/guide', { query: { id }, backend: { 'lcUserCtrl/getGuide': ok(guides) } });
    expect(t.find('.card-head').text()).toBe('新手指南');
    expect(t.find('.title').text()).toBe(title);
    // Null stands for no video element at all, which differs from an element with an empty source.
    expect(t.find('video').exists() ? t.find('video').attributes('src') : null).toBe(video);
  });

  it('compares the query as text, whatever type the id arrives in', async () => {
    // Here the record's id is the text "7", where the other fixtures use numbers; a strict
    // comparison against a number converted from the query would find nothing.
    const mixed = offContract({ code: 0, msg: '', data: [{ id: '7', title: '积分怎么用', video: '/uploads/g7.mp4' }] });
    const t = await openPage('pages/beginners/guide', { query: { id: '7' }, backend: { 'lcUserCtrl/getGuide': mixed } });
    expect(t.find('.title').text()).toBe('积分怎么用');
  });

  // The page is reached through the list first, so that there is a screen to go back to.
  it('its back control goes back', async () => {
    const t = await openPage('pages/beginners/beginners', { backend: { 'lcUserCtrl/getGuide': ok(guides) } });
    await t.tapSelector('.cover');
    await t.tapSelector('.back');
    expect(t.page).toBe('pages/beginners/beginners');
  });
});
