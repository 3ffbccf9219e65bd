// Listening reports from the guide: one small request per start and completion (80 % heard) of
// an explanation. No user and no position; the session id only tells repeats apart. The reply is
// the same whether a report was counted or ignored, so a forger learns nothing from it.
import { z } from 'zod';
import { createHash } from 'node:crypto';
import { method, type Controller } from '../api/method';
import { rules, takeAll } from '../auth/limits';
import { idParam, listenSession, optListenDay } from '../api/params';
import { localDay, recordListen } from '../content/listening';

export const listen: Controller = {
  reportMobile: method({
    auth: 'none',
    params: z.object({
      id: idParam,
      event: z.enum(['start', 'complete'], { errorMap: () => ({ message: 'event 应为 start 或 complete' }) }),
      session: listenSession,
      day: optListenDay,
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
