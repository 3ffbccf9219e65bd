// One answer on the community wall, inside the block of the comment it answers.
import type { CommentRecord, ReCommentData } from '../comments';
import type { TemplateData } from '../../templates';
import { wallBlock } from './wallComment';

export default function reComment(data: TemplateData<CommentRecord>) {
  const d = data as ReCommentData;
  return d.list.map((c) => wallBlock(c, d, d.parentName));
}
