// The installed app's side that the first screen does without: the service
// worker's registration (which itself waits until the first screen's fetches have
// settled) and the prompt that offers a new version. main.ts loads it once the
// page is idle.
import type { Clock, Ui } from '../platform/types';
import { webUpdates } from '../platform/web/service-worker';
import { promptForUpdates } from './update';

export function startUpdates(ui: Ui, clock: Clock): void {
  const updates = webUpdates();
  if (updates) promptForUpdates(updates, ui, clock);
}
