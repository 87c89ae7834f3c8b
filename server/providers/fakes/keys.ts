// Keys and key files for the local fakes of the providers: made in the test,
// written readable by their owner only, as the server asks of key files.
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RsaPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  privatePem: string;
  publicPem: string;
}

export function rsaPair(): RsaPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

/** A folder of key files, each written with mode 600. */
export function keyFolder(): { dir: string; write(name: string, text: string, mode?: number): string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-keys-'));
  return {
    dir,
    write(name, text, mode = 0o600) {
      const file = path.join(dir, name);
      fs.writeFileSync(file, text, { mode });
      fs.chmodSync(file, mode);
      return file;
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
