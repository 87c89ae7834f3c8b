// Order numbers, shared by course orders and coin recharge orders: the time in
// the academy's zone and six random digits, so staff can read when an order
// was opened from its number.
import { formatSeconds } from './time';

export function orderNumber(ms: number, timeZone: string, random: number): string {
  return `ZL${formatSeconds(ms, timeZone).replace(/\D/g, '')}${String(random).padStart(6, '0')}`;
}
