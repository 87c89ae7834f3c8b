// Signed transactions as the App Store makes them (a JWS signed ES256 with an
// x5c chain leaf → intermediate → root), from a certificate chain made here
// with openssl and Apple's extension marks on the leaf and the intermediate.
import { spawnSync } from 'node:child_process';
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface StoreChain {
  rootPem: string;
  /** x5c: base64 DER of leaf, intermediate and root. */
  x5c: string[];
  leafKey: KeyObject;
}

function run(dir: string, args: string[]): void {
  const res = spawnSync('openssl', args, { cwd: dir, encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`openssl ${args[0]}: ${res.stderr}`);
}

const der = (pem: string) => pem.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '');

/** A root, an intermediate and a leaf; `marks` false leaves Apple's extensions out. */
export function storeChain(marks = true): StoreChain {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-store-chain-'));
  try {
    const ext = (name: string, lines: string[]) => fs.writeFileSync(path.join(dir, name), lines.join('\n'));
    ext('ca.ext', ['basicConstraints=critical,CA:TRUE', 'keyUsage=critical,keyCertSign,cRLSign']);
    ext('int.ext', [
      'basicConstraints=critical,CA:TRUE,pathlen:0',
      'keyUsage=critical,keyCertSign,cRLSign',
      ...(marks ? ['1.2.840.113635.100.6.2.1=ASN1:NULL'] : []),
    ]);
    ext('leaf.ext', ['basicConstraints=critical,CA:FALSE', ...(marks ? ['1.2.840.113635.100.6.11.1=ASN1:NULL'] : [])]);
    for (const k of ['root', 'int', 'leaf'])
      run(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${k}.key`]);
    run(dir, [
      'req',
      '-new',
      '-x509',
      '-key',
      'root.key',
      '-subj',
      '/CN=Test Root CA - G3',
      '-days',
      '3650',
      '-out',
      'root.pem',
      '-extensions',
      'v3_ca',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    ]);
    for (const [k, cn, issuer, extFile] of [
      ['int', 'Test WWDR CA G6', 'root', 'int.ext'],
      ['leaf', 'Test Store Receipt Signing', 'int', 'leaf.ext'],
    ] as const) {
      run(dir, ['req', '-new', '-key', `${k}.key`, '-subj', `/CN=${cn}`, '-out', `${k}.csr`]);
      run(dir, [
        'x509',
        '-req',
        '-in',
        `${k}.csr`,
        '-CA',
        `${issuer}.pem`,
        '-CAkey',
        `${issuer}.key`,
        '-CAcreateserial',
        '-days',
        '3650',
        '-extfile',
        extFile,
        '-out',
        `${k}.pem`,
      ]);
    }
    const read = (f: string) => fs.readFileSync(path.join(dir, f), 'utf8');
    return {
      rootPem: read('root.pem'),
      x5c: [der(read('leaf.pem')), der(read('int.pem')), der(read('root.pem'))],
      leafKey: createPrivateKey(read('leaf.key')),
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A JWS of the transaction, signed by the chain's leaf. */
export function signedTransaction(chain: StoreChain, payload: Record<string, unknown>, x5c = chain.x5c): string {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const head = `${b64({ alg: 'ES256', x5c })}.${b64(payload)}`;
  const sig = sign('sha256', Buffer.from(head), { key: chain.leafKey, dsaEncoding: 'ieee-p1363' });
  return `${head}.${sig.toString('base64url')}`;
}
