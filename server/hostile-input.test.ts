// Every operation of the endpoint table, sent generated hostile input for every
// field its contract names (non-finite and huge numbers, negatives, wrong types,
// arrays, nested records, long and odd texts, fields left out or added) with a
// signed-in token: whatever arrives, the server answers an envelope and never
// an HTTP 5xx. The values come from the contract's own schemas, so a field or an
// operation added later is covered without a change here.
//
// The seed is fixed; FUZZ_RUNS (cases per operation) and FUZZ_SEED try more.
import fc from 'fast-check';
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, serverPath, type Endpoint, type OperationName } from '../contract/endpoints';
import { operations, type OperationContract } from '../contract/operations';
import { testServer, type TestServer } from './testing';

const RUNS = Number(process.env.FUZZ_RUNS) || 200;
const SEED = Number(process.env.FUZZ_SEED) || 20_260_424;

/** A number written into a JSON text as it stands (1e400, which no JSON value of JavaScript can carry). */
class Raw {
  constructor(readonly text: string) {}
}

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  enum?: unknown[];
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  anyOf?: Schema[];
}

/** Numbers no field takes: not finite, beyond every range, negative, not whole, written oddly. */
const oddNumbers = fc.constantFrom<unknown>(
  'Infinity',
  '-Infinity',
  'NaN',
  '1e400',
  '-1e400',
  '1e-400',
  new Raw('1e400'),
  new Raw('-1e400'),
  new Raw('1e-400'),
  new Raw('-0'),
  '99999999999999999999999',
  '9007199254740993',
  '2147483648',
  '-2147483649',
  '-1',
  '0',
  '1.5',
  '0x1F',
  '1,2',
);

const oddTexts = fc.constantFrom(
  '',
  ' ',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "' OR 1=1 --",
  '"; drop table users; --',
  '%',
  '_',
  '\\',
  '\u0000',
  '../../../etc/passwd',
  '<script>alert(1)</script>',
  '𠀀😀\u202e\ufeff',
  '\ud800',
);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: oddNumbers },
  { weight: 3, arbitrary: oddTexts },
  { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double()) },
  { weight: 1, arbitrary: fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => n.toString()) },
  { weight: 2, arbitrary: fc.string({ maxLength: 24, unit: 'binary' }) },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 40_000 }).map((n) => '字'.repeat(n)) },
  { weight: 1, arbitrary: fc.constantFrom(true, false, null) },
);

/** Anything a field should not hold: odd scalars, lists and nested records of them. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), scalar, { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('0', '1', 'a', ''), fc.dictionary(fc.string(), scalar)) },
);

/** Hostile values for a field, most often those its own type gets wrong: odd numbers for a number, odd texts for a text. */
function hostileFor(schema: Schema): fc.Arbitrary<unknown> {
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  const own = type === 'integer' || type === 'number' ? oddNumbers : type === 'string' ? oddTexts : hostile;
  return fc.oneof({ weight: 2, arbitrary: own }, { weight: 1, arbitrary: hostile });
}

/** A value that fits the field, so that the operation gets past its first checks now and then. */
function fitting(schema: Schema): fc.Arbitrary<unknown> {
  if (schema.anyOf?.length) return fc.oneof(...schema.anyOf.map(fitting));
  if (schema.enum?.length) return fc.constantFrom(...schema.enum);
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  const min = schema.minimum ?? -(2 ** 31);
  const max = Math.min(schema.maximum ?? 2 ** 31 - 1, 2 ** 31 - 1);
  switch (type) {
    case 'integer':
      return fc.oneof(fc.integer({ min, max: Math.min(max, min + 40) }), fc.integer({ min, max }));
    case 'number':
      return fc.double({ min, max, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'string':
      return schema.pattern
        ? fc.stringMatching(new RegExp(schema.pattern))
        : fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) });
    case 'object':
      return fieldsOf(schema);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/**
 * A record of the schema's fields: either every field fits but one, which is
 * hostile (so the hostile value gets past the checks of the others), or each
 * field fits, is hostile or is left out; now and then with fields it does not name.
 */
function fieldsOf(schema: Schema | undefined): fc.Arbitrary<Record<string, unknown>> {
  const props = Object.entries(schema?.properties ?? {});
  const fits = Object.fromEntries(props.map(([name, field]) => [name, fitting(field)]));
  const mixed = fc.record(
    Object.fromEntries(
      props.map(([name, field]) => [
        name,
        fc.oneof({ weight: 2, arbitrary: fitting(field) }, { weight: 3, arbitrary: hostile }),
      ]),
    ),
    { requiredKeys: [] },
  );
  const oneHostile = props.length
    ? fc
        .tuple(fc.record(fits), fc.constantFrom(...props))
        .chain(([record, [name, field]]) => hostileFor(field).map((value) => ({ ...record, [name]: value })))
    : mixed;
  const extra = fc.dictionary(fc.constantFrom('constructor', 'toString', 'a[b]', 'x', '', 'hasOwnProperty'), scalar, {
    maxKeys: 2,
  });
  return fc
    .tuple(
      fc.oneof({ weight: 3, arbitrary: oneHostile }, { weight: 1, arbitrary: mixed }),
      fc.option(extra, { freq: 4 }),
    )
    .map(([named, more]) => ({ ...more, ...named }));
}

/** As a query string or form body: texts as they are, lists and records in bracket names of one of the usual forms. */
function formText(value: Record<string, unknown>, arrayFormat: 'indices' | 'brackets' | 'repeat'): string {
  const plain = JSON.parse(
    JSON.stringify(value, (_k, v: unknown) => (v instanceof Raw ? v.text : typeof v === 'number' ? String(v) : v)),
  ) as Record<string, unknown>;
  return qs.stringify(plain, { arrayFormat, allowDots: false });
}

function jsonText(value: unknown): string {
  const marks: string[] = [];
  const text = JSON.stringify(value, (_k, v: unknown) => {
    if (!(v instanceof Raw)) return v;
    marks.push(v.text);
    return `@@raw${marks.length - 1}@@`;
  });
  return (text ?? 'null').replace(/"@@raw(\d+)@@"/g, (_m, i: string) => marks[Number(i)]!);
}

interface Request {
  query: Record<string, unknown>;
  arrayFormat: 'indices' | 'brackets' | 'repeat';
  body: Record<string, unknown> | string;
  /** The content type a POST claims; the body is written in the way it names. */
  as: 'form' | 'json' | 'text';
}

function requests(contract: OperationContract, ep: Endpoint): fc.Arbitrary<Request> {
  const brokenBodies = fc.constantFrom('[]', '"x"', 'null', '1', '{', '{"a":', '', '[[[[[[[[[[]]]]]]]]]]');
  return fc.record({
    query: fieldsOf(contract.query as Schema | undefined),
    arrayFormat: fc.constantFrom('indices' as const, 'brackets' as const, 'repeat' as const),
    body:
      ep.method === 'POST'
        ? fc.oneof({ weight: 8, arbitrary: fieldsOf(contract.body as Schema) }, { weight: 1, arbitrary: brokenBodies })
        : fc.constant({}),
    as: fc.constantFrom<Request['as']>(
      ...(ep.form ? (['form', 'form', 'form', 'json'] as const) : (['json', 'json', 'json', 'form', 'text'] as const)),
    ),
  });
}

let srv: TestServer;

beforeAll(async () => {
  // The per-client budgets are off, so every case reaches the operation itself rather than a 429.
  srv = await testServer({ loginRatePerMinute: 0, smsRatePerHour: 0, writeRatePerMinute: 0 });
});
afterAll(() => srv.close());

/** A token of an account of its own for each operation, since some end the session or the account. */
async function tokenFor(name: OperationName): Promise<string> {
  const res = await srv.call('visitorLogin', { body: { app_id: `fuzz-device-${name}` } });
  return res.body.data.userinfo.token as string;
}

describe('every operation, sent hostile input', () => {
  const names = Object.keys(endpoints) as OperationName[];

  it.each(names)('%s answers an envelope and never a 5xx', async (name) => {
    const ep: Endpoint = endpoints[name];
    const contract: OperationContract = operations[name];
    const token = name === 'cancelAccount' || name === 'logout' ? '' : await tokenFor(name);
    let failure = '';
    await fc
      .assert(
        fc.asyncProperty(requests(contract, ep), async (r) => {
          const query = formText(r.query, r.arrayFormat);
          const headers: Record<string, string> = { token: token || (await tokenFor(name)) };
          headers.authorization = headers.token!;
          let payload: string | undefined;
          if (ep.method === 'POST') {
            const body = typeof r.body === 'string' ? r.body : r.body;
            if (r.as === 'form') {
              headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
              payload = typeof body === 'string' ? body : formText(body, r.arrayFormat);
            } else {
              headers['content-type'] = r.as === 'json' ? 'application/json' : 'text/plain';
              payload = typeof body === 'string' ? body : jsonText(body);
            }
          }
          const res = await srv.app.inject({
            method: ep.method,
            url: `${serverPath(ep.path)}${query ? `?${query}` : ''}`,
            headers,
            payload,
          });
          let envelope: { code?: unknown; msg?: unknown } = {};
          try {
            envelope = res.json();
          } catch {
            // not JSON: reported below
          }
          const fine = res.statusCode < 500 && typeof envelope.code === 'number' && typeof envelope.msg === 'string';
          if (!fine && !failure) failure = `HTTP ${res.statusCode}: ${res.body.slice(0, 300)}`;
          return fine;
        }),
        { seed: SEED, numRuns: RUNS, endOnFailure: true },
      )
      .catch((e: Error) => {
        const lines = e.message.split('\n').slice(0, 6);
        throw new Error([failure, ...lines].map((l) => l.slice(0, 400)).join('\n'));
      });
    expect(failure).toBe('');
  });
});
