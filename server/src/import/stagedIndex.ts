// The keyword index entries of an import, staged beside its rows: only items whose text changed
// get new entries, and only the grams that changed are deleted or added when they are published.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { DB } from '../db/schema';
import { indexText, normalizeText, removeText, textGrams } from '../db/search';
import type { StagedRows } from './stagedRows';

export interface IndexItem {
  kind: string;
  id: string;
  /** The parts indexed, the title first. */
  parts: Array<string | null | undefined>;
}

const WAS = 'import_stage_doc_was';
const GONE = 'import_stage_grams_gone';
const NEW = 'import_stage_grams_new';
const text = 'text' as const;

/** Stages the index entries of `items`, compared with what the index holds for them now. */
export async function stageIndex(db: Kysely<DB>, stage: StagedRows, items: IndexItem[]): Promise<void> {
  const byKind = new Map<string, IndexItem[]>();
  for (const it of items) {
    const list = byKind.get(it.kind);
    if (list) list.push(it);
    else byKind.set(it.kind, [it]);
  }
  for (const [kind, list] of byKind) {
    for (let i = 0; i < list.length; i += 500) {
      const part = list.slice(i, i + 500);
      const stored = new Map(
        (
          await db
            .selectFrom('search_docs')
            .select(['id', 'title', 'body'])
            .where('kind', '=', kind)
            .where(
              'id',
              'in',
              part.map((p) => p.id),
            )
            .execute()
        ).map((d) => [d.id, d]),
      );
      for (const it of part) {
        const parts = it.parts.map((t) => normalizeText(t ?? ''));
        const title = parts[0];
        const body = parts.filter(Boolean).join(' ');
        const old = stored.get(it.id);
        // What was read here is checked again when published: the server may reindex meanwhile.
        await stage.plain(WAS, { kind: text, id: text, body: text }, { kind, id: it.id, body: old?.body ?? null });
        if (old && old.title === title && old.body === body) continue;
        await stage.upsert('search_docs', ['kind', 'id'], { kind, id: it.id, title, body });
        const now = textGrams(body);
        const before = old ? textGrams(old.body) : new Set<string>();
        for (const gram of before)
          if (!now.has(gram)) await stage.plain(GONE, { kind: text, gram: text, id: text }, { kind, gram, id: it.id });
        for (const gram of now)
          if (!before.has(gram)) await stage.plain(NEW, { kind: text, gram: text, id: text }, { kind, gram, id: it.id });
      }
    }
  }
  await stage.flushAll();
  // In the index's own order the grams go in fast when published.
  if (stage.has(NEW)) await sql`create index import_stage_grams_new_order on ${sql.table(NEW)} (kind, gram, id)`.execute(db);
}

/** Brings the staged index entries into the index, inside the publishing transaction. */
export async function publishIndex(trx: Transaction<DB>, stage: StagedRows, items: IndexItem[]): Promise<void> {
  if (!stage.has(WAS)) return;
  // Items whose entry changed since it was read are indexed anew, one by one.
  const raced = (
    await sql<{ kind: string; id: string }>`select w.kind, w.id from ${sql.table(WAS)} w left join search_docs d
      on d.kind = w.kind and d.id = w.id where d.body is distinct from w.body`.execute(trx)
  ).rows;
  const redo = new Set(raced.map((r) => `${r.kind}\u0000${r.id}`));
  const staged = [GONE, NEW].filter((t) => stage.has(t));
  if (stage.has('search_docs')) staged.push(stage.stageOf('search_docs'));
  for (const r of raced) {
    await removeText(trx, r.kind, r.id);
    for (const table of staged) await sql`delete from ${sql.table(table)} where kind = ${r.kind} and id = ${r.id}`.execute(trx);
  }
  if (stage.has(GONE))
    await sql`delete from search_grams where (kind, gram, id) in (select kind, gram, id from ${sql.table(GONE)})`.execute(trx);
  await stage.publish(trx, 'search_docs');
  if (stage.has(NEW))
    await sql`insert into search_grams (kind, gram, id) select kind, gram, id from ${sql.table(NEW)} where 1 = 1 order by kind, gram, id on conflict do nothing`.execute(
      trx,
    );
  for (const it of items) if (redo.has(`${it.kind}\u0000${it.id}`)) await indexText(trx, it.kind, it.id, it.parts);
}
