// Stand-in screen until its feature lands.
import { standIn } from '../home/templates/standIn';
export default standIn('旅游路线');
