// Stand-in screen until its feature lands.
import { standIn } from './templates/standIn';
export default standIn('搜索');
