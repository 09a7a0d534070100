import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { readMessage, systemMessages, unreadComments } from '../domain/messages.js';

export default family('msgSeries', {
  getAllMsg: userRoute({
    handle: async (ctx) => {
      const { list, notRead } = await systemMessages(ctx.db, ctx.user.id);
      return ok(list, { notRead });
    },
  }),
  getCommentList: userRoute({
    handle: async (ctx) => {
      const { list, lianmengNotRead, xianzhiNotRead } = await unreadComments(ctx.db, ctx.user.id);
      return ok(list, { lianmengNotRead, xianzhiNotRead });
    },
  }),
  getOneMsg: userRoute({
    fields: { msgId: f.id('消息编号') },
    handle: async (ctx, { msgId }) => ok(await readMessage(ctx.db, ctx.user.id, msgId)),
  }),
});
