// One answer on the community wall, inside the block of the comment it answers.
import type { CommentRecord, ReCommentData } from '../../common/comments';
import type { TemplateData } from '../../common/templates';
import { wallBlock } from './listComment';

export default function reComment(data: TemplateData<CommentRecord>) {
  const d = data as ReCommentData;
  return d.list.map((c) => wallBlock(c, d, d.parentName));
}
