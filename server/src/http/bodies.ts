// Which requests may carry a body: a route names the types it takes and how large, and every
// other request with a body is refused as it arrives, before anything is read or parsed and
// before the token is looked at. A refused body is not drained: the connection closes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface BodyRule {
  /** Media types taken, lower case, without parameters. */
  types: readonly string[];
  /** Largest body in bytes, by its declared length (parsers or handlers cap the actual bytes). */
  limit: number;
  /** What a body over the limit is told, when the route can say more than "too large". */
  tooLarge?: string;
}

export type Refuse = (req: FastifyRequest, reply: FastifyReply, status: number, msg: string) => FastifyReply;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The body this route takes; none when absent. A function decides per request. */
    body?: BodyRule | ((req: FastifyRequest) => BodyRule | null);
    /** How this route answers a refused body (its usual reply form). */
    refuseBody?: Refuse;
  }
}

export const NO_BODY = '该接口不接受请求体';
export const WRONG_TYPE = '该接口不接受此类请求体';
export const TOO_LARGE = '请求体过大';

export function mediaType(req: FastifyRequest): string {
  const raw = req.headers['content-type'];
  return (typeof raw === 'string' ? raw.split(';')[0] : '').trim().toLowerCase();
}

/** Declared length, or undefined for a body sent in chunks; 0 for none. */
function declaredLength(req: FastifyRequest): number | undefined {
  if (req.headers['transfer-encoding'] !== undefined) return undefined;
  const n = Number(req.headers['content-length'] ?? 0);
  return Number.isFinite(n) ? n : undefined;
}

const refuseJson: Refuse = (_req, reply, status, msg) =>
  reply.code(status).type('application/json').header('cache-control', 'no-store').send({ success: false, msg });

/** The refusal for a request's body, or null when the route takes it. */
export function bodyRefusal(req: FastifyRequest): { status: number; msg: string } | null {
  const length = declaredLength(req);
  if (length === 0) return null;
  const config = req.routeOptions?.config;
  const rule = typeof config?.body === 'function' ? config.body(req) : config?.body;
  if (!rule) return { status: 415, msg: NO_BODY };
  if (!rule.types.includes(mediaType(req))) return { status: 415, msg: WRONG_TYPE };
  if (length !== undefined && length > rule.limit) return { status: 413, msg: rule.tooLarge ?? TOO_LARGE };
  return null;
}

const stopped = new WeakSet<object>();

/** Reads no more of a body being refused halfway; its connection closes after the answer. */
export function stopReading(req: FastifyRequest): void {
  stopped.add(req.raw);
  req.raw.unpipe();
  req.raw.pause();
}

export function bodyPolicy(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const refusal = bodyRefusal(req);
    if (!refusal) return;
    const refuse = req.routeOptions?.config?.refuseBody ?? refuseJson;
    return refuse(req, reply, refusal.status, refusal.msg);
  });
  // Whatever answered before the body was read (a refusal, a wrong token, a missing session),
  // the rest of it is not drained from the connection.
  app.addHook('onSend', async (req, reply, payload) => {
    if (declaredLength(req) !== 0 && (!req.raw.readableEnded || stopped.has(req.raw))) reply.header('connection', 'close');
    return payload;
  });
}
