// The decoy a password is checked against when the name is unknown.
import { describe, expect, it } from 'vitest';
import { decoyHash, hashPassword, verifyPassword } from './crypto';

describe('the decoy hash', () => {
  it('has the form and the cost of a real hash, and no password matches it', async () => {
    const real = await hashPassword('正确的密码');
    const decoy = decoyHash();
    const fields = (h: string) => h.split('$').map((f, i) => (i >= 4 ? Buffer.from(f, 'base64').length : f));
    // The same scheme, parameters, salt length and key length: checking against it does the same work.
    expect(fields(decoy)).toEqual(fields(real));
    expect(decoyHash()).not.toBe(decoy);
    for (const password of ['', '正确的密码', 'not-an-operator-password'])
      expect(await verifyPassword(password, decoy)).toBe(false);
    expect(await verifyPassword('正确的密码', real)).toBe(true);
  });
});
