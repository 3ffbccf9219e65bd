// Stand-in until this page's feature lands.
import { standin } from '../standin';

export default standin('消息通知');
