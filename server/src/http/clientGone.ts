// A phone that leaves mid-reply (a closed screen, a lost network) is no fault of the server:
// it is logged at debug level, not as an error with a stack.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

const goneCodes = new Set([
  'ECONNRESET',
  'EPIPE',
  'ECONNABORTED',
  'ERR_STREAM_PREMATURE_CLOSE',
  'ERR_STREAM_DESTROYED',
  'ERR_STREAM_WRITE_AFTER_END',
]);

/** For the log level only: a database or outside service socket fails with the same codes. */
export function clientGone(err: unknown, req?: FastifyRequest): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && goneCodes.has(code)) return true;
  return !!req && connectionGone(req);
}

/**
 * Whether anyone is left to answer: the request's own connection says so, not an error's code,
 * nor its request stream, which is destroyed as soon as a body has been read.
 */
export function connectionGone(req: FastifyRequest): boolean {
  return req.raw.socket?.destroyed === true;
}

/** Fastify's own log lines, with the left clients' ones lowered to debug. */
export class QuietLogController extends LogController {
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
    metadata?: Record<string, unknown>,
  ): void {
    if (error && clientGone(error, request)) reply.log.debug({ code: (error as { code?: string }).code }, 'client went away');
    else super.requestCompleted(error, request, reply, metadata);
  }

  override streamError(error: Error, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (clientGone(error, request)) reply.log.debug({ code: (error as { code?: string }).code }, 'client went away mid-reply');
    else super.streamError(error, request, reply, metadata);
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (clientGone(error, request)) reply.log.debug({ code: (error as { code?: string }).code }, 'client went away');
    else super.defaultErrorLog(error, request, reply, metadata);
  }
}
