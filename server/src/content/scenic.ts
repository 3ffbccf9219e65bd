// Scenic areas and spots: flat records and tree nodes ({id, text, attributes, children}).
import type { Selectable } from 'kysely';
import type { Database } from '../db';
import type { ScenicTable } from '../db/schema';
import { gradeValue, num, pictureList } from './format';
import { statsFor, statsOf, type ItemStats } from './stats';

/**
 * Loads scenic rows and shapes them as full flat records, short summaries or a nested tree. For a
 * tree, `scenicTree` fetches the descendants by code prefix, and `nodesOf` then loads stats and
 * explanations for all the rows together and links children to parents through `parent_id`. The
 * flat record also fills each tree node's attributes, so a field changed there shows in lists and
 * trees alike. The list builders fetch stats once per batch and keep the order of the rows they
 * are given.
 */
export type ScenicRow = Selectable<ScenicTable>;

export interface Explanation {
  id: string;
  name: string;
  url: string;
  size: string;
  words: string;
  picturePath: string[];
  /** Seconds of the recording; absent when unknown (old clients ignore it). */
  duration?: number;
}

/**
 * A node without children carries null, not an empty array.
 */
export interface ScenicNode {
  id: string;
  text: string;
  state: 'open';
  attributes: Record<string, unknown>;
  children: ScenicNode[] | null;
}

/**
 * A null price or next distance becomes '', which keeps "not given" apart from 0. A root has '' as
 * its `parentId`.
 */
export function scenicFlat(r: ScenicRow, s: ItemStats): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    code: r.code,
    division: r.division,
    parentId: r.parent_id ?? '',
    scenicType: num(r.scenic_type),
    category: r.category,
    scenicLevel: r.level,
    price: r.price === null ? '' : num(r.price),
    priceMark: r.price_mark,
    bestTourTime: r.best_tour_time,
    spendTime: r.spend_time,
    keyword: r.keyword,
    busIenssDay: r.open_days,
    busienssIntrol: r.open_note,
    introl: r.introl,
    nextDistance: r.next_distance === null ? '' : num(r.next_distance),
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    picturePath: pictureList(r.picture_path),
    mapPicture: r.map_picture,
    address: r.address,
    phone: r.phone,
    recommend: num(r.recommend),
    readcount: s.readcount,
    grade: gradeValue(s.grade),
    createDate: r.created_at,
  };
}

/**
 * The code decides only when the sort values are equal: sorts 2 and 5 give -3, while equal sorts
 * with codes "0101" and "0102" give -1.
 */
function byWalkingOrder(a: ScenicRow, b: ScenicRow): number {
  return num(a.sort) - num(b.sort) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
}

/**
 * Ids without explanations get no entry in the map, so callers must supply their own empty list.
 */
async function explanationsFor(db: Database, ids: string[]): Promise<Map<string, Explanation[]>> {
  const out = new Map<string, Explanation[]>();
  // Slices of 500 bound the number of parameters in one query: 1200 ids take three queries, of
  // 500, 500 and 200. No ids means no query.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('explanations')
      .selectAll()
      .where('scenic_id', 'in', ids.slice(i, i + 500))
      .orderBy('scenic_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const e of rows) {
      const list = out.get(e.scenic_id) ?? [];
      const item: Explanation = {
        id: e.id,
        name: e.name,
        url: e.url,
        size: e.size,
        words: e.words,
        picturePath: pictureList(e.picture_path),
      };
      // Compared with null and undefined rather than tested for truth, so a duration of 0 is still
      // sent.
      if (e.duration !== null && e.duration !== undefined) item.duration = num(e.duration);
      list.push(item);
      out.set(e.scenic_id, list);
    }
  }
  return out;
}

/** Tree nodes of the given rows; `withChildren` nests every row under its parent within the set. */
async function nodesOf(db: Database, root: ScenicRow, descendants: ScenicRow[]): Promise<ScenicNode> {
  const all = [root, ...descendants];
  const ids = all.map((r) => r.id);
  // The two lookups do not depend on each other, so they run side by side; if either fails, no
  // tree is built.
  const [stats, explains] = await Promise.all([statsFor(db, 'ly_Scenic', ids), explanationsFor(db, ids)]);
  const kids = new Map<string, ScenicRow[]>();
  for (const r of descendants) {
    if (!r.parent_id) continue;
    // Children are grouped once, so `build` need not scan all the rows for every node. A row whose
    // parent is outside the set is never reached from the root and does not appear in the tree.
    const list = kids.get(r.parent_id) ?? [];
    list.push(r);
    kids.set(r.parent_id, list);
  }
  const seen = new Set<string>();
  const build = (r: ScenicRow, nest: boolean): ScenicNode => {
    // Marked before the children are filtered, so no row can be nested under itself or under one
    // of its own descendants.
    seen.add(r.id);
    // `filter` returns a new array, so sorting it leaves the lists in `kids` untouched.
    const childRows = nest ? (kids.get(r.id) ?? []).filter((c) => !seen.has(c.id)).sort(byWalkingOrder) : [];
    return {
      id: r.id,
      text: r.name,
      state: 'open',
      // `distance` is the guide header's text; the phone replaces it with its own reckoning.
      attributes: { ...scenicFlat(r, statsOf(stats, r.id)), distance: '', explainEntities: explains.get(r.id) ?? [] },
      children: childRows.length ? childRows.map((c) => build(c, true)) : null,
    };
  };
  return build(root, descendants.length > 0);
}

export async function scenicById(db: Database, id: string): Promise<ScenicRow | undefined> {
  return db.selectFrom('scenic').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * If several rows share a code, ordering by id makes the choice repeatable.
 */
export async function scenicByCode(db: Database, code: string): Promise<ScenicRow | undefined> {
  return db.selectFrom('scenic').selectAll().where('code', '=', code).orderBy('id').executeTakeFirst();
}

/** Every node below a node, found by the code prefix that all its descendants share. */
export async function descendantsOf(db: Database, row: ScenicRow): Promise<ScenicRow[]> {
  // The two bounds select codes that extend this one: for "12" they take "1201" and "120103", but
  // not "12" itself or "13". At most 5000 rows come back, in no set order; `nodesOf` sorts
  // siblings later.
  const rows = await db
    .selectFrom('scenic')
    .selectAll()
    .where('code', '>', row.code)
    .where('code', '<', `${row.code}\uffff`)
    .limit(5000)
    .execute();
  // `nodesOf` puts the root in front of this list, so the root must not be in it as well.
  return rows.filter((r) => r.id !== row.id);
}

/** The node alone (children null), or with its whole subtree. */
export async function scenicTree(db: Database, row: ScenicRow, withChildren: boolean): Promise<ScenicNode> {
  // Without children the subtree query is skipped.
  return nodesOf(db, row, withChildren ? await descendantsOf(db, row) : []);
}

/** What lists of places show of a scenic node; its detail loads the node by id. */
export function scenicSummary(r: ScenicRow, s: ItemStats): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    code: r.code,
    division: r.division,
    scenicType: num(r.scenic_type),
    grade: gradeValue(s.grade),
    price: r.price === null ? '' : num(r.price),
    address: r.address,
    latitude: num(r.latitude),
    longitude: num(r.longitude),
    picturePath: pictureList(r.picture_path),
  };
}

/**
 * `searchAll` passes rows already in search order, and the result keeps it.
 */
export async function scenicSummaries(db: Database, rows: ScenicRow[]): Promise<Record<string, unknown>[]> {
  const stats = await statsFor(
    db,
    'ly_Scenic',
    rows.map((r) => r.id),
  );
  return rows.map((r) => scenicSummary(r, statsOf(stats, r.id)));
}

/**
 * Used for pages and region lists, which carry the full record rather than the summary.
 */
export async function flatScenicRows(db: Database, rows: ScenicRow[]): Promise<Record<string, unknown>[]> {
  const stats = await statsFor(
    db,
    'ly_Scenic',
    rows.map((r) => r.id),
  );
  return rows.map((r) => scenicFlat(r, statsOf(stats, r.id)));
}
