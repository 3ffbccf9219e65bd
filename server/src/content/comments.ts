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

export async function commentTree(db: Database, tableName: string, targetId: string): Promise<CommentNode[]> {
  const rows = await db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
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
    ])
    .where('c.table_name', '=', tableName)
    .where('c.target_id', '=', targetId)
    .orderBy('c.created_ms')
    .orderBy('c.id')
    .execute();

  const nodes = new Map<string, CommentNode>();
  const hidden = new Set<string>();
  for (const r of rows) {
    if (num(r.delete_state) !== 1) {
      hidden.add(r.id);
      continue;
    }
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
    nodes.set(r.id, node);
  }
  const top: CommentNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id);
    if (!node) continue;
    if (!r.parent_id) {
      top.push(node);
      continue;
    }
    // An answer to a hidden comment goes with it; one whose parent is unknown is dropped.
    const parent = nodes.get(r.parent_id);
    if (parent) parent.commentEntities.push(node);
  }
  return top.reverse();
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
