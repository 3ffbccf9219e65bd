// Keyword search over all content kinds, without a full scan and the same on SQLite and
// PostgreSQL. Each item's text is normalised (markup removed, entities decoded, NFKC, lower
// case, white space collapsed) and stored in search_docs; every single character and every
// pair of neighbouring characters of it goes into search_grams, keyed (kind, gram, id).
// Chinese has no word breaks, so characters and bigrams are the tokens. A keyword of one
// character looks up that character; a longer keyword looks up the items holding all of its
// bigrams (by the primary key) and then checks the normalised text for the whole keyword, so
// the answer is exact. The lookup starts from the keyword's rarest token, so a keyword with a
// rare part is cheap however common its other parts are, and every step is capped.
import { sql, type Kysely } from 'kysely';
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

/** Characters and neighbouring pairs of a normalised text (blanks are no tokens). */
export function textGrams(norm: string): Set<string> {
  const chars = Array.from(norm);
  const grams = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] === ' ') continue;
    grams.add(chars[i]);
    if (i + 1 < chars.length && chars[i + 1] !== ' ') grams.add(chars[i] + chars[i + 1]);
  }
  return grams;
}

/** The tokens a keyword must all have: its bigrams, or its only character. */
function keywordGrams(norm: string): string[] {
  const grams = new Set<string>();
  for (const word of norm.split(' ')) {
    const chars = Array.from(word);
    if (chars.length === 1) grams.add(chars[0]);
    for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1]);
  }
  // A long keyword needs only a few tokens to narrow the candidates; the text check is exact.
  return [...grams].slice(0, 16);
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

/** Posting counts (at most COUNT_CAP) of every token in every kind, in one statement. */
async function gramCounts(db: Db, kinds: readonly string[], grams: string[]): Promise<number[][]> {
  const columns = kinds.flatMap((kind, k) =>
    grams.map(
      (gram, g) =>
        sql`(select count(*) from (select 1 from search_grams where kind = ${kind} and gram = ${gram} limit ${COUNT_CAP}) as p) as ${sql.ref(`c${k}_${g}`)}`,
    ),
  );
  const { rows } = await sql<Record<string, number | string>>`select ${sql.join(columns)}`.execute(db);
  return kinds.map((_, k) => grams.map((_, g) => Number(rows[0][`c${k}_${g}`])));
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
  const grams = keywordGrams(norm);
  const pattern = likePattern(norm);
  const counts = grams.length > 1 ? await gramCounts(db, kinds, grams) : kinds.map(() => [1]);
  for (const [k, kind] of kinds.entries()) {
    const order = grams.map((gram, g) => ({ gram, n: counts[k][g] })).sort((a, b) => a.n - b.n);
    // A token the kind has not got at all means no match.
    if (order[0].n === 0) continue;
    const [first, ...others] = order.map((o) => o.gram);
    // Only when every token is common: the id the scan of the starting token stops at.
    const stop =
      order[0].n >= COUNT_CAP
        ? (
            await db
              .selectFrom('search_grams')
              .select('id')
              .where('kind', '=', kind)
              .where('gram', '=', first)
              .orderBy('id')
              .offset(SCAN_CAP - 1)
              .limit(1)
              .executeTakeFirst()
          )?.id
        : undefined;
    // The postings are read in id order straight from the primary key and the scan ends at
    // RANK_CAP matches.
    const matches = db
      .selectFrom('search_grams as g')
      .innerJoin('search_docs as d', (j) => j.onRef('d.kind', '=', 'g.kind').onRef('d.id', '=', 'g.id'))
      .select(['g.id', 'd.title'])
      .where('g.kind', '=', kind)
      .where('g.gram', '=', first)
      .$if(stop !== undefined, (qb) => qb.where('g.id', '<=', stop!))
      .where((eb) =>
        eb.and(
          others
            .slice(0, CHECKED_GRAMS)
            .map((gram) =>
              eb.exists(
                eb
                  .selectFrom('search_grams as o')
                  .select(sql.lit(1).as('one'))
                  .where('o.kind', '=', kind)
                  .where('o.gram', '=', gram)
                  .whereRef('o.id', '=', 'g.id'),
              ),
            ),
        ),
      )
      .where(sql<boolean>`d.body like ${pattern} escape '\\'`)
      .orderBy('g.id')
      .limit(Math.max(RANK_CAP, limit))
      .as('m');
    const rows = await db
      .selectFrom(matches)
      .select('m.id')
      .orderBy(sql`case when m.title like ${pattern} escape '\\' then 0 else 1 end`)
      .orderBy('m.id')
      .limit(limit)
      .execute();
    result[kind] = rows.map((r) => r.id);
  }
  return result;
}
