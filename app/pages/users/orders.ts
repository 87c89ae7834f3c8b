// What the order list and the order detail share: the status labels.
import type { OrderStatus } from '../../api/ops/order';

/** The status compared loosely: the text "1" and the number 1 are the same. */
export function statusOf(value: OrderStatus | undefined): 0 | 1 | -1 | null {
  const n = Number(value);
  return value !== '' && value !== null && value !== undefined && (n === 0 || n === 1 || n === -1) ? n : null;
}

export const LIST_LABELS: Record<string, string> = { '0': '待支付', '1': '已完成', '-1': '已取消' };
export const DETAIL_LABELS: Record<string, string> = { '0': '待支付', '1': '购买成功', '-1': '已取消' };
