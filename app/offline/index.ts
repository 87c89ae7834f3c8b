// Learning offline as one part of the app: the outbox of what waits to be sent
// and the kept downloads. The app loads this part on its own (see context.ts),
// so the home tab's first screen does not carry it.
import { createDownloads, type DownloadsDeps } from './downloads';
import { createOutbox, type OutboxDeps } from './outbox';

export function createOffline(deps: OutboxDeps & DownloadsDeps) {
  return { outbox: createOutbox(deps), downloads: createDownloads(deps) };
}

export type Offline = ReturnType<typeof createOffline>;
