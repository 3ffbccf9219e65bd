// Listening reports from the guide: one small request per start and completion (80 % heard) of
// an explanation. No user and no position; the session id only tells repeats apart. The reply is
// the same whether a report was counted or ignored, so a forger learns nothing from it.
import { z } from 'zod';
import { createHash } from 'node:crypto';
import { method, type Controller } from '../api/method';
import { rules, takeAll } from '../auth/limits';
import { idParam } from '../api/params';
import { localDay, recordListen } from '../content/listening';

const sessionParam = z
  .string({ required_error: '缺少 session' })
  .trim()
  .regex(/^[A-Za-z0-9_-]{8,64}$/, 'session 格式错误');

const dayParam = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/, 'day 格式错误')
    .refine((d) => !Number.isNaN(Date.parse(`${d}T12:00:00`)), 'day 格式错误')
    .optional(),
);

export const listen: Controller = {
  reportMobile: method({
    auth: 'none',
    params: z.object({
      id: idParam,
      event: z.enum(['start', 'complete'], { errorMap: () => ({ message: 'event 应为 start 或 complete' }) }),
      session: sessionParam,
      day: dayParam,
    }),
    async handler({ id, event, session, day }, { db, req }) {
      // The address first: a flood of made-up sessions stops there without a counter per session.
      // The session is counted by a digest, like the reports themselves.
      const sessionKey = createHash('sha256').update(session).digest('hex').slice(0, 32);
      await takeAll(db, [
        [rules.listenAddress, req.ip],
        [rules.listenSession, sessionKey],
      ]);
      await recordListen(db, { explanationId: id, event, session, day: day ?? localDay(Date.now()) });
      return { success: true, msg: '' };
    },
  }),
};
