/*
 * Serves the signed-in user's messages and unread counts. Each handler passes ctx.user.id to the
 * domain, so no request field chooses whose messages are read.
 */
import { family, userRoute } from '../http/family.js';
import { f, pageOrWholeFields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { readMessage, systemMessages, unreadCommentCounts } from '../domain/messages.js';
import { message } from '../wire/messages.js';
import { pageOrWhole } from '../domain/paging.js';

export default family('msgSeries', {
  getAllMsg: userRoute({
    fields: pageOrWholeFields,
    handle: async (ctx, page) => {
      const { list, notRead } = await systemMessages(ctx.db, ctx.user.id, pageOrWhole(page));
      return ok(list.map(message), { notRead });
    },
  }),
  getCommentList: userRoute({
    handle: async (ctx) => {
      const unread = await unreadCommentCounts(ctx.db, ctx.user.id);
      // Counts travel as extras with null data: merchant 2 and idle 0 give lianmengNotRead 2 and
      // xianzhiNotRead 0.
      return ok(null, { lianmengNotRead: unread.merchant, xianzhiNotRead: unread.idle });
    },
  }),
  getOneMsg: userRoute({
    fields: { msgId: f.id('消息编号') },
    handle: async (ctx, { msgId }) => ok(message(await readMessage(ctx.db, ctx.user.id, msgId))),
  }),
});
