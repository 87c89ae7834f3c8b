// What every page model receives: the app's services on the current platform.
// The composition root (context.ts) builds it; the page registry and the screens
// only name its type, so neither imports the wiring.
import type { Api } from '../api';
import type { PageNav } from '../platform/navigator';
import type { Clock, Device, KeyValueStorage, NetworkWatch, Ui } from '../platform/types';
import type { Store } from '../store';
import type { MediaService } from '../platform/media/types';
import type { ShareService } from '../platform/share/types';
import type { PaymentService } from '../platform/payment/types';
import type { DocumentService } from '../platform/documents/types';
import type { Downloads } from '../offline/downloads';
import type { Outbox } from '../offline/outbox';

export interface PageContext {
  api: Api;
  store: Store;
  nav: PageNav;
  ui: Ui;
  storage: KeyValueStorage;
  device: Device;
  clock: Clock;
  media: MediaService;
  share: ShareService;
  payment: PaymentService;
  documents: DocumentService;
  /** Whether the network is there, and when it comes back. */
  network: NetworkWatch;
  /** The courses kept on the device for learning offline. */
  downloads: Downloads;
  /** What waits on the device for the server: watch reports and answer sets. */
  outbox: Outbox;
}
