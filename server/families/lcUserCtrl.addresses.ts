import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { addAddress, defaultAddress, deleteAddress, listAddresses, setDefault, updateAddress } from '../domain/addresses.js';
import { address } from '../wire/addresses.js';

// The add and edit pages send what was typed, unchecked. The fields are in the order the form is read,
// so the first bad value is the one named. `isDefault` 0 asks for the default; `completeAddress` is the
// page's own joined text and is not read (the record joins it from the parts).
const form = {
  userName: f.text('收货人姓名', { max: 20 }),
  mobile: f.phone('收货人电话'),
  province: f.text('所在区域', { max: 50, blankMsg: '请选择所在区域' }),
  city: f.text('所在区域', { max: 50, blankMsg: '请选择所在区域' }),
  district: f.text('所在区域', { max: 50, blankMsg: '请选择所在区域' }),
  detailAddress: f.text('详细地址', { min: 2, max: 100 }),
  isDefault: f.choice('默认状态', [0, 1] as const, { optional: true, fallback: 1 }),
  completeAddress: f.text('完整地址', { optional: true, max: 300 }),
};

export default family('lcUserCtrl', {
  getUserAddress: userRoute({
    handle: async (ctx) => {
      const a = await defaultAddress(ctx.db, ctx.user.id);
      return ok(a ? address(a) : null);
    },
  }),
  selectegaultById: userRoute({
    handle: async (ctx) => ok(null, { list: (await listAddresses(ctx.db, ctx.user.id)).map(address) }),
  }),
  updatedegaultById: userRoute({
    fields: { id: f.id('地址'), isDefault: f.choice('默认状态', [0, 1] as const, { optional: true, fallback: 0 }) },
    handle: async (ctx, { id, isDefault }) => {
      await setDefault(ctx.db, ctx.user.id, id, isDefault === 1 ? 1 : 0);
      return ok(null, {}, '设置成功');
    },
  }),
  delGoods: userRoute({
    fields: { id: f.id('地址') },
    handle: async (ctx, { id }) => {
      await deleteAddress(ctx.db, ctx.user.id, id);
      return ok(null, {}, '删除成功');
    },
  }),
  // The add page reads code 1 as the refusal (code 2 sends it to login), so its refusals are code 1.
  insertOne: userRoute({
    fields: form,
    refusalCode: 1,
    handle: async (ctx, { isDefault, completeAddress: _joined, ...a }) => {
      // The add page always sends 1 ("not default"); a user's first address becomes the default anyway.
      const id = await addAddress(ctx.db, ctx.user.id, a, isDefault === 0, 1);
      return ok({ id }, {}, '添加成功');
    },
  }),
  // The edit page sends isDefault 1 whatever the address was; an edit keeps the default state.
  updateById: userRoute({
    fields: { id: f.id('地址'), ...form },
    handle: async (ctx, { id, isDefault: _kept, completeAddress: _joined, ...a }) => {
      await updateAddress(ctx.db, ctx.user.id, id, a);
      return ok(null, {}, '保存成功');
    },
  }),
});
