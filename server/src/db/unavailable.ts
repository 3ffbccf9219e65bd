// Failures that mean "the database cannot serve right now" rather than "this request is wrong":
// a PostgreSQL server that is down, restarting or out of connections, a SQLite file locked by an
// import, a full disk. Callers answer them with 503 and a message asking to retry.

export const UNAVAILABLE_MESSAGE = '服务暂不可用，请稍后再试';

/** Seconds a client is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 2;

const NODE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOSPC',
  'EDQUOT',
]);

// SQLSTATE: 08 connection exceptions, 57P01–57P03 shutdown and start-up, 53 insufficient resources.
const PG_STATE = /^(08...|57P0[123]|53...)$/;

const SQLITE_CODE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR)/;

// pg reports a lost or never made connection with plain errors.
const PG_MESSAGE =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly)/;

export function isDatabaseUnavailable(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const err = e as { code?: unknown; message?: unknown; cause?: unknown; syscall?: unknown };
  const code = typeof err.code === 'string' ? err.code : '';
  // A stopped local server has removed its socket file.
  if (code === 'ENOENT' && err.syscall === 'connect') return true;
  if (NODE_CODES.has(code) || SQLITE_CODE.test(code) || PG_STATE.test(code)) return true;
  if (typeof err.message === 'string' && PG_MESSAGE.test(err.message)) return true;
  // A refused connection to a host with several addresses comes as one error holding them all.
  if (e instanceof AggregateError) return e.errors.some(isDatabaseUnavailable);
  return err.cause !== undefined && err.cause !== e && isDatabaseUnavailable(err.cause);
}
