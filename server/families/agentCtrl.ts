import { family, userRoute } from '../http/family.js';
import { f } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import { checkAgentPassword } from '../domain/agents.js';

export default family('agentCtrl', {
  // An empty password reaches the check, which asks for one.
  selectYongHu: userRoute({
    fields: { password: f.text('密码', { optional: true, max: 64 }) },
    handle: async (ctx, { password }) => {
      await checkAgentPassword(ctx.db, ctx.user, password);
      return ok(null, {}, '登录成功');
    },
  }),
});
