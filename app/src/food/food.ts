// "美食汇": the region's food places, ten a page, with their distances.
import { lazyTpl } from '../common/templates';
import { jsonUrl } from '../common/config';
import { pagedList } from '../common/ui/listings/pagedList';

export default pagedList({
  cls: 'food',
  title: '美食汇',
  firstFile: jsonUrl.foodList,
  endpoint: 'snacksController.do?datagridMobile',
  template: lazyTpl(() => import('./templates/foodList')),
  endText: '已加载所有美食',
  detailPath: 'view/food/foodInfo',
});
