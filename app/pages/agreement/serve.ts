/*
 * Builds the agreement screen for the user agreement, which 'serve' selects.
 */
import { createAgreementPage } from './agreement';

export function createPage() {
  return createAgreementPage('serve');
}
