import type { PaymentService } from '../payment/types';

export type FakePayment = PaymentService;

export function fakePayment(): FakePayment {
  return {};
}
