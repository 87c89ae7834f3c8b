import type { PaymentService } from '../payment/types';

export function webPayment(): PaymentService {
  return {};
}
