import { describe, expect, it } from 'vitest';
import { loadConfig, nearMissWarnings, SettingError } from './config';
import { startWarnings } from './host/start-warnings';

describe('settings checked at start', () => {
  it.each([
    ['TIME_ZONE', 'Mars/Base', 'IANA 时区名'],
    ['PORT', 'abc', '0 到 65535 之间的整数'],
    ['PORT', '99999', '0 到 65535 之间的整数'],
    ['PORT', '80.5', '0 到 65535 之间的整数'],
    ['LOG_LEVEL', 'verbose', 'fatal、error、warn、info、debug、trace 或 silent'],
    ['SMS_CODE_TTL_MINUTES', '0', '1 到 60 之间的整数（分钟）'],
    ['DATABASE_POOL_SIZE', '-3', '1 到 1000 之间的整数'],
    ['LOGIN_RATE_PER_MINUTE', '1e9', '0 到 100000 之间的整数'],
    ['SANDBOX', 'maybe', 'on 或 off'],
    ['DEMO', 'yes please', 'on 或 off'],
    ['PUBLIC_URL', 'academy.example.com', 'http:// 或 https:// 开头的地址'],
    ['OSS_PUBLIC_URL', 'ftp://files.example.com', 'http:// 或 https:// 开头的地址'],
    ['APP_ORIGINS', 'https://a.example.com, javascript:alert(1)', '以逗号分隔的 http:// 或 https:// 地址'],
    ['DATABASE_URL', 'mysql://db/academy', 'postgres:// 或 postgresql:// 开头的地址'],
    ['TRUST_PROXY', '10.0.0.0/99', '跳数，或以逗号分隔的地址与网段'],
    ['TRUST_PROXY', 'nginx', '跳数，或以逗号分隔的地址与网段'],
    ['METRICS_TOKEN', 'short', '至少 16 个字符的口令'],
  ])('%s=%s is refused in one line naming the setting, the value and what it takes', (name, value, takes) => {
    let thrown: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingError);
    const msg = (thrown as Error).message;
    expect(msg).toContain(`${name}=${JSON.stringify(value)}`);
    expect(msg).toContain(takes);
    expect(msg).not.toContain('\n');
  });

  it('reads the values that fit as their types, and an empty value as unset', () => {
    const c = loadConfig({
      PORT: '0',
      SANDBOX: 'off',
      STORE_FLAG: 'false',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
      TIME_ZONE: 'Europe/Berlin',
      LOGIN_RATE_PER_MINUTE: '0',
      PUBLIC_URL: 'https://academy.example.com/',
      METRICS_PORT: '9464',
      LOG_LEVEL: '',
    });
    expect(c).toMatchObject({
      port: 0,
      sandbox: false,
      storeFlag: false,
      trustProxy: ['127.0.0.1', '10.0.0.0/8'],
      timeZone: 'Europe/Berlin',
      loginRatePerMinute: 0,
      publicUrl: 'https://academy.example.com',
      metricsPort: 9464,
      logLevel: 'info',
    });
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ TRUST_PROXY: 'true' }).trustProxy).toBe(true);
  });

  it('turns the sandboxes on by default in the demo only', () => {
    expect(loadConfig({}).sandbox).toBe(false);
    expect(loadConfig({ DEMO: 'on' }).sandbox).toBe(true);
    expect(loadConfig({ DEMO: 'on' }, { demo: false }).sandbox).toBe(false);
    expect(loadConfig({}, { demo: true }).sandbox).toBe(true);
    expect(loadConfig({ SANDBOX: 'on' }, { demo: false }).sandbox).toBe(true);
    expect(loadConfig({ SANDBOX: 'off' }, { demo: true }).sandbox).toBe(false);
  });

  it('names a variable a letter or two from a setting, and leaves the machine’s own alone', () => {
    const env = {
      SANBOX: 'off',
      PROT: '80',
      TIMEZONE: 'UTC',
      DATABASE_ULR: 'postgres://x',
      // A swap at the start, and a swap with a letter lost: at the edge of what is still a near miss.
      TMIE_ZONE: 'UTC',
      DATABSAE_UR: 'postgres://x',
      HOME: '/root',
      PATH: '/bin',
      PWD: '/',
      HOSTNAME: 'box',
      TERM: 'xterm',
      NODE_ENV: 'production',
      TMPDIR: '/tmp',
      npm_config_loglevel: 'warn',
      SANDBOX: 'on',
    };
    expect(nearMissWarnings(env)).toEqual([
      'DATABASE_ULR: 是否想写 DATABASE_URL？',
      'DATABSAE_UR: 是否想写 DATABASE_URL？',
      'PROT: 是否想写 PORT？',
      'SANBOX: 是否想写 SANDBOX？',
      'TIMEZONE: 是否想写 TIME_ZONE？',
      'TMIE_ZONE: 是否想写 TIME_ZONE？',
    ]);
  });
});

describe('the warnings of a start', () => {
  const academy = { demo: false, demoRefused: false };
  const settings = (env: NodeJS.ProcessEnv) => startWarnings(loadConfig(env), env, academy).map((w) => w.setting);
  it.each([
    [{}, []],
    [{ HOST: '0.0.0.0' }, []],
    [{ SANDBOX: 'on' }, ['SANDBOX']],
    [{ TRUST_PROXY: 'true' }, []],
    [{ TRUST_PROXY: 'true', HOST: '0.0.0.0' }, ['TRUST_PROXY']],
    [{ TRUST_PROXY: '1', HOST: '0.0.0.0' }, []],
    [{ SANBOX: 'off' }, ['SANBOX']],
  ] as [NodeJS.ProcessEnv, string[]][])('%o warns about %o', (env, expected) => {
    expect(settings(env)).toEqual(expected);
  });

  it('a demo beyond loopback warns, its sandbox does not on its own; a refused DEMO=on says so', () => {
    const demo = { demo: true, demoRefused: false };
    expect(startWarnings(loadConfig({}, demo), {}, demo)).toEqual([]);
    const open = startWarnings(loadConfig({ HOST: '0.0.0.0' }, demo), {}, demo);
    expect(open.map((w) => w.setting)).toEqual(['HOST']);
    expect(open[0]!.msg).toContain('演示账号的密码是公开的');
    const refused = startWarnings(loadConfig({ DEMO: 'on' }, { demo: false }), {}, { demo: false, demoRefused: true });
    expect(refused.map((w) => w.setting)).toEqual(['DEMO']);
  });
});
