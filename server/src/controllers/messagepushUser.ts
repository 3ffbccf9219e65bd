// messagepushController: the personal messages of the session user.
import { z } from 'zod';
import { method, sameUser, type Controller } from '../api/method';
import { personalMessagesOf } from '../content/messages';
import { userIdParam } from '../api/params';

/**
 * Checks the `user.id` sent along against the session through `sameUser`, then reads the messages
 * by the session's own id, so the parameter never selects the rows.
 */
export const messagepushUser: Controller = {
  getUserMsgListMobile: method({
    auth: 'user',
    params: z.object({ 'user.id': userIdParam }),
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      return personalMessagesOf(ctx.db, ctx.user!.id);
    },
  }),
};
