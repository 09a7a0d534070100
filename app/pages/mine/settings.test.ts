// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { openPage, ok, no, type Backend, type PageTest } from '../../testing/harness';

const profile = { nickName: '小川', headImg: '/uploads/head_1.png', mobile: '13800000001', openId: '' };

/**
 * Opens the page logged in with a working profile reply. The second argument of ok puts a mobile
 * number beside the profile, a decoy that the page must not display; a test's own replies override
 * this one.
 */
function open(backend: Backend = {}) {
  return openPage('pages/mine/settings', {
    token: 'tk',
    backend: { 'lcUserCtrl/getUserParam': ok(profile, { mobile: '400-826-1988' }), ...backend },
  });
}

/**
 * A stand-alone picked image: eight zero bytes typed as PNG, with a made-up blob address that
 * carries the name, so the upload can be recognised by it.
 */
const photo = (name: string) => ({ file: new Blob([new Uint8Array(8)], { type: 'image/png' }), name, url: `blob:${name}` });
const avatar = (t: PageTest) => t.find('.avatar').attributes('src');
/** a closed popup stays in the page, hidden */
const nameDialogOpen = (t: PageTest) =>
  t.find('.name-popup').exists() && (t.find('.name-popup').element as HTMLElement).style.display !== 'none';

describe('profile settings', () => {
  it("shows the user's head image, name and own number, loaded again on every show", async () => {
    const t = await open();
    expect(t.sent('lcUserCtrl/getUserParam')[0].fields).toEqual({ token: 'tk' });
    expect(avatar(t)).toBe('/uploads/head_1.png');
    expect(t.has('小川')).toBe(true);
    // the number beside the profile in the reply is the service line, not the user's
    expect(t.has('13800000001')).toBe(true);
    expect(t.has('400-826-1988')).toBe(false);

    // Leaving for another page and returning is a second show, so the profile is requested twice
    // in total.
    t.router.open('/pages/mine/feedback');
    await t.settle();
    await t.back();
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(2);
  });

  it.each([
    ['', '未绑定'],
    ['wx-open-1', '已绑定'],
  ])('openId "%s" shows "%s"', async (openId, text) => {
    // Just the openId changes from the shared profile, so the text can depend on nothing else:
    // empty means not bound, and a value means bound.
    const t = await open({ 'lcUserCtrl/getUserParam': ok({ ...profile, openId }) });
    expect(t.find('.wechat').text()).toBe(text);
  });

  // The code decides: 3 sends the user to log in, while 2 causes no navigation. Neither says
  // anything to the user, and in both cases no name appears.
  it.each([
    ['code 3 opens the login page on top, without a toast', no(3, '请先登录'), [{ op: 'open', path: 'pages/login/login', query: {} }]],
    ['code 2 leaves the rows empty', no(2, '用户不存在'), []],
  ])('profile refused: %s', async (_label, reply, nav) => {
    const t = await open({ 'lcUserCtrl/getUserParam': reply });
    expect(t.toasts).toEqual([]);
    // The login page is opened rather than relaunched, so the settings page stays beneath it,
    // unlike after a logout.
    expect(t.nav).toEqual(nav);
    expect(t.has('小川')).toBe(false);
  });
});

describe('head image', () => {
  it('uploads the picked image, stores its url and shows it', async () => {
    const t = await open({
      'upload/imgUpload': ok(null, { url: '/uploads/new.png' }),
      'lcUserCtrl/updateHeadImg': { code: 0, msg: '修改成功', data: null },
    });
    // The pick has to be queued before the tap, because the tap is what asks for an image.
    t.rec.picks.push(photo('me.png'));
    await t.tap('头像');
    // A single image is requested, from either the album or the camera.
    expect(t.rec.pickRequests).toEqual([{ what: 'images', count: 1, source: ['album', 'camera'] }]);
    expect(t.uploads.map((u) => u.name)).toEqual(['me.png']);
    // Storing takes two calls: the upload replies with an address beside its data, and that
    // address, not the local blob one, is what goes into the profile.
    expect(t.sent('lcUserCtrl/updateHeadImg')[0].fields).toEqual({ headImg: '/uploads/new.png', token: 'tk' });
    expect(avatar(t)).toBe('/uploads/new.png');
    expect(t.toasts).toEqual([{ kind: 'success', text: '修改成功', duration: 2000 }]);
  });

  // The last column counts the calls that store the image: 0 when the upload gave no address,
  // since there is nothing to store, and 1 when the storing itself was refused.
  it.each([
    ['an upload without url', { 'upload/imgUpload': no(2, '只能上传图片') }, '图片格式不正确', 0],
    [
      'a refused head image',
      { 'upload/imgUpload': ok(null, { url: '/uploads/new.png' }), 'lcUserCtrl/updateHeadImg': no(2, '修改失败') },
      '修改失败',
      1,
    ],
  ] as const)('%s keeps the old image', async (_label, backend, toast, stored) => {
    const t = await open(backend);
    t.rec.picks.push(photo('me.png'));
    await t.tap('头像');
    expect(t.sent('lcUserCtrl/updateHeadImg')).toHaveLength(stored);
    expect(avatar(t)).toBe('/uploads/head_1.png');
    // A failed upload shows the page's fixed text instead of the reply's message, while a refused
    // store shows the message it came with. Both use the tick toast.
    expect(t.toasts).toEqual([{ kind: 'success', text: toast, duration: 2000 }]);
  });

  it('does nothing when the user picks no image', async () => {
    const t = await open();
    // No pick was queued, which stands for a user who closes the picker; the page must then
    // neither upload nor complain.
    await t.tap('头像');
    expect(t.uploads).toEqual([]);
    expect(t.toasts).toEqual([]);
  });
});

describe('name', () => {
  it('asks for a name before it sends anything', async () => {
    const t = await open({ 'lcUserCtrl/updateNickName': ok() });
    await t.tap('名字');
    // The dialog starts from the current name, so the user edits it rather than typing from
    // nothing.
    expect(t.find('input[placeholder="请输入您的名字"]').element).toHaveProperty('value', '小川');
    // Two spaces, not an empty field: a name made of blanks alone must count as no name.
    await t.type('请输入您的名字', '  ');
    await t.tap('保存');
    expect(t.toasts).toEqual([{ kind: 'text', text: '请输入名字', duration: undefined }]);
    expect(t.sent('lcUserCtrl/updateNickName')).toEqual([]);
  });

  it('saves the typed name, reloads the profile and closes the dialog', async () => {
    // Two profile replies in order, the old name for opening the page and the new one for the load
    // after saving.
    const t = await open({
      'lcUserCtrl/updateNickName': { code: 0, msg: '修改成功', data: null },
      'lcUserCtrl/getUserParam': [ok(profile), ok({ ...profile, nickName: '澜川新名' })],
    });
    await t.tap('名字');
    await t.type('请输入您的名字', '澜川新名');
    await t.tap('保存');
    expect(t.sent('lcUserCtrl/updateNickName')[0].fields).toEqual({ nickName: '澜川新名', token: 'tk' });
    // The second load is what refreshes the row, so the page takes the name from the backend again
    // after saving.
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(2);
    expect(t.find('.value').text()).toBe('澜川新名');
    expect(nameDialogOpen(t)).toBe(false);
    expect(t.toasts).toEqual([{ kind: 'success', text: '修改成功', duration: 2000 }]);
  });

  it('keeps the dialog open with a cross toast when the name is refused', async () => {
    const t = await open({ 'lcUserCtrl/updateNickName': no(2, '名字过长') });
    await t.tap('名字');
    await t.type('请输入您的名字', '一个很长很长的名字');
    await t.tap('保存');
    // A refused name gets the cross toast with no set duration, while the head image's failures
    // use the tick toast for two seconds.
    expect(t.toasts).toEqual([{ kind: 'fail', text: '名字过长', duration: undefined }]);
    expect(nameDialogOpen(t)).toBe(true);
    // One load only: a refusal doesn't refetch the profile.
    expect(t.sent('lcUserCtrl/getUserParam')).toHaveLength(1);
  });
});

describe('logout', () => {
  it('ends the login and relaunches the login page once confirmed', async () => {
    const t = await open({ 'loginSeries/logOut': ok() });
    // The first round is cancelled to prove that opening the dialog sends nothing; the second one
    // confirms.
    await t.tap('退出登录');
    await t.tap('取消');
    expect(t.sent('loginSeries/logOut')).toEqual([]);
    await t.tap('退出登录');
    expect(t.has('确定要退出登录吗')).toBe(true);
    await t.tap('确定');
    expect(t.sent('loginSeries/logOut')[0].fields).toEqual({ token: 'tk' });
    // The stored login must be gone as well as ended at the backend, otherwise the app would still
    // hold a token that was given up.
    expect(t.rec.store.has('token')).toBe(false);
    expect(t.nav).toEqual([{ op: 'relaunch', path: 'pages/login/login', query: {} }]);
  });

  it('keeps the login and the page when the logout is refused', async () => {
    const t = await open({ 'loginSeries/logOut': no(2, '退出失败') });
    await t.tap('退出登录');
    await t.tap('确定');
    expect(t.toasts).toEqual([{ kind: 'text', text: '退出失败', duration: undefined }]);
    // The login is stored as JSON text of an object, not as the bare token, and a refused logout
    // must leave it exactly so.
    expect(t.rec.store.get('token')).toBe(JSON.stringify({ token: 'tk' }));
    expect(t.nav).toEqual([]);
  });
});

describe('the sub-pages replace the settings page', () => {
  // Starts on the personal center and enters the settings through the avatar, so there is a page
  // beneath them. Without it, these tests couldn't tell replacing a page from opening one on top.
  async function fromMine(backend: Backend) {
    const t = await openPage('pages/mine/mine', {
      token: 'tk',
      backend: { 'lcUserCtrl/getNotice': ok([]), 'lcUserCtrl/getUserParam': ok(profile), ...backend },
    });
    await t.tapSelector('.avatar');
    expect(t.page).toBe('pages/mine/settings');
    return t;
  }

  it('password: settings → band_tel → settings, and back lands on the personal center', async () => {
    const t = await fromMine({ 'lcUserCtrl/updatePassword': { code: 0, msg: '密码修改成功', data: null } });
    await t.tap('密码');
    expect(t.page).toBe('pages/mine/band_tel');
    await t.type('请输入旧密码', 'old-1');
    await t.type('请输入新密码', 'new-2');
    await t.type('请再次输入新密码', 'new-2');
    await t.tap('确认修改');
    expect(t.sent('lcUserCtrl/updatePassword')[0].fields).toEqual({
      oldPassword: 'old-1',
      password: 'new-2',
      confirmPassword: 'new-2',
      token: 'tk',
    });
    expect(t.toasts).toEqual([{ kind: 'success', text: '密码修改成功', duration: 2000 }]);
    // The stack holds two pages throughout: mine and settings, then mine and band_tel, then mine
    // and settings again. One step back therefore leaves just mine.
    expect(t.nav.map((n) => `${n.op} ${n.path}`)).toEqual([
      'open pages/mine/settings',
      'replace pages/mine/band_tel',
      'replace pages/mine/settings',
    ]);
    await t.back();
    expect(t.page).toBe('pages/mine/mine');
    // A length of 1 rules out leftover copies of the settings page, which would pile up if the
    // form were opened on top.
    expect(t.router.stack).toHaveLength(1);
  });

  it('phone: settings → band_tels, and back from it lands on the personal center', async () => {
    const t = await fromMine({});
    await t.tap('手机号');
    expect(t.page).toBe('pages/mine/band_tels');
    // A single step back skips the settings, because the phone page took their place.
    await t.back();
    expect(t.page).toBe('pages/mine/mine');
  });
});

describe('login password', () => {
  it('sends what was typed, unchecked, and shows a refusal as a cross toast, staying with the inputs kept', async () => {
    // The old password is never typed and the two new ones differ, so the request below proves
    // that this page checks neither. The agent password page, by contrast, compares them before
    // sending.
    const t = await openPage('pages/mine/band_tel', { token: 'tk', backend: { 'lcUserCtrl/updatePassword': no(2, '旧密码错误') } });
    await t.type('请输入新密码', 'a');
    await t.type('请再次输入新密码', 'b');
    await t.tap('确认修改');
    expect(t.sent('lcUserCtrl/updatePassword')[0].fields).toEqual({ oldPassword: '', password: 'a', confirmPassword: 'b', token: 'tk' });
    expect(t.toasts).toEqual([{ kind: 'fail', text: '旧密码错误', duration: 2000 }]);
    expect(t.nav).toEqual([]);
    // The typed value survives the refusal, so the user can correct one field and submit again.
    expect(t.find('input[placeholder="请输入新密码"]').element).toHaveProperty('value', 'a');
  });
});
