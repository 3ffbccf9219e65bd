// Stand-in screen until its feature lands.
import { standIn } from '../common/standin';
export default standIn('线路详情');
