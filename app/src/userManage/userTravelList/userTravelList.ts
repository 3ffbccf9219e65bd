// Stand-in screen until its feature lands.
import { standIn } from '../../common/standin';
export default standIn('我的游记');
