// This area's screens in the console's menu.
import type { Screen } from '../../screen';
import OrderPage from './OrderPage.vue';
import OrdersPage from './OrdersPage.vue';
import ReconcilePage from './ReconcilePage.vue';

/**
 * Puts two order screens in the console's menu, both for the same two roles; the orders list also
 * has a detail page.
 */
const SUPPORT = ['管理员', '客服'] as const;

export const screens: Screen[] = [
  { name: 'orders', title: '订单', roles: SUPPORT, page: OrdersPage, detail: OrderPage },
  { name: 'reconcile', title: '对账', roles: SUPPORT, page: ReconcilePage },
];
