// The two agreement screens: one scrolling page of text built into the app; no
// requests and no controls.
import { agreementDoc, type AgreementDoc } from './content';

export function createAgreementPage(which: 'serve' | 'privacy'): { state: { doc: AgreementDoc } } {
  return { state: { doc: agreementDoc(which) } };
}
