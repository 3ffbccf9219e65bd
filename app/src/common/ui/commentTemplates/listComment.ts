// Top-level comments of a detail screen: one block per comment, answers go into its box.
import { commentBlock } from '../commentBlock';
import { commentDateText, type CommentListData, type CommentRecord } from '../comments';
import type { TemplateData } from '../../templates';

/** One comment block; `parentName` makes it an answer addressed to that author. */
export function detailBlock(c: CommentRecord, d: CommentListData, parentName?: string) {
  return commentBlock(c, d, { when: commentDateText(c.time), parentName });
}

export default function listComment(data: TemplateData<CommentRecord>) {
  const d = data as CommentListData;
  return d.list.map((c) => detailBlock(c, d));
}
