// One answer on a detail screen, drawn inside the block of the comment it answers.
import type { CommentRecord, ReCommentData } from '../comments';
import type { TemplateData } from '../../templates';
import { detailBlock } from './listComment';

export default function reComment(data: TemplateData<CommentRecord>) {
  const d = data as ReCommentData;
  return d.list.map((c) => detailBlock(c, d, d.parentName));
}
