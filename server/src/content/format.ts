// Small conversions from stored columns to reply values.
import { randomBytes } from 'node:crypto';

/** Picture lists are stored as JSON text; replies carry them as arrays of paths. */
export function pictureList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/** The same list as JSON text, the form some replies carry it in. */
export function pictureText(text: string | null | undefined): string {
  return JSON.stringify(pictureList(text));
}

/** Bigint columns may come back as strings on PostgreSQL. */
export function num(v: unknown, fallback = 0): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : fallback;
}

/** A grade to one decimal, 0 when none was given. */
export function gradeValue(v: number | null | undefined): number {
  return v === null || v === undefined ? 0 : Math.round(num(v) * 10) / 10;
}

/** Page replies: rows and the number of all rows. */
export interface Page<T> {
  rows: T[];
  total: number;
}

export function offset(page: number, rows: number): number {
  return (page - 1) * rows;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Rich text as a short plain excerpt (markup removed, blanks collapsed), for summaries. */
export function excerpt(rich: string, max = 200): string {
  const plain = rich
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#\d+|[a-z]+);/gi, (m, e: string) =>
      e[0] === '#' ? String.fromCodePoint(Math.min(Number(e.slice(1)), 0x10ffff) || 32) : (entities[e.toLowerCase()] ?? m),
    )
    .replace(/\s+/g, ' ')
    .trim();
  return Array.from(plain).slice(0, max).join('');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local "YYYY-MM-DD HH:mm:ss" text that rows are dated with. */
export function localText(ms = Date.now()): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A fresh record id: 32 hexadecimal digits. */
export const newId = (): string => randomBytes(16).toString('hex');

/** A unique index refused the row: someone else wrote the same key a moment ago. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === '23505' || /UNIQUE constraint/i.test(err?.message ?? '');
}
