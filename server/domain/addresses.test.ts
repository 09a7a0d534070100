/*
 * Checks the address book through its endpoints on each engine: form refusals, the single default,
 * ownership and parallel default changes. Replies and requests carry the default inverted from the
 * table: isDefault 0 means default on the wire, while the is_default column holds 1 for it. Tests
 * create their own customers, so an expected list contains only what that test added.
 */
import { expect, it } from 'vitest';
import { forEachEngine } from '../testing/harness';
import { HOME, address, customer, dbOf, snapshot, warmUp } from './commerce.fixtures';

forEachEngine('the address book', (t) => {
  const list = async (token: string) => (await t.post('lcUserCtrl/selectegaultById', { token })).list as any[];

  it('refuses a bad form with code 1 and the first bad value named, storing nothing', async () => {
    const c = await customer(t);
    // Each case spoils the valid HOME form. The long texts are one character over their limits, 21
    // against 20 and 101 against 100. The case with three bad values expects the phone message,
    // which fixes the order of the checks: phone before district and street.
    const cases: [Record<string, unknown>, string][] = [
      [{ userName: '' }, '请填写收货人姓名'],
      [{ userName: '名'.repeat(21) }, '收货人姓名不能超过20个字'],
      [{ mobile: '' }, '请填写收货人电话'],
      [{ mobile: '1380000000' }, '收货人电话格式不正确'],
      [{ district: '' }, '请选择所在区域'],
      [{ city: '宁波市' }, '所选区域不正确，请重新选择'],
      [{ province: "浙江省'; DROP TABLE addresses; --" }, '所选区域不正确，请重新选择'],
      [{ detailAddress: ' ' }, '请填写详细地址'],
      [{ detailAddress: '路'.repeat(101) }, '详细地址不能超过100个字'],
      [{ mobile: 'abc', district: '', detailAddress: '' }, '收货人电话格式不正确'],
      [{ isDefault: 'yes' }, '默认状态格式不正确'],
    ];
    for (const [bad, msg] of cases) {
      // The bad fields are spread last so that they override HOME.
      expect(await t.post('lcUserCtrl/insertOne', { token: c.token, ...HOME, ...bad }), msg).toMatchObject({ code: 1, msg });
    }
    expect(await list(c.token)).toEqual([]);
    expect(await t.post('lcUserCtrl/insertOne', { token: 'nope', ...HOME })).toMatchObject({ code: 3 });
  });

  it('keeps one default: the first address, then the one set; an edit keeps the default state', async () => {
    const c = await customer(t);
    expect((await t.post('lcUserCtrl/getUserAddress', { token: c.token })).data).toBeNull();
    const first = await address(t, c);
    const second = await address(t, c, { detailAddress: '文三路398号', district: '西湖区' });
    let rows = await list(c.token);
    // With no default yet, the first address became it. It leads although its id is lower, because
    // the list sorts by default state before newest id.
    expect(rows.map((r) => [r.id, r.isDefault])).toEqual([
      [first, 0],
      [second, 1],
    ]);
    expect(rows[0]).toMatchObject({
      userName: '陈小川',
      mobile: '13800000001',
      province: '浙江省',
      city: '杭州市',
      district: '上城区',
      detailAddress: '解放路88号',
      completeAddress: '浙江省杭州市上城区解放路88号',
    });

    expect(await t.post('lcUserCtrl/updatedegaultById', { token: c.token, id: second, isDefault: 0 })).toMatchObject({
      code: 0,
      msg: '设置成功',
    });
    expect((await t.post('lcUserCtrl/getUserAddress', { token: c.token })).data).toMatchObject({ id: second, isDefault: 0 });

    // The edit page sends isDefault 1 for every address; the default stays where it was.
    expect(await t.post('lcUserCtrl/updateById', { token: c.token, id: second, ...HOME, userName: '王澜', isDefault: 1 })).toMatchObject({
      code: 0,
    });
    rows = await list(c.token);
    // The edit writes only the form's columns and is_default is not among them, so the posted 1
    // has no effect.
    expect(rows.find((r) => r.id === second)).toMatchObject({ userName: '王澜', isDefault: 0 });
    expect(rows.filter((r) => r.isDefault === 0)).toHaveLength(1);

    // Deleting the default hands the default to what is left.
    expect(await t.post('lcUserCtrl/delGoods', { token: c.token, id: second })).toMatchObject({ code: 0, msg: '删除成功' });
    expect(await list(c.token)).toMatchObject([{ id: first, isDefault: 0 }]);
  });

  it("touches only the user's own addresses", async () => {
    const owner = await customer(t);
    const other = await customer(t);
    const id = await address(t, owner);
    const before = await snapshot(t, owner.id);
    for (const [path, fields] of [
      ['lcUserCtrl/updateById', { id, ...HOME, userName: '别人' }],
      ['lcUserCtrl/updatedegaultById', { id, isDefault: 0 }],
      ['lcUserCtrl/delGoods', { id }],
    ] as const) {
      // Another user's address gets the same answer as a missing one, so the reply doesn't reveal
      // that the id exists.
      expect(await t.post(path, { token: other.token, ...fields }), path).toMatchObject({ code: 2, msg: '地址不存在' });
    }
    expect(await snapshot(t, owner.id)).toEqual(before);
    expect(await list(other.token)).toEqual([]);
  });

  it('ends with exactly one default when defaults are set at once', async () => {
    const c = await customer(t);
    const ids = [await address(t, c), await address(t, c), await address(t, c), await address(t, c)];
    await warmUp(t, c);
    // Four addresses, each set twice, make eight overlapping calls.
    const replies = await Promise.all(
      ids.flatMap((id) => [id, id]).map((id) => t.post('lcUserCtrl/updatedegaultById', { token: c.token, id, isDefault: 0 })),
    );
    // Each call is valid by itself, so the lock on the user's row may delay one but must not make
    // it fail.
    expect(replies.every((r) => r.code === 0)).toBe(true);
    // Read from the table, where 1 marks the default.
    const defaults = await dbOf(t).selectFrom('addresses').select('id').where('user_id', '=', c.id).where('is_default', '=', 1).execute();
    expect(defaults).toHaveLength(1);
  });
});
