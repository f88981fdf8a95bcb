import { sellerOrderDetailPage } from './trade_order_detail';

export default sellerOrderDetailPage('daifukuan');
