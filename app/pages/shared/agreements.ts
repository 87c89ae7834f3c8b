// The agreement links of the login screens and the my page: the server's pages,
// opened in the web-page screen.
import { serverPage } from '../../config';
import type { PageNav } from '../../platform/navigator';

export type Agreement = 'serve' | 'privacy';

export function agreementRoute(which: Agreement): string {
  return `/pages/webview/webview?src=${encodeURIComponent(serverPage(`${which}.html`))}`;
}

export function openAgreement(nav: PageNav, which: Agreement): void {
  void nav.push(agreementRoute(which));
}
