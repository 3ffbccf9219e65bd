// Rows of the "最新" tab: text dates without their "00:00:00".
import type { TemplateData } from '../../common/templates';
import { activityRows, type ActivityRecord } from './activityRow';

export default function activityNew(data: TemplateData<ActivityRecord>) {
  return activityRows(data, 'newest');
}
