// systemController: code tables, and a constant reply for health checks.
import { z } from 'zod';
import { method, notFound, type Controller } from '../api/method';
import { codeTable } from '../content/codeTypes';

export const system: Controller = {
  getCodeTypeMobile: method({
    params: z.object({
      code: z
        .string({ required_error: '缺少 code' })
        .trim()
        .min(1, '缺少 code')
        .max(32, 'code 过长')
        .regex(/^[A-Za-z0-9_]+$/, 'code 格式错误'),
    }),
    async handler({ code }, ctx) {
      const rows = await codeTable(ctx.db, code);
      // A table without rows and a code nobody knows look the same here, so both are answered with
      // notFound rather than an empty list.
      if (rows.length === 0) throw notFound('代码表不存在');
      return rows.map((r) => ({ typename: r.name, typecode: r.code }));
    },
  }),

  pingMobile: method({
    params: z.object({}),
    auth: 'none',
    // Answers without touching the database, so an ok tells nothing about whether queries work.
    handler: () => ({ success: true, msg: 'ok' }),
  }),
};
