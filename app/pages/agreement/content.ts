// The agreement texts are one content module in contract/, shared with the
// server, which serves the same texts as its own pages; the app's screens show
// the copy built into the app, with the operator's details of the build.
import { privacyPolicy, userAgreement, type AgreementDoc, type Operator } from '../../../contract/agreement';

export type { AgreementDoc, Block, Section } from '../../../contract/agreement';

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The operator's details as the build carries them; the defaults match the server's settings. */
export const operator: Operator = {
  name: env.VITE_OPERATOR_NAME || '知澜书苑（杭州）教育科技有限公司',
  address: env.VITE_OPERATOR_ADDRESS || '浙江省杭州市西湖区文三路 90 号知澜大厦 8 层',
  telephone: env.VITE_OPERATOR_TELEPHONE || '0571-8888 6600',
};

export function agreementDoc(which: 'serve' | 'privacy'): AgreementDoc {
  return which === 'serve' ? userAgreement(operator) : privacyPolicy(operator);
}
