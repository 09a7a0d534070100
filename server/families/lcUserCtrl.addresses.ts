import { z } from 'zod';
import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import {
  addAddress, checkAddress, defaultAddress, deleteAddress, listAddresses, setDefault, toAddress, updateAddress,
} from '../domain/addresses.js';

// The add and edit pages send what was typed; the form is checked in one place (checkAddress) so the
// first bad value is named. The add page reads code 1 as the refusal (code 2 sends it to login), so its
// fields are taken raw here and refused with code 1 there.
const form = {
  userName: z.any(),
  province: z.any(),
  city: z.any(),
  district: z.any(),
  detailAddress: z.any(),
  mobile: z.any(),
  isDefault: z.any(),
  completeAddress: z.any(),
};

export default family('lcUserCtrl', {
  getUserAddress: userRoute({
    handle: async (ctx) => {
      const a = await defaultAddress(ctx.db, ctx.user.id);
      return ok(a ? toAddress(a) : null);
    },
  }),
  selectegaultById: userRoute({
    handle: async (ctx) => ok(null, { list: (await listAddresses(ctx.db, ctx.user.id)).map(toAddress) }),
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
  insertOne: userRoute({
    fields: form,
    handle: async (ctx, fields) => {
      const a = checkAddress(fields, 1);
      // The add page always sends 1 ("not default"); a user's first address becomes the default anyway.
      const id = await addAddress(ctx.db, ctx.user.id, a, String(fields.isDefault ?? '').trim() === '0', 1);
      return ok({ id }, {}, '添加成功');
    },
  }),
  // The edit page sends isDefault 1 whatever the address was; an edit keeps the default state.
  updateById: userRoute({
    fields: { id: f.id('地址'), ...form },
    handle: async (ctx, { id, ...fields }) => {
      await updateAddress(ctx.db, ctx.user.id, id, checkAddress(fields, 2));
      return ok(null, {}, '保存成功');
    },
  }),
});
