// Each visitor's grade of an item counts once: where a user graded an item several times, only
// the latest grade stays in the item's average. The comments themselves all stay.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  const rows: Array<{ table_name: string; target_id: string; user_id: string; grade: number }> = await db
    .selectFrom('comments')
    .select(['table_name', 'target_id', 'user_id', 'grade'])
    .where('user_id', 'is not', null)
    .where('parent_id', 'is', null)
    .where('grade', 'is not', null)
    .where('delete_state', '=', 1)
    .orderBy('table_name')
    .orderBy('target_id')
    .orderBy('user_id')
    .orderBy('created_ms', 'desc')
    .orderBy('id', 'desc')
    .execute();
  let group = '';
  for (const r of rows) {
    const key = `${r.table_name}\u0000${r.target_id}\u0000${r.user_id}`;
    // The first of a group is the latest grade; every one after it leaves the average.
    if (key !== group) {
      group = key;
      continue;
    }
    await db
      .updateTable('item_stats')
      .set({
        grade: sql`case when grade_count <= 1 then null else (coalesce(grade, 0) * grade_count - ${Number(r.grade)}) / (grade_count - 1) end`,
        grade_count: sql`case when grade_count <= 1 then 0 else grade_count - 1 end`,
      })
      .where('table_name', '=', r.table_name)
      .where('target_id', '=', r.target_id)
      .execute();
  }
}

// The earlier grades cannot be told apart from the average again; nothing to undo.
export async function down(): Promise<void> {}
