// messagepushController: the full-screen start message and a region's notices.
import { z } from 'zod';
import { method, type Controller } from '../api/method';
import { divisionParam, optDivision, optIdParam } from '../api/params';
import { noticesOf, startMessage } from '../content/messages';

export const messagepushRead: Controller = {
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
};
