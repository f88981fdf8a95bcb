import { orderDetailPage } from './order_detail';

export default orderDetailPage('end');
