// userfeedbackController: a user's feedback to the operator, with their own uploaded photos.
import { z } from 'zod';
import { badRequest, method, sameUser, type Controller } from '../api/method';
import { rules, takeAll } from '../auth/limits';
import { addFeedback } from '../content/feedback';
import { pictureListParam, userIdParam } from '../api/params';
import { foreignPaths } from '../content/uploads';

/**
 * Compared with the string's length in UTF-16 units, so an emoji outside the basic plane uses two
 * of the 1000.
 */
export const MAX_FEEDBACK_LENGTH = 1000;
export const MAX_FEEDBACK_PICTURES = 9;

export const userfeedback: Controller = {
  doAddMobile: method({
    write: true,
    auth: 'user',
    params: z.object({
      'user.id': userIdParam,
      picturePath: pictureListParam(MAX_FEEDBACK_PICTURES),
      // The phone's own clock is not trusted: the server's time is stored.
      createDate: z.string().max(40).optional(),
      introl: z
        .string({ required_error: '反馈内容不能为空！' })
        .max(MAX_FEEDBACK_LENGTH, `反馈内容最多 ${MAX_FEEDBACK_LENGTH} 字`)
        .refine((s) => s.trim() !== '', '反馈内容不能为空！')
        .refine((s) => !s.includes('\u0000'), '反馈内容含有不允许的字符'),
    }),
    // The order matters: ownership of the pictures is settled before the limits are taken, so
    // feedback refused for its pictures uses up none of the allowance, and the limits come before
    // the insert, so a refusal there stores nothing.
    async handler(params, ctx) {
      sameUser(params['user.id'], ctx.user?.id);
      const userId = ctx.user!.id;
      // One foreign path refuses the whole feedback; the picture is not silently dropped.
      if ((await foreignPaths(ctx.db, userId, params.picturePath)).length) throw badRequest('只能附上自己上传的图片');
      // Keyed by account rather than by address, so both limits follow the user across devices.
      const who = `user:${userId}`;
      await takeAll(ctx.db, [
        [rules.feedback, who],
        [rules.feedbackPerDay, who],
      ]);
      await addFeedback(ctx.db, { userId, picturePath: params.picturePath, introl: params.introl });
      return { success: 'success', msg: '谢谢您的反馈！' };
    },
  }),
};
