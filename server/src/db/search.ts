// Keyword search over all content kinds, without a full scan and the same on SQLite and
// PostgreSQL. Each item's text is normalised (markup removed, entities decoded, NFKC, lower
// case, white space collapsed) and stored in search_docs; every single character and every
// pair of neighbouring characters of it goes into search_grams, keyed (kind, gram, id).
// Chinese has no word breaks, so characters and bigrams are the tokens, with the starts of
// digit runs beside them (a pair like "12" is in too many texts to narrow a search). A keyword of one
// character looks up that character; a longer keyword looks up the items holding all of its
// bigrams (by the primary key) and then checks the normalised text for the whole keyword, so
// the answer is exact. The lookup starts from the keyword's rarest token, so a keyword with a
// rare part is cheap however common its other parts are, and every step is capped. The whole
// lookup over every kind is one statement, so it costs one round trip.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { keepPrepared } from './prepared';
import type { DB } from './schema';

type Db = Kysely<DB>;

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The searchable form of a text: no markup, lower case, single blanks. */
export function normalizeText(text: string): string {
  return text
    .replace(/<(script|style)[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const n = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
        return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : ' ';
      }
      return entities[e.toLowerCase()] ?? m;
    })
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** Longest start of a digit run that is indexed: enough to single out a phone number or a date. */
const DIGIT_PREFIX = 8;
/** Digit runs of at least this length are indexed by their starts (shorter ones by their pairs). */
const DIGIT_MIN = 3;

/**
 * Characters and neighbouring pairs of a normalised text (blanks are no tokens), and the starts
 * of each run of digits (from DIGIT_MIN to DIGIT_PREFIX digits long): a keyword's digits that
 * follow another character must begin such a run, and "12" alone is in too many texts to help.
 */
export function textGrams(norm: string): Set<string> {
  const chars = Array.from(norm);
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === ' ') continue;
    grams.add(chars[i]);
    if (i + 1 < chars.length && chars[i + 1] !== ' ') grams.add(chars[i] + chars[i + 1]);
  }
  for (const [run] of norm.matchAll(/[0-9]+/g)) {
    for (let n = DIGIT_MIN; n <= Math.min(run.length, DIGIT_PREFIX); n++) grams.add(run.slice(0, n));
  }
  return grams;
}

/** The tokens a keyword must all have: its bigrams, or its only character, and its digit runs' starts. */
function keywordGrams(norm: string): string[] {
  const grams = new Set<string>();
  for (const word of norm.split(' ')) {
    const chars = Array.from(word);
    if (chars.length === 1) grams.add(chars[0]);
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  }
  // A long keyword needs only a few tokens to narrow the candidates; the text check is exact.
  const tokens = [...grams].slice(0, 16);
  // A run of digits after another character starts a run in the text too; one that opens the
  // keyword may be the end of a longer run.
  for (const [run] of norm.matchAll(/(?<=[^0-9])[0-9]{3,}/g)) {
    const start = run.slice(0, DIGIT_PREFIX);
    if (!tokens.includes(start)) tokens.push(start);
  }
  return tokens;
}

function likePattern(norm: string): string {
  return `%${norm.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Puts an item into the keyword index, replacing what was indexed for it before.
 * `text`: one text, or parts of which the first is the title (a title match ranks first).
 */
export async function indexText(db: Db, kind: string, id: string, text: string | Array<string | null | undefined>): Promise<void> {
  const parts = (Array.isArray(text) ? text : [text]).map((t) => normalizeText(t ?? ''));
  const title = Array.isArray(text) ? parts[0] : '';
  const body = parts.filter(Boolean).join(' ');
  await removeText(db, kind, id);
  await db.insertInto('search_docs').values({ kind, id, title, body }).execute();
  const rows = [...textGrams(body)].map((gram) => ({ gram, kind, id }));
  // SQLite allows 999 bound values per statement by default: 3 per row.
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto('search_grams')
      .values(rows.slice(i, i + 300))
      .execute();
  }
}

/** Takes an item out of the keyword index. */
export async function removeText(db: Db, kind: string, id: string): Promise<void> {
  const doc = await db.selectFrom('search_docs').select('body').where('kind', '=', kind).where('id', '=', id).executeTakeFirst();
  if (!doc) return;
  // The grams are those of the stored body, so they are deleted by primary key.
  const grams = [...textGrams(doc.body)];
  for (let i = 0; i < grams.length; i += 500) {
    await db
      .deleteFrom('search_grams')
      .where('kind', '=', kind)
      .where('gram', 'in', grams.slice(i, i + 500))
      .where('id', '=', id)
      .execute();
  }
  await db.deleteFrom('search_docs').where('kind', '=', kind).where('id', '=', id).execute();
}

/** Postings counted per token when choosing where to start: beyond this a token is common. */
const COUNT_CAP = 100;
/** Postings of the starting token read at most: a keyword of common tokens only stays cheap. */
const SCAN_CAP = 1000;
/** Matches ranked per kind; a broad keyword ranks the first of them (by id), titles first. */
const RANK_CAP = 60;
/** Tokens besides the starting one checked in the index; the text check covers the rest. */
const CHECKED_GRAMS = 2;

/** Placeholder style of a database: `?` (SQLite) or `$n` (PostgreSQL), learnt once per handle. */
const numbered = new WeakMap<Db, boolean>();

function usesNumbered(db: Db): boolean {
  let n = numbered.get(db);
  if (n === undefined) {
    n = sql`select ${1}`.compile(db).sql.includes('$1');
    numbered.set(db, n);
  }
  return n;
}

/**
 * The whole lookup as one statement over every kind: count each token's postings per kind
 * (capped), start from the rarest (ties in keyword order), read at most SCAN_CAP of its
 * postings in id order (all of them for a one-token keyword), check the next rarest tokens in
 * the index and the whole keyword in the text, keep the first RANK_CAP matches and rank them.
 * Written by hand, so a request pays no query building and one round trip.
 */
function searchStatement(numberedParams: boolean, grams: string[], pattern: string, kinds: readonly string[], limit: number) {
  const params: unknown[] = [];
  const p = (v: unknown) => {
    params.push(v);
    return numberedParams ? `$${params.length}` : '?';
  };
  const single = grams.length === 1;
  const ranked = (k: number, rank: number) => `(select gram from r where kpos = ${k} and rk = ${rank})`;
  const ctes = single
    ? ''
    : `with kw(pos, gram) as (values ${grams.map((g, i) => `(${i}, ${p(g)})`).join(', ')}),
ks(kpos, kind) as (values ${kinds.map((k, i) => `(${i}, ${p(k)})`).join(', ')}),
c as (select ks.kpos, kw.pos, kw.gram, (select count(*) from (select 1 from search_grams s where s.kind = ks.kind and s.gram = kw.gram limit ${COUNT_CAP}) as p) as n from ks cross join kw),
r as materialized (select kpos, gram, row_number() over (partition by kpos order by n, pos) as rk from c) `;
  // Placeholders are made in the order they appear, as SQLite's `?` binds by position.
  const branch = (kind: string, k: number) => {
    let text = `select * from (select ${k} as k, m.id, case when m.title like ${p(pattern)} escape '\\' then 0 else 1 end as t from (`;
    text += `select g.id, d.title from (select s.id from search_grams s where s.kind = ${p(kind)} and s.gram = ${single ? p(grams[0]) : ranked(k, 1)}`;
    text += ` order by s.id${single ? '' : ` limit ${SCAN_CAP}`}) as g join search_docs d on d.kind = ${p(kind)} and d.id = g.id where `;
    for (let rank = 2; !single && rank <= Math.min(CHECKED_GRAMS + 1, grams.length); rank++)
      text += `exists (select 1 from search_grams o where o.kind = ${p(kind)} and o.gram = ${ranked(k, rank)} and o.id = g.id) and `;
    text += `d.body like ${p(pattern)} escape '\\' order by g.id limit ${Math.max(RANK_CAP, limit)}) as m order by t, m.id limit ${limit}) as b${k}`;
    return text;
  };
  const branches = kinds.map(branch);
  return { text: `select k, id from (${ctes}${branches.join('\nunion all\n')}) as u order by k, t, id`, params };
}

/**
 * Ids of the items of each kind whose text contains the keyword (case-insensitive, markup
 * ignored), at most `limit` per kind, title matches first. An empty keyword finds nothing.
 * The lookup starts from the keyword's rarest token and checks the others per candidate, so
 * its cost follows the rarest token; for a keyword made of common tokens only, the ranking
 * sees the first matches in id order rather than all of them.
 */
export async function searchIds(db: Db, keyword: string, kinds: readonly string[], limit = 50): Promise<Record<string, string[]>> {
  const result: Record<string, string[]> = Object.fromEntries(kinds.map((k) => [k, [] as string[]]));
  const norm = normalizeText(keyword);
  if (!norm || kinds.length === 0 || limit <= 0) return result;
  const limitInt = Math.floor(limit);
  const { text, params } = searchStatement(usesNumbered(db), keywordGrams(norm), likePattern(norm), kinds, limitInt);
  keepPrepared(text);
  const { rows } = await db.executeQuery<{ k: number | string; id: string }>(CompiledQuery.raw(text, params));
  for (const row of rows) result[kinds[Number(row.k)]].push(row.id);
  return result;
}
