// What the order list and the order detail share: the status labels.
export const LIST_LABELS: Record<string, string> = { '0': '待支付', '1': '已完成', '-1': '已取消' };
export const DETAIL_LABELS: Record<string, string> = { '0': '待支付', '1': '购买成功', '-1': '已取消' };
