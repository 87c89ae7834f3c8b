// The words the order screens show for states, ways of payment, merchants and
// the kinds of a reconciliation finding.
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
};
export const FINDING_HINTS: Record<string, string> = {
  unsettled: '支付服务收了款，但没有结清任何订单',
  untaken: '订单已结清，但支付服务的账单里没有这笔收款',
  amount: '账单与订单的金额不一致',
};

/** What was paid, as the order's way of payment counts it: coins for a coin payment, yuan otherwise. */
export function paidText(payType: string, cents: number): string {
  return payType === 'lanbi' ? `${(cents / 100).toFixed(2)} 澜币` : `¥${(cents / 100).toFixed(2)}`;
}
