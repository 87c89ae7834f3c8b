// The buying rules: prices in cents, what points deduct, order states and labels.
// Pure functions; the routes apply them.

/** `score_type` 1 asks to deduct points; 0 pays the full price. */
export const SCORE_TYPE_DEDUCT = 1;

/** One point deducts one yuan, as the points screens tell the learner ("1积分可抵1元"). */
export const CENTS_PER_POINT = 100;

/** 2: refunded by the staff; the order screens name no label for it. */
export const STATUS = { pending: 0, paid: 1, cancelled: -1, refunded: 2 } as const;

export type PayType = 'wechat' | 'alipay' | 'lanbi';

export const PAY_TYPE_NAMES: Record<string, string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  lanbi: '澜币支付',
  free: '免费课程',
  points: '积分抵扣',
};

/** Minutes a payment order stays payable in the payment app. */
export const PAYMENT_ORDER_MINUTES = 30;

/** "199.00" → 19900; anything unreadable counts as 0 (a free course). */
export function cents(price: string | number): number {
  const n = Math.round(Number(price) * 100);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function yuan(c: number): string {
  return (c / 100).toFixed(2);
}

export interface Quote {
  totalCents: number;
  /** What the points take off, in cents. */
  integralCents: number;
  pointsUsed: number;
  payCents: number;
}

/** The quote of a course price for a user holding `points`, under `scoreType`. */
export function quote(totalCents: number, points: number, scoreType: number): Quote {
  const usable = scoreType === SCORE_TYPE_DEDUCT ? Math.max(0, Math.floor(points)) : 0;
  const integralCents = Math.min(totalCents, usable * CENTS_PER_POINT);
  return {
    totalCents,
    integralCents,
    pointsUsed: Math.ceil(integralCents / CENTS_PER_POINT),
    payCents: totalCents - integralCents,
  };
}

/** The status tabs of the order list: `type` 0 all, 1 paid courses, 2 free courses, 3 awaiting payment, 4 cancelled. */
export type ListType = 0 | 1 | 2 | 3 | 4;
