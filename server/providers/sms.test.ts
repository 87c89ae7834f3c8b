// The SMS services: the cloud service through its official SDK against a local
// fake that checks the SDK's signatures, and the academy's own gateway by webhook.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acs3Signature, startAliyunSmsFake, type SmsFake } from './fakes/aliyun-sms';
import { aliyunSms, SmsError, webhookSignature, webhookSms, withRetry } from './sms';

const message = {
  mobile: '13900001234',
  purpose: 'mobilelogin',
  code: '4821',
  text: '【知澜书苑】您的登录验证码为4821',
};

describe('the V3 signature of a cloud API request', () => {
  it('is the published example, byte for byte', () => {
    // The documentation's RunInstances request, signed with its example secret.
    const headers = {
      host: 'ecs.cn-shanghai.aliyuncs.com',
      'x-acs-action': 'RunInstances',
      'x-acs-version': '2014-05-26',
      'x-acs-date': '2023-10-26T09:01:01Z',
      'x-acs-signature-nonce': 'd410180a5abf7fe235dd9b74aca91fc0',
      'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    };
    // The date and nonce are fixed, so the signature is one constant. The function under test
    // belongs to the fake, not to ./sms, so this case ties the fake's own arithmetic to an outside
    // example.
    const signature = acs3Signature(
      'YourAccessKeySecret',
      {
        method: 'POST',
        path: '/',
        query: 'ImageId=win2019_1809_x64_dtc_zh-cn_40G_alibase_20230811.vhd&RegionId=cn-shanghai',
        headers,
        body: '',
      },
      Object.keys(headers),
    );
    expect(signature).toBe('e521358f7776c97df52e6b2891a8bc73026794a071b50c3323388c4e0df64804');
  });
});

describe('the cloud SMS service', () => {
  let fake: SmsFake;
  // A function because the fake's endpoint is known only once beforeAll has run. The scheme is cut
  // off here, as configuredProviders does, and the protocol is passed separately.
  const settings = () => ({
    accessKeyId: 'LTAI5tTestKeyId',
    accessKeySecretFile: '',
    signName: '知澜书苑',
    templateCode: 'SMS_154950909',
    endpoint: fake.endpoint.replace('http://', ''),
  });
  beforeAll(async () => {
    fake = await startAliyunSmsFake('LTAI5tTestKeyId', 'test-secret-made-here');
  });
  afterAll(() => fake.close());

  it('sends the code into the template, signed as the service checks it', async () => {
    await aliyunSms(settings(), 'test-secret-made-here', { timeoutMs: 3000, protocol: 'HTTP' }).send(message);
    expect(fake.sent.at(-1)).toEqual({
      phone: '13900001234',
      sign: '知澜书苑',
      template: 'SMS_154950909',
      param: '{"code":"4821"}',
    });
    expect(fake.badRequests).toBe(0);
  });

  // The first row leaves the fake in its ok mode, so the refusal comes from the signature alone.
  // The last row's pattern is wide because a time-out may surface under several messages.
  it.each([
    ['a wrong secret', 'another-secret', 'ok', /SignatureDoesNotMatch/],
    ['a refusal of the service', 'test-secret-made-here', 'isv.BUSINESS_LIMIT_CONTROL', /BUSINESS_LIMIT_CONTROL/],
    ['no answer in time', 'test-secret-made-here', 'slow', /没有应答|请求失败|Timeout|Error/],
  ] as const)('%s is an SmsError', async (_what, secret, mode, reason) => {
    fake.mode = mode;
    try {
      const sms = withRetry(aliyunSms(settings(), secret, { timeoutMs: 300, protocol: 'HTTP' }), {
        timeoutMs: 300,
        retry: false,
      });
      await expect(sms.send(message)).rejects.toThrow(SmsError);
      // A second send, since one rejected promise is checked for its class and the other for its
      // text.
      await expect(sms.send(message)).rejects.toThrow(reason);
    } finally {
      // The fake is shared, so a mode left behind would make later cases fail.
      fake.mode = 'ok';
    }
  });
});

describe('the webhook gateway', () => {
  const app = Fastify();
  const received: { body: string; signature: string }[] = [];
  // Status codes for the coming requests, one taken per request; once the list is empty the
  // gateway answers 200.
  let answers: number[] = [];
  let url = '';
  beforeAll(async () => {
    // Keeps the body as the raw string. The signature covers the exact text, and JSON parsed and
    // written again could differ from it.
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body));
    app.post('/sms', async (req, reply) => {
      received.push({ body: String(req.body), signature: String(req.headers['x-signature']) });
      return reply.code(answers.shift() ?? 200).send({ ok: true });
    });
    // Port 0 lets the system pick a free port, so the address is known only now and gateway() must
    // be called inside a test.
    url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/sms`;
  });
  afterAll(() => app.close());
  const gateway = (retry: boolean) =>
    withRetry(
      webhookSms({ url, secretFile: '' }, 'gateway-secret', { timeoutMs: 1000, now: () => 1_767_000_000_000 }),
      {
        timeoutMs: 1000,
        retry,
      },
    );

  it('posts the message with an HMAC of the exact body that the gateway can check', async () => {
    received.length = 0;
    await gateway(false).send(message);
    const [got] = received;
    expect(JSON.parse(got!.body)).toMatchObject({ mobile: '13900001234', code: '4821', purpose: 'mobilelogin' });
    // The fixed clock gives 1767000000000 ms, which is signed as 1767000000 in seconds.
    expect(got!.signature).toBe(`t=1767000000,v1=${webhookSignature('gateway-secret', '1767000000', got!.body)}`);
  });

  it.each([
    [[500], false, 'refused'],
    [[500], true, 'sent'],
    [[500, 503], true, 'refused'],
  ] as const)('answers %j with retry %s: %s', async (codes, retry, outcome) => {
    // Copied because the handler shifts codes off the list. With [500] and retry, the second
    // attempt finds the list empty, gets 200 and succeeds. With [500, 503] both attempts fail; a
    // third would have got 200, so the refusal also shows that there is only one retry.
    answers = [...codes];
    const sent = gateway(retry).send(message);
    if (outcome === 'sent') await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow(/HTTP 5\d\d/);
  });
});
