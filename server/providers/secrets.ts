// Keys the server signs with. An operator may set one; otherwise it is made on
// first use and kept in the settings table of the database in the data folder,
// so it survives restarts without ever being logged or handed out.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { getSetting, setSetting } from '../db/settings';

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
      const fresh = randomBytes(32).toString('base64url');
      await setSetting(db, key, fresh);
      return fresh;
    })();
    byName.set(name, secret);
  }
  return secret;
}
