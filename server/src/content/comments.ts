// The comment tree of one target: top-level comments newest first, answers nested in
// `commentEntities` in the order they were written.
import type { Database } from '../db';
import { num } from './format';

export interface CommentNode {
  id: string;
  user?: { id: string; nickname: string; headPicture: string; commonAddress: string };
  time: string;
  contentArea: string;
  grade?: number;
  commentEntities: CommentNode[];
}

/**
 * A fingerprint that changes whenever a comment of the target is added or removed; read from the
 * target index alone. Writers also drop the cache (invalidateStatic), which covers the rest.
 */
export async function commentVersion(db: Database, tableName: string, targetId: string): Promise<string> {
  const r = await db
    .selectFrom('comments')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_ms').as('last')])
    .where('table_name', '=', tableName)
    .where('target_id', '=', targetId)
    .executeTakeFirst();
  return `${num(r?.n)}:${num(r?.last)}`;
}

const columns = [
  'c.id',
  'c.parent_id',
  'c.user_id',
  'c.content',
  'c.grade',
  'c.created_at',
  'c.created_ms',
  'c.delete_state',
  'u.nickname',
  'u.head_picture',
  'u.common_address',
] as const;

interface CommentRow {
  id: string;
  parent_id: string | null;
  user_id: string | null;
  content: string;
  grade: number | null;
  created_at: string;
  created_ms: number;
  delete_state: number;
  nickname: string | null;
  head_picture: string | null;
  common_address: string | null;
}

function nodeOf(r: CommentRow): CommentNode {
  const node: CommentNode = {
    id: r.id,
    time: `${r.created_at}.0`,
    contentArea: r.content,
    commentEntities: [],
  };
  if (r.user_id && r.nickname !== null) {
    node.user = { id: r.user_id, nickname: r.nickname, headPicture: r.head_picture ?? '', commonAddress: r.common_address ?? '' };
  }
  if (r.grade !== null) node.grade = num(r.grade);
  return node;
}

/** Hangs each answer under its parent, in the rows' order; answers whose parent is not among `nodes` are left out. */
function attach(rows: CommentRow[], nodes: Map<string, CommentNode>): void {
  for (const r of rows) {
    if (!r.parent_id) continue;
    const node = nodes.get(r.id);
    const parent = nodes.get(r.parent_id);
    if (node && parent) parent.commentEntities.push(node);
  }
}

export async function commentTree(db: Database, tableName: string, targetId: string): Promise<CommentNode[]> {
  const rows: CommentRow[] = await db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(columns)
    .where('c.table_name', '=', tableName)
    .where('c.target_id', '=', targetId)
    .orderBy('c.created_ms')
    .orderBy('c.id')
    .execute();

  const nodes = new Map<string, CommentNode>();
  for (const r of rows) if (num(r.delete_state) === 1) nodes.set(r.id, nodeOf(r));
  // An answer to a hidden comment goes with it; one whose parent is unknown is dropped.
  attach(rows, nodes);
  const top: CommentNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id);
    if (node && !r.parent_id) top.push(node);
  }
  return top.reverse();
}

export interface CommentPage {
  rows: CommentNode[];
  /** Top-level comments in the whole tree. */
  total: number;
  more: boolean;
}

/**
 * The first page of the tree, the same as the whole tree cut into pages gives, read without the
 * rest of the tree: a busy target's first page is built again after every comment on it.
 */
export async function firstCommentPage(db: Database, tableName: string, targetId: string, limit = COMMENT_PAGE_SIZE): Promise<CommentPage> {
  const ofTarget = { table: tableName, target: targetId };
  // A page holds at most `limit` threads: one more tells whether another page follows.
  const tops: CommentRow[] = await db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(columns)
    .where('c.table_name', '=', ofTarget.table)
    .where('c.target_id', '=', ofTarget.target)
    .where((eb) => eb.or([eb('c.parent_id', 'is', null), eb('c.parent_id', '=', '')]))
    .where('c.delete_state', '=', 1)
    .orderBy('c.created_ms', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit + 1)
    .execute();
  if (tops.length === 0) return { rows: [], total: 0, more: false };
  // The visible answers under those threads, at any depth (a hidden answer hides its own).
  const answers: CommentRow[] = await db
    .withRecursive('thread', (qb) =>
      qb
        .selectFrom('comments')
        .select('id')
        .where('table_name', '=', ofTarget.table)
        .where('target_id', '=', ofTarget.target)
        .where(
          'parent_id',
          'in',
          tops.map((t) => t.id),
        )
        .where('delete_state', '=', 1)
        .unionAll((u) =>
          u
            .selectFrom('comments as a')
            .innerJoin('thread as t', 't.id', 'a.parent_id')
            .select('a.id')
            .where('a.table_name', '=', ofTarget.table)
            .where('a.target_id', '=', ofTarget.target)
            .where('a.delete_state', '=', 1),
        ),
    )
    .selectFrom('thread as t')
    .innerJoin('comments as c', 'c.id', 't.id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select(columns)
    .orderBy('c.created_ms')
    .orderBy('c.id')
    .execute();
  const nodes = new Map<string, CommentNode>();
  for (const r of [...tops, ...answers]) nodes.set(r.id, nodeOf(r));
  attach(answers, nodes);
  const pages = commentPages(
    tops.map((t) => nodes.get(t.id)!),
    limit,
  );
  const total =
    tops.length <= limit
      ? tops.length
      : num(
          (
            await db
              .selectFrom('comments')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('table_name', '=', ofTarget.table)
              .where('target_id', '=', ofTarget.target)
              .where((eb) => eb.or([eb('parent_id', 'is', null), eb('parent_id', '=', '')]))
              .where('delete_state', '=', 1)
              .executeTakeFirst()
          )?.n,
        );
  return { rows: pages[0], total, more: pages.length > 1 };
}

/** Comments (answers included) a page holds at most, unless one thread alone is larger. */
export const COMMENT_PAGE_SIZE = 100;

function size(node: CommentNode): number {
  let n = 1;
  for (const a of node.commentEntities) n += size(a);
  return n;
}

/**
 * The top-level comments cut into pages of whole threads, in order: a page takes threads while
 * it holds at most `limit` comments, and at least one thread (an answer is never apart from its
 * parent).
 */
export function commentPages(top: CommentNode[], limit = COMMENT_PAGE_SIZE): CommentNode[][] {
  const pages: CommentNode[][] = [];
  let page: CommentNode[] = [];
  let held = 0;
  for (const thread of top) {
    const n = size(thread);
    if (page.length > 0 && held + n > limit) {
      pages.push(page);
      page = [];
      held = 0;
    }
    page.push(thread);
    held += n;
  }
  if (page.length > 0) pages.push(page);
  return pages;
}
