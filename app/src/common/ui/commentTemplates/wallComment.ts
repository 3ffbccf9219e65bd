// Top-level comments of the community wall: time as it comes after a clock, role "4" may delete.
import { commentBlock } from '../commentBlock';
import { wallTimeText, type CommentListData, type CommentRecord } from '../comments';
import type { TemplateData } from '../../templates';

const CLOCK = new URL('../images/clock.svg', import.meta.url).href;

/** One wall block; `parentName` makes it an answer (drawn without the clock). */
export function wallBlock(c: CommentRecord, d: CommentListData, parentName?: string) {
  return commentBlock(c, d, { when: wallTimeText(c.time), wall: { clock: CLOCK }, parentName });
}

export default function listComment(data: TemplateData<CommentRecord>) {
  const d = data as CommentListData;
  return d.list.map((c) => wallBlock(c, d));
}
