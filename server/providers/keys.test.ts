/*
 * Checks which key files the server accepts and how a bad one stops its start. Real files are
 * written into one shared folder, which is removed after the last case. The first cases call
 * readKeyFile directly, the next sends the same refusal through loadConfig and configuredProviders
 * against a test database, and the last stay within loadConfig.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, SettingError } from '../config';
import { testDatabase } from '../testing';
import { keyFolder, rsaPair } from './fakes/keys';
import { configuredProviders } from './index';
import { readKeyFile } from './keys';

const keys = keyFolder();
afterAll(() => keys.remove());

describe('key files', () => {
  it.each([
    [0o600, null],
    [0o400, null],
    [0o640, /可被其他用户读取（权限 640）/],
    [0o604, /可被其他用户读取/],
  ])('with mode %o: %s', (mode, refusal) => {
    // The octal mode in the name gives each case a file of its own: 0o640 writes k-640.pem. There,
    // 0o640 & 0o077 leaves 0o040, so it is refused, while 0o400 leaves 0.
    const file = keys.write(`k-${mode.toString(8)}.pem`, 'secret', mode);
    if (refusal) expect(() => readKeyFile('PAY_ALIPAY_PRIVATE_KEY_FILE', file)).toThrow(refusal);
    else expect(readKeyFile('PAY_ALIPAY_PRIVATE_KEY_FILE', file)).toBe('secret');
  });

  it('a missing or empty file is refused, naming its setting', () => {
    expect(() => readKeyFile('SMS_WEBHOOK_SECRET_FILE', `${keys.dir}/none`)).toThrow(/SMS_WEBHOOK_SECRET_FILE.*不存在/);
    expect(() => readKeyFile('SMS_WEBHOOK_SECRET_FILE', keys.write('empty', ''))).toThrow(/是空的/);
  });

  it('a provider whose key others may read stops the start; none of its keys reaches the database', async () => {
    const pair = rsaPair();
    const env = {
      PAY_ALIPAY_APP_ID: '2021000122671080',
      PAY_ALIPAY_SELLER_ID: '2088102147948060',
      PAY_ALIPAY_PRIVATE_KEY_FILE: keys.write('app.pem', pair.privatePem, 0o644),
      PAY_ALIPAY_PUBLIC_KEY_FILE: keys.write('ali.pem', pair.publicPem),
      PUBLIC_URL: 'https://academy.example.com',
    };
    const { db, drop } = await testDatabase(false);
    try {
      expect(() => configuredProviders(db, Date.now, loadConfig(env))).toThrow(SettingError);
      // The same key under another name, so the file's mode is all that differs from the refused
      // settings.
      const ok = { ...env, PAY_ALIPAY_PRIVATE_KEY_FILE: keys.write('app2.pem', pair.privatePem) };
      expect(configuredProviders(db, Date.now, loadConfig(ok)).alipay).toBeDefined();
      // One base64 line from inside the PEM. The whole PEM would never match, because
      // JSON.stringify escapes its line breaks.
      const body = pair.privatePem.split('\n')[1]!;
      const settings = await db.selectFrom('settings').selectAll().execute();
      expect(JSON.stringify(settings)).not.toContain(body);
    } finally {
      await db.destroy();
      await drop();
    }
  });

  it.each([
    [{ PAY_WECHAT_MCH_ID: '1900000109' }, /还需设置 PAY_WECHAT_CERT_SERIAL/],
    [{ PAY_ALIPAY_APP_ID: '2021000122671080' }, /还需设置 PAY_ALIPAY_SELLER_ID/],
    [{ SMS_PROVIDER: 'aliyun' }, /还需设置 SMS_ALIYUN_ACCESS_KEY_ID/],
    [{ APPSTORE_BUNDLE_ID: 'com.zhilan.academy' }, /还需设置 APPSTORE_ROOT_CERT_FILE/],
  ])('a provider half set up is refused: %j', (env, refusal) => {
    expect(() => loadConfig(env)).toThrow(refusal);
  });
});
