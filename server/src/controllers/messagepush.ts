// messagepushController: the full-screen start message, a region's notices and the personal
// messages of the session user.
import { z } from 'zod';
import { method, sameUser, type Controller } from '../api/method';
import { divisionParam, optDivision, optIdParam, userIdParam } from '../api/params';
import { noticesOf, personalMessagesOf, startMessage } from '../content/messages';

export const messagepush: Controller = {
  getSysMsgMobile: method({
    // `userid` comes along when someone is signed in; the start message is the same for all.
    params: z.object({ userid: optIdParam, code: optDivision }),
    async handler({ code }, ctx) {
      return { success: true, msg: '', data: await startMessage(ctx.db, code) };
    },
  }),

  getSysMsgListMobile: method({
    params: z.object({ code: divisionParam }),
    handler: ({ code }, ctx) => noticesOf(ctx.db, code),
  }),

  getUserMsgListMobile: method({
    auth: 'user',
    params: z.object({ 'user.id': userIdParam }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      return personalMessagesOf(ctx.db, ctx.user!.id);
    },
  }),
};
