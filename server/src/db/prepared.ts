// Statement texts that PostgreSQL keeps prepared on each connection. Planning a large
// hand-written statement can cost more than running it; these are few and asked often.
import { createHash } from 'node:crypto';

/** More distinct texts than this are run unprepared, so a fault cannot fill the server. */
const MAX_TEXTS = 500;
const names = new Map<string, string>();

/** Marks a statement text to be prepared once per PostgreSQL connection. */
export function keepPrepared(text: string): void {
  if (names.has(text) || names.size >= MAX_TEXTS) return;
  names.set(text, `kept_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`);
}

/** The prepared statement's name of a marked text. */
export function preparedName(text: string): string | undefined {
  return names.get(text);
}
