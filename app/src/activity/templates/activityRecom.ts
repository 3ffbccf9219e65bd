// Rows of the "推荐" tab: the price as the server sent it.
import type { TemplateData } from '../../common/templates';
import { activityRows, type ActivityRecord } from './activityRow';

export default function activityRecom(data: TemplateData<ActivityRecord>) {
  return activityRows(data, 'recom');
}
