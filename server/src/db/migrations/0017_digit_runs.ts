// The keyword index gains the starts of digit runs as tokens, so "客栈1234" starts from its
// digits instead of scanning the postings of "12". Only tokens are added; the stored texts stay.
import type { Kysely } from 'kysely';
import { textGrams } from '../search';

/** Documents read per step, so a large region is not held in memory at once. */
const PAGE = 1000;

export async function up(db: Kysely<any>): Promise<void> {
  let after: { kind: string; id: string } | undefined;
  for (;;) {
    const docs: Array<{ kind: string; id: string; body: string }> = await db
      .selectFrom('search_docs')
      .select(['kind', 'id', 'body'])
      .$if(after !== undefined, (qb) =>
        qb.where((eb) => eb.or([eb('kind', '>', after!.kind), eb.and([eb('kind', '=', after!.kind), eb('id', '>', after!.id)])])),
      )
      .orderBy('kind')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (docs.length === 0) return;
    after = docs[docs.length - 1];
    // Only the new tokens are added: the digit runs' starts.
    const rows = docs.flatMap((d) =>
      [...textGrams(d.body)].filter((g) => /^[0-9]{3,}$/.test(g)).map((gram) => ({ kind: d.kind, gram, id: d.id })),
    );
    for (let i = 0; i < rows.length; i += 300)
      await db
        .insertInto('search_grams')
        .values(rows.slice(i, i + 300))
        // A database indexed from scratch by a later rebuild has them already.
        .onConflict((oc) => oc.doNothing())
        .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // Every other token is one character or a pair of them.
  await db
    .deleteFrom('search_grams')
    .where((eb) => eb(eb.fn('length', ['gram']), '>', 2))
    .execute();
}
