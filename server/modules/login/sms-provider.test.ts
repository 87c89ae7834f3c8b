// A code counts as sent only when the SMS provider accepted it.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config';
import { keyFolder } from '../../providers/fakes/keys';
import { testServer, type TestServer } from '../../testing';

describe('with the webhook gateway as the SMS provider', () => {
  const gateway = Fastify();
  const keys = keyFolder();
  // The gateway's route reads this on each request, so a test picks the status of the coming
  // replies by assigning it before its calls.
  let answer = 200;
  let t: TestServer;
  beforeAll(async () => {
    gateway.post('/sms', async (_req, reply) => reply.code(answer).send({}));
    // Port 0 takes any free port, so the address is known only once the gateway listens; that is
    // why it starts before the config is loaded.
    const url = `${await gateway.listen({ host: '127.0.0.1', port: 0 })}/sms`;
    const { sms } = loadConfig({
      SMS_PROVIDER: 'webhook',
      SMS_WEBHOOK_URL: url,
      SMS_WEBHOOK_SECRET_FILE: keys.write('webhook.key', 'gateway-secret'),
      SMS_RETRY: 'off',
      SMS_TIMEOUT_MS: '1000',
    });
    t = await testServer({ sms });
  });
  afterAll(async () => {
    await t.close();
    await gateway.close();
    keys.remove();
  });

  const codes = (mobile: string) => t.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute();

  it('keeps the code once the gateway accepted it', async () => {
    answer = 200;
    expect((await t.call('getCode', { body: { mobile: '13900005555', type: 'mobilelogin' } })).body).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    });
    expect(await codes('13900005555')).toHaveLength(1);
  });

  it('a refused message is no code: the learner is told, nothing is kept, and asking again is not held back', async () => {
    answer = 503;
    // The clock does not move between the two rounds. Had the refused send started the resend
    // interval, the second reply would name a wait instead of repeating the failure.
    for (let i = 0; i < 2; i++) {
      expect((await t.call('getCode', { body: { mobile: '13900006666', type: 'mobilelogin' } })).body).toEqual({
        code: 0,
        msg: '短信发送失败，请稍后再试',
        data: null,
      });
    }
    expect(await codes('13900006666')).toEqual([]);
    // Four digits get past the format check, so the reply comes from the code lookup finding no
    // row for the number.
    const login = await t.call('CodeLogin', { body: { mobile: '13900006666', code: '0000' } });
    expect(login.body.msg).toBe('请先获取验证码');
  });
});
