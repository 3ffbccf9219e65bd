// What every console route shares: how it is declared, and how its input is read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeAny } from 'zod';
import { z } from 'zod';
import { ApiError } from '../api/errors';
import type { Area } from './roles';

export type ConsoleRoute = (
  method: 'GET' | 'POST',
  url: string,
  area: Area | 'public',
  handler: (req: FastifyRequest, reply: FastifyReply) => unknown,
  /** Bytes a request body may have, for routes taking long texts. */
  bodyLimit?: number,
) => void;

export const text = (max: number, what: string) =>
  z
    .string({ required_error: `请填写${what}` })
    .trim()
    .min(1, `请填写${what}`)
    .max(max, `${what}最多 ${max} 字`);

export function parse<T extends ZodTypeAny>(schema: T, value: unknown): z.infer<T> {
  const r = schema.safeParse(value ?? {});
  if (!r.success) throw new ApiError(400, r.error.issues[0]?.message ?? '请求无效');
  return r.data;
}
