import { family, userRoute, type Ctx } from '../http/family.js';
import { ok } from '../http/envelope.js';
import { invitationLink, invitationOrigin } from '../domain/accounts.js';
import { posterImage, qrImage } from '../integrations/invitePoster.js';

function origin(ctx: Ctx): string {
  return ctx.services.settings.publicUrl || `${ctx.req.protocol}://${ctx.req.host}`;
}

export default family('shareSeries', {
  // Both images are made on the server, once per invitation link.
  shareImg: userRoute({
    handle: async (ctx) => {
      const base = origin(ctx);
      // drawn for the configured origin only, whatever Host the request named
      const link = invitationLink(invitationOrigin(ctx.services.settings), ctx.user.id);
      const [poster, qr] = await Promise.all([posterImage(ctx.services.storage, link), qrImage(ctx.services.storage, link)]);
      return ok(null, { imgUrl: `${base}${poster}`, smallImgUrl: `${base}${qr}` });
    },
  }),
});
