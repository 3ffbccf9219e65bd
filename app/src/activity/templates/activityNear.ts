// Rows of the "附近" tab: text dates cut before their time.
import type { TemplateData } from '../../common/templates';
import { activityRows, type ActivityRecord } from './activityRow';

export default function activityNear(data: TemplateData<ActivityRecord>) {
  return activityRows(data, 'near');
}
