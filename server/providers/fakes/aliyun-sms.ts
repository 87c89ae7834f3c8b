// A local stand-in for Alibaba Cloud's SMS API: it checks each request's V3
// signature (ACS3-HMAC-SHA256) with the access key secret, as the service
// does, and answers SendSms in its JSON format.
import { createHash, createHmac } from 'node:crypto';
import Fastify from 'fastify';

export interface AcsRequest {
  method: string;
  path: string;
  /** The query as sent, keys and values still encoded. */
  query: string;
  headers: Record<string, string>;
  body: string;
}

const hex = (text: string | Buffer) => createHash('sha256').update(text).digest('hex');

/** The canonical query: pairs sorted by key, as encoded. */
function canonicalQuery(query: string): string {
  return query
    .split('&')
    .filter(Boolean)
    .map((p) => (p.includes('=') ? p : `${p}=`))
    .sort((a, b) => (a.split('=')[0]! < b.split('=')[0]! ? -1 : a.split('=')[0]! > b.split('=')[0]! ? 1 : 0))
    .join('&');
}

/** The V3 signature of a request over the headers it names as signed. */
export function acs3Signature(secret: string, r: AcsRequest, signedHeaders: string[]): string {
  const names = [...signedHeaders].sort();
  const canonical = [
    r.method,
    r.path,
    canonicalQuery(r.query),
    names.map((n) => `${n}:${(r.headers[n] ?? '').trim()}\n`).join(''),
    names.join(';'),
    hex(r.body),
  ].join('\n');
  return createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${hex(canonical)}`)
    .digest('hex');
}

export interface SmsFake {
  endpoint: string;
  sent: { phone: string; sign: string; template: string; param: string }[];
  badRequests: number;
  /** "ok", a refusal code of the service, or "slow" (no answer in time). */
  mode: 'ok' | 'isv.BUSINESS_LIMIT_CONTROL' | 'slow';
  close(): Promise<void>;
}

export async function startAliyunSmsFake(accessKeyId: string, secret: string): Promise<SmsFake> {
  const app = Fastify();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body));
  const fake: SmsFake = {
    endpoint: '',
    sent: [],
    badRequests: 0,
    mode: 'ok',
    close: () => app.close(),
  };
  app.post('/', async (req, reply) => {
    const auth = String(req.headers.authorization ?? '');
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
    const headers = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    const [path, query = ''] = req.url.split('?') as [string, string?];
    const body = typeof req.body === 'string' ? req.body : '';
    if (
      !m ||
      m[1] !== accessKeyId ||
      acs3Signature(secret, { method: 'POST', path, query, headers, body }, m[2]!.split(';')) !== m[3]
    ) {
      fake.badRequests++;
      return reply.code(403).send({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched.' });
    }
    if (fake.mode === 'slow') await new Promise((r) => setTimeout(r, 1500));
    const q = new URLSearchParams(query);
    if (fake.mode !== 'ok')
      return {
        Code: fake.mode,
        Message: '触发号码天级流控Permits:10',
        RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
      };
    fake.sent.push({
      phone: q.get('PhoneNumbers') ?? '',
      sign: q.get('SignName') ?? '',
      template: q.get('TemplateCode') ?? '',
      param: q.get('TemplateParam') ?? '',
    });
    return {
      Code: 'OK',
      Message: 'OK',
      BizId: '9006197469364984^0',
      RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
    };
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  fake.endpoint = address;
  return fake;
}
