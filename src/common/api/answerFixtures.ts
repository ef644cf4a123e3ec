// Well-formed records as the service sends them, for the service-call tests: each test
// spreads the members it is about over one of these. Tests only.
import type { ProductRecord } from '@contract/api/catalogue';
import type { CaseRecord } from '@contract/api/content';
import type { OrderRecord, ChildOrderRecord } from '../order';

/**
 * `storage` is left out because productRecord takes it as optional. The prices are strings since
 * the guard reads them as text, and the picture is a bare path, so prefixing is visible in a
 * result.
 */
export const PRODUCT: ProductRecord = {
  id: 1, title: '扫描仪', model: 'X1', images: 'p/1.png', low_price: '100.00', deposit_price: '500.00', storage_count: 0,
  laser_color: '红', laser_thread: '7线', accuracy: '0.02', is_test_hole: 1, scan_type: '手持',
};

export const CASE: CaseRecord = { id: 1, title: '案例', description: '说明', cover_img: 'c/1.png', published_time: '2026-01-02' };

/**
 * Declared before ORDER, whose initialiser uses it. Its orders_id 3 is ORDER's id, and with number
 * 1 the totals equal the unit prices.
 */
export const CHILD: ChildOrderRecord = {
  child_orders_id: 11, orders_id: 3, goods_id: 1, goods_img: 'p/1.png', goods_title: '扫描仪', sku_text: '标准', number: 1,
  deposit_price: '500.00', price: '100.00', deposit_price_total: '500.00', price_total: '100.00', last_receipt_time: '',
};

/**
 * The amounts agree: deposit 500.00 plus rent 100.00 plus engineers 0 gives 600.00.
 */
export const ORDER: OrderRecord = {
  id: 3, order_number: 'D1', order_type: 0, transaction_status: 0, orderHeaderTip: '待付款', total_cost: '600.00', pay_price: '600.00',
  product_deposit_price: '500.00', product_price: '100.00', engineer_price: 0, expired_time: '2026-01-02 12:00:00', order_time: '2026-01-02 10:00:00',
  receipt: { receiver: '张三' }, distributor: [], childs: [CHILD], engineers: [], operates: { is_has_pay: 1 },
};
