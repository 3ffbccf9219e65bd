// Stand-in until this page's feature lands.
import { standin } from '../standin';

export default standin('我的行程');
