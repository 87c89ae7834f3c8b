import { describe, expect, it } from 'vitest';
import { parseForm } from './app';
import { testServer } from './testing';

describe('bodies and queries', () => {
  it('parse bracket names into nested records, never into arrays', () => {
    expect(parseForm('question[1][0_60][0]=A&question[1][0_60][1]=B&question[2][1_61]=C&x=1')).toEqual({
      question: { 1: { '0_60': { 0: 'A', 1: 'B' } }, 2: { '1_61': 'C' } },
      x: '1',
    });
  });
});

describe('an app served from another origin', () => {
  it('may call the server only from a listed origin', async () => {
    const s = await testServer({ appOrigins: ['https://app.example'] });
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/login/isOnStore',
      headers: { origin: 'https://app.example', 'access-control-request-method': 'POST' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-headers']).toContain('token');
    const other = await s.app.inject({ method: 'POST', url: '/api/login/isOnStore', headers: { origin: 'https://evil.example' }, payload: {} });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    await s.close();
  });
});

describe('failures', () => {
  it('an unknown address answers a refusal, not a stack', async () => {
    const s = await testServer();
    const res = await s.app.inject({ method: 'GET', url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
    await s.close();
  });
});
