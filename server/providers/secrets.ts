// Keys the server signs with. An operator may set one; otherwise it is made on
// first use and kept in the settings table of the database in the data folder,
// so it survives restarts without ever being logged or handed out.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { addSettingIfMissing, getSetting } from '../db/settings';

const cache = new WeakMap<DB, Map<string, Promise<string>>>();

export function serverSecret(db: DB, name: string, configured = ''): Promise<string> {
  if (configured) return Promise.resolve(configured);
  let byName = cache.get(db);
  if (!byName) cache.set(db, (byName = new Map()));
  let secret = byName.get(name);
  if (!secret) {
    secret = (async () => {
      const key = `secret_${name}`;
      const saved = await getSetting(db, key);
      if (saved) return saved;
      // Two instances starting at once may both make one: the first stored wins,
      // and both go on with what the database holds.
      await addSettingIfMissing(db, key, randomBytes(32).toString('base64url'));
      return (await getSetting(db, key))!;
    })();
    byName.set(name, secret);
  }
  return secret;
}
