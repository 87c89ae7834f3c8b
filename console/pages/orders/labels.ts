// The words the order screens show for states, ways of payment, merchants,
// refunds and the kinds of a reconciliation finding.
export const ORDER_STATE_LABELS: Record<string, string> = {
  pending: '待支付',
  paid: '已支付',
  cancelled: '已取消',
  refunded: '已退款',
};
export const ORDER_STATE_TAGS: Record<string, 'warning' | 'success' | 'info' | 'danger'> = {
  pending: 'warning',
  paid: 'success',
  cancelled: 'info',
  refunded: 'danger',
};
export const PAY_LABELS: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝',
  lanbi: '澜币',
  free: '免费领取',
  points: '积分全额抵扣',
};
export const MERCHANT_LABELS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝', sandbox: '支付沙箱' };
export const FINDING_LABELS: Record<string, string> = {
  unsettled: '已收款未入账',
  untaken: '已入账未收款',
  amount: '金额不符',
  refund_failed: '退款失败',
};
export const FINDING_HINTS: Record<string, string> = {
  unsettled: '支付服务收了款，但没有结清任何订单',
  untaken: '订单已结清，但支付服务的账单里没有这笔收款',
  amount: '账单与订单的金额不一致',
  refund_failed: '支付服务未能完成退款，款项没有退回；课程未恢复，请核实后处理',
};

/** A refund's state as the order page shows it. */
export const REFUND_STATE_LABELS: Record<string, string> = {
  requested: '提交中',
  processing: '退款中',
  done: '已退款',
  failed: '退款失败',
  unknown: '结果未知',
};
export const REFUND_STATE_TAGS: Record<string, 'warning' | 'success' | 'info' | 'danger'> = {
  requested: 'info',
  processing: 'warning',
  done: 'success',
  failed: 'danger',
  unknown: 'warning',
};
/** What a refund's state means for staff, where it needs saying. */
export const REFUND_STATE_HINTS: Record<string, string> = {
  requested: '正在向支付服务提交退款',
  processing: '支付服务正在处理，系统将自动核实结果',
  unknown: '支付服务没有应答，系统将自动核实；再次退款会沿用同一退款单号，不会重复退款',
  failed: '支付服务未能完成退款，款项没有退回，已列入对账',
};

/** What was paid, as the order's way of payment counts it: coins for a coin payment, yuan otherwise. */
export function paidText(payType: string, cents: number): string {
  return payType === 'lanbi' ? `${(cents / 100).toFixed(2)} 澜币` : `¥${(cents / 100).toFixed(2)}`;
}
