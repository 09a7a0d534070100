// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { Area } from 'vant';
import { openPage, ok, no } from '../../testing/harness';
import { PICKED_ADDRESS_KEYS } from '../../pay/pickedAddress';

/**
 * Exercises the address list, add and edit pages through the harness, checking the exact fields
 * sent, the toasts and the navigation. An address travels under several sets of names: the
 * backend's row, the storage keys written when one is picked, and the query handed to the edit
 * page, which saves it back under the backend's names. The two sample rows differ in every field,
 * so a value from the wrong row shows up. Refusal codes do not mean the same on every page, and
 * several tests pin this down page by page.
 */
const home = {
  id: 7,
  userName: '小川',
  mobile: '13800000001',
  province: '浙江省',
  city: '杭州市',
  district: '上城区',
  detailAddress: '清波街 8 号',
  isDefault: 0,
};
/**
 * isDefault 1 marks an address that is not the default. The default is the one with 0, here the
 * other sample row.
 */
const office = {
  id: 9,
  userName: '阿澜',
  mobile: '13900000002',
  province: '上海市',
  city: '上海市',
  district: '黄浦区',
  detailAddress: '外滩 1 号',
  isDefault: 1,
};
/**
 * Builds a successful reply with its rows in a list field. Called without arguments, it describes
 * a user who has no addresses.
 */
const list = (...l: object[]) => ({ code: 0, msg: '', list: l });

/**
 * Reads back the stored pick, parsing each value from JSON so that numbers stay numbers. A key
 * that was never stored comes out as undefined instead of making JSON.parse throw.
 */
function keys(t: { rec: { store: Map<string, string> } }) {
  return Object.fromEntries(PICKED_ADDRESS_KEYS.map((k) => [k, t.rec.store.has(k) ? JSON.parse(t.rec.store.get(k)!) : undefined]));
}

describe('address list', () => {
  it('picks an address into the eight keys and goes back to the page that opened it', async () => {
    const t = await openPage('pages/mine/my_address', { token: 'tk', backend: { 'lcUserCtrl/selectegaultById': list(home, office) } });
    // Opens the page a second time, so that there is a page beneath it to go back to after the
    // pick.
    t.router.open('/pages/mine/my_address');
    await t.settle();
    expect(t.sent('lcUserCtrl/selectegaultById').at(-1)!.fields).toEqual({ token: 'tk' });
    // The row is found by its address joined without separators. Province and city are both 上海市,
    // so the name appears twice.
    await t.tap('上海市上海市黄浦区外滩 1 号');
    // Picking renames the fields: mobile becomes userMobile, and province, city and district
    // become sheng, shi and qu. addressId stays the number 9, while ids sent to the backend in
    // requests are strings.
    expect(keys(t)).toEqual({
      userName: '阿澜',
      userMobile: '13900000002',
      userAddress: '上海市上海市黄浦区外滩 1 号',
      sheng: '上海市',
      shi: '上海市',
      qu: '黄浦区',
      addressId: 9,
      detailAddress: '外滩 1 号',
    });
    expect(t.nav.at(-1)).toMatchObject({ op: 'back', path: 'pages/mine/my_address' });
  });

  // The query page=mine turns off picking: nothing is stored and the list stays open, where the
  // same tap would otherwise store the address and go back.
  it('opened from the personal center, a tap picks nothing and stays', async () => {
    const t = await openPage('pages/mine/my_address', {
      token: 'tk',
      query: { page: 'mine' },
      backend: { 'lcUserCtrl/selectegaultById': list(home) },
    });
    await t.tap('小川');
    expect(t.rec.store.has('userName')).toBe(false);
    expect(t.nav).toEqual([]);
  });

  // On this page only code 2 shows the backend's msg and stays. Codes 1 and 3 both count as a lost
  // login, so their msg 'x' is replaced by the login text and the login page is relaunched.
  it.each([
    ['code 2: tick toast with msg', no(2, '查询失败'), { kind: 'success', text: '查询失败' }, []],
    ['code 1: as a lost login', no(1, 'x'), { kind: 'success', text: '请重新登录' }, [{ op: 'relaunch', path: 'pages/login/login' }]],
    ['code 3: relaunch login', no(3, 'x'), { kind: 'success', text: '请重新登录' }, [{ op: 'relaunch', path: 'pages/login/login' }]],
  ])('list refused, %s', async (_n, reply, toast, nav) => {
    const t = await openPage('pages/mine/my_address', { token: 'tk', backend: { 'lcUserCtrl/selectegaultById': reply } });
    expect(t.toasts).toEqual([toast]);
    expect(t.nav).toMatchObject(nav);
  });

  it('sets the default with isDefault 0, confirms deletion, and reloads after both', async () => {
    const t = await openPage('pages/mine/my_address', {
      token: 'tk',
      backend: { 'lcUserCtrl/selectegaultById': list(home, office), 'lcUserCtrl/updatedegaultById': ok(), 'lcUserCtrl/delGoods': ok() },
    });
    // The first card is the row with isDefault 0, which confirms that 0 means default.
    expect(t.find('.card:nth-child(1) .default').classes()).toContain('on');
    await t.tapSelector('.default', 1);
    expect(t.sent('lcUserCtrl/updatedegaultById')[0].fields).toEqual({ token: 'tk', id: '9', isDefault: '0' });
    expect(t.toasts).toEqual([{ kind: 'success', text: '设置成功' }]);

    // A declined dialog must send no deletion. The answer is set before the tap because the dialog
    // is answered during it.
    t.rec.confirmAnswer = false;
    await t.tapSelector('.op:nth-of-type(2)', 0);
    expect(t.rec.confirms).toEqual([{ content: '您确定要删除此地址吗？', title: '提示' }]);
    expect(t.sent('lcUserCtrl/delGoods')).toEqual([]);

    t.rec.confirmAnswer = true;
    await t.tapSelector('.op:nth-of-type(2)', 0);
    expect(t.sent('lcUserCtrl/delGoods')[0].fields).toEqual({ token: 'tk', id: '7' });
    // The record covers the whole test, so this also shows that neither loading the list nor
    // setting the default displays the loading mask. Only the deletion does, and it hides it
    // again.
    expect(t.rec.loading).toEqual([{ op: 'show', title: '', mask: true }, { op: 'hide' }]);
    expect(t.toasts.at(-1)).toEqual({ kind: 'success', text: '删除成功', duration: 2000 });
    // Three loads: the first opening, one after setting the default and one after the deletion.
    // The declined deletion adds none.
    expect(t.sent('lcUserCtrl/selectegaultById')).toHaveLength(3);
  });

  it('"编辑" opens the edit page with the address in the query; the add button replaces the list', async () => {
    const t = await openPage('pages/mine/my_address', { token: 'tk', backend: { 'lcUserCtrl/selectegaultById': list(home) } });
    await t.tap('编辑');
    // The edit page gets its data only through the query, so numbers become strings, district is
    // passed as area and detailAddress as addressDtile. Changing a name on one side only would
    // leave that input empty on the other.
    expect(t.nav[0]).toEqual({
      op: 'open',
      path: 'pages/mine/address',
      query: {
        id: '7',
        userName: '小川',
        mobile: '13800000001',
        province: '浙江省',
        city: '杭州市',
        area: '上城区',
        isDefault: '0',
        addressDtile: '清波街 8 号',
      },
    });
    expect((t.find('input[placeholder="请填写详细地址"]').element as HTMLInputElement).value).toBe('清波街 8 号');
    expect(t.text()).toContain('浙江省 杭州市 上城区');
    // Returns to the list first, because the add button belongs to it.
    await t.back();
    await t.tapSelector('.add');
    // With replace, the list leaves the stack, so going back from the add page does not return to
    // it.
    expect(t.nav.at(-1)).toMatchObject({ op: 'replace', path: 'pages/mine/addAddress' });
  });
});

describe('address list, shown again', () => {
  it('back from editing an address, the list shows the edit', async () => {
    const t = await openPage('pages/mine/my_address', {
      token: 'tk',
      backend: {
        'lcUserCtrl/selectegaultById': [list(home, office), list({ ...home, userName: '小川川' }, office)],
        'lcUserCtrl/updateById': ok(),
      },
    });
    await t.tap('编辑');
    await t.type('请填写收货人姓名', '小川川');
    await t.tap('保存');
    expect(t.nav.at(-1)).toMatchObject({ op: 'back', path: 'pages/mine/address' });
    // One load on opening and one when the page is shown again. Without the second, the old name
    // would stay on screen.
    expect(t.sent('lcUserCtrl/selectegaultById')).toHaveLength(2);
    expect(t.findAll('.name').map((n) => n.text())).toEqual(['小川川', '阿澜']);
  });
});

async function fillForm(t: Awaited<ReturnType<typeof openPage>>) {
  await t.type('请填写收货人姓名', '老周');
  await t.type('请填写收货人电话', '13800000003');
  await t.tap('选择区域');
  // Emits the region picker's confirm event directly instead of scrolling its columns. Each option
  // carries a name and a code, and the save test shows that the names are what gets sent.
  t.wrapper.findComponent(Area).vm.$emit('confirm', {
    selectedOptions: [
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
      { text: '西湖区', value: '330106' },
    ],
    selectedValues: ['330000', '330100', '330106'],
    selectedIndexes: [0, 0, 0],
  });
  await t.settle();
  await t.type('请填写详细地址', '文三路 90 号');
}

describe('add address', () => {
  // With no token, the page must not even ask for the user's details: the list of calls stays
  // empty.
  it('logged out: relaunches login with a tick toast and asks nothing', async () => {
    const t = await openPage('pages/mine/addAddress');
    expect(t.toasts).toEqual([{ kind: 'success', text: '请重新登录' }]);
    expect(t.nav).toMatchObject([{ op: 'relaunch', path: 'pages/login/login' }]);
    expect(t.calls).toEqual([]);
  });

  it('saves the region as three names, joined without separators in completeAddress, and goes back', async () => {
    // The list is opened first only to give the add page something to go back to, so it may be
    // empty.
    const t = await openPage('pages/mine/my_address', {
      token: 'tk',
      backend: { 'lcUserCtrl/selectegaultById': list(), 'loginSeries/getUserInfo': ok(), 'lcUserCtrl/insertOne': ok() },
    });
    t.router.open('/pages/mine/addAddress');
    await t.settle();
    expect(t.sent('loginSeries/getUserInfo')).toHaveLength(1);
    await fillForm(t);
    expect(t.text()).toContain('浙江省 杭州市 西湖区');
    await t.tap('保存');
    // The region is shown with spaces but sent as three separate fields, and completeAddress joins
    // them and the detail with nothing in between. The space inside 文三路 90 号 was typed by the user
    // and is kept. isDefault '1' means a new address does not become the default.
    expect(t.sent('lcUserCtrl/insertOne')[0].fields).toEqual({
      token: 'tk',
      userName: '老周',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      detailAddress: '文三路 90 号',
      mobile: '13800000003',
      isDefault: '1',
      completeAddress: '浙江省杭州市西湖区文三路 90 号',
    });
    expect(t.toasts).toEqual([{ kind: 'success', text: '添加成功', duration: 2000 }]);
    expect(t.nav.at(-1)).toMatchObject({ op: 'back', path: 'pages/mine/addAddress' });
  });

  // The codes are the reverse of the list's: here 1 is a refusal whose msg is shown, and 2 is a
  // lost login. Sharing one handler between the two pages would break one of them.
  it.each([
    ['code 1 is the refusal', no(1, '手机号格式不正确'), [{ kind: 'success', text: '手机号格式不正确' }], []],
    ['code 2 is a lost login', no(2, 'x'), [{ kind: 'success', text: '请重新登录' }], [{ op: 'relaunch', path: 'pages/login/login' }]],
  ])('save refused: %s', async (_n, reply, toasts, nav) => {
    const t = await openPage('pages/mine/addAddress', {
      token: 'tk',
      backend: { 'loginSeries/getUserInfo': ok(), 'lcUserCtrl/insertOne': reply },
    });
    // The form is left empty, yet the backend's reply decides the toast, so the page sends the
    // save without checking the inputs itself.
    await t.tap('保存');
    expect(t.toasts).toEqual(toasts);
    expect(t.nav).toMatchObject(nav);
  });
});

describe('edit address', () => {
  it('is filled from the query and saves by id with isDefault 1, as the add page does', async () => {
    // The same query that the list's edit button builds, so this test and that one together cover
    // the handover.
    const query = {
      id: '7',
      userName: '小川',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      area: '上城区',
      isDefault: '0',
      addressDtile: '清波街 8 号',
    };
    const t = await openPage('pages/mine/address', { token: 'tk', query, backend: { 'lcUserCtrl/updateById': ok() } });
    await t.type('请填写收货人姓名', '小川川');
    await t.tap('保存');
    // area from the query goes back to the backend as district, and completeAddress is rebuilt
    // from the parts. The isDefault '0' in the query is not passed on, since a save sends '1'
    // whatever arrived.
    expect(t.sent('lcUserCtrl/updateById')[0].fields).toEqual({
      token: 'tk',
      id: '7',
      userName: '小川川',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detailAddress: '清波街 8 号',
      mobile: '13800000001',
      isDefault: '1',
      completeAddress: '浙江省杭州市上城区清波街 8 号',
    });
    expect(t.toasts).toEqual([{ kind: 'success', text: '保存成功', duration: 2000 }]);
  });

  // For an edit, code 2 is a refusal, unlike on the add page, where it means a lost login. The msg
  // appears as a plain text toast and nothing navigates, so the user can correct the number.
  it('shows the refusal of a bad edit and stays on the form', async () => {
    const query = {
      id: '7',
      userName: '小川',
      mobile: '1380000',
      province: '浙江省',
      city: '杭州市',
      area: '上城区',
      addressDtile: '清波街 8 号',
    };
    const t = await openPage('pages/mine/address', {
      token: 'tk',
      query,
      backend: { 'lcUserCtrl/updateById': no(2, '收货人电话格式不正确') },
    });
    await t.tap('保存');
    expect(t.toasts).toEqual([{ kind: 'text', text: '收货人电话格式不正确' }]);
    expect(t.nav).toEqual([]);
  });
});
