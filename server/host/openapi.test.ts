/*
 * Starts the test server once, reads the `/openapi.json` it serves, and holds that document
 * against the endpoint table and against real replies. The server, the document and the token are
 * module state that the outer beforeAll fills, so operation() and the inner beforeAll work only
 * after it. Reply schemas are cut out of the document and compiled on a separate Fastify instance,
 * so a reply is judged by what is published and not by the route that sent it. The `called` table
 * drives that part: its names choose the schemas, its functions make the calls.
 */
import SwaggerParser from '@apidevtools/swagger-parser';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, serverPath, type OperationName } from '../../contract/endpoints';
import { testServer, type CallOptions, type TestServer } from '../testing';

type Schema = Record<string, unknown>;
interface Operation {
  operationId?: string;
  parameters?: { name: string; in: string }[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  /**
   * Keyed by status; the keys read here are the ranges '2XX' and '4XX', not single codes such as
   * '200'.
   */
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Document {
  openapi: string;
  /**
   * Path first, then the method in lower case.
   */
  paths: Record<string, Record<string, Operation>>;
}

let s: TestServer;
let doc: Document;
let token = '';

beforeAll(async () => {
  s = await testServer();
  token = await s.login();
  const res = await s.app.inject('/openapi.json');
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => s.close());

function operation(name: OperationName): Operation {
  const ep = endpoints[name];
  // The table's method is lower-cased to match the document's keys. The `?.` lets a missing path
  // end in the error below, which names the operation, instead of a bare TypeError.
  const op = doc.paths[serverPath(ep.path)]?.[ep.method.toLowerCase()];
  if (!op) throw new Error(`${name} is not in the document`);
  return op;
}

function replySchema(op: Operation, status: string): Schema {
  return op.responses[status]!.content!['application/json']!.schema;
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0');
    // The validator dereferences in place; it gets a copy.
    await expect(SwaggerParser.validate(JSON.parse(JSON.stringify(doc)))).resolves.toBeTruthy();
  });

  it('names every operation of the endpoint table at its method and path, with its parameters', () => {
    for (const name of Object.keys(endpoints) as OperationName[]) {
      const op = operation(name);
      expect(op.operationId).toBe(name);
      expect(replySchema(op, '2XX'), name).toBeTruthy();
    }
    expect(operation('courseDetail').parameters?.map((p) => [p.name, p.in])).toContainEqual(['course_id', 'query']);
    expect(Object.keys(operation('getUserinfo').requestBody!.content)).toEqual(['application/json']);
    expect(Object.keys(operation('saveAnswers').requestBody!.content)).toEqual(['application/x-www-form-urlencoded']);
  });
});

/**
 * Checks values against schemas of the document with Fastify's own validator:
 * each schema becomes the body schema of a route, and a value fits when that
 * route accepts it. Nothing is coerced or removed on the way.
 */
async function schemaChecker(
  schemas: Record<string, Schema>,
): Promise<(key: string, value: unknown) => Promise<string | null>> {
  // Fastify's default Ajv options would turn a string id into a number and drop fields a schema
  // forbids, so wrong replies would pass. `allErrors` puts all mismatches into the message, and
  // `strict: false` keeps Ajv from rejecting a schema over keywords it does not know.
  const checker: FastifyInstance = Fastify({
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: true,
        strict: false,
      },
    },
  });
  for (const [key, schema] of Object.entries(schemas)) {
    // The key becomes the route's path, so keys must be distinct. The clone keeps Fastify from
    // working on the schema objects inside `doc`.
    checker.post(`/${key}`, { schema: { body: structuredClone(schema) } }, async () => 'fits');
  }
  // A schema that cannot be compiled fails here, before a value is checked.
  await checker.ready();
  return async (key, value) => {
    const res = await checker.inject({ method: 'POST', url: `/${key}`, payload: value as object });
    // Null means the value fits; otherwise the validator's message says where it does not.
    return res.statusCode === 200 ? null : (res.json() as { message: string }).message;
  };
}

/** An operation this test calls, with the options it sends given the signed-in token. */
function ask<K extends OperationName>(name: K, options: (t: string) => CallOptions<K> = () => ({})) {
  return [name, (t: string) => s.call(name, options(t))] as const;
}

/**
 * Built while tests are collected, before beforeAll has set `s` and `token`. That is why an entry
 * holds a function that takes the token later and does not make its call here.
 */
const called = [
  ask('index'),
  ask('category'),
  ask('courseDetail', (t) => ({ query: { course_id: 1 }, token: t })),
  ask('chapterList', () => ({ query: { course_id: 1, page: 1, limit: 15 } })),
  ask('evaluateList', () => ({ query: { course_id: 1, page: 1, limit: 15 } })),
  ask('userInfo', (t) => ({ token: t })),
  ask('SignInfo', (t) => ({ token: t })),
  ask('integralInfo', (t) => ({ token: t })),
  ask('medal', (t) => ({ token: t })),
  ask('circleList', (t) => ({ query: { page: 1 }, token: t })),
  ask('getNewsList', (t) => ({ query: { type: 1, page: 1 }, token: t })),
  ask('studyList', (t) => ({ query: { page: 1 }, token: t })),
  ask('orderList', (t) => ({ query: { page: 1 }, token: t })),
  ask('getHelpCenter', (t) => ({ token: t })),
  ask('SchoolList'),
  ask('getUserinfo', () => ({ body: { mobile: '13800138002', password: 'zl123456' } })),
  ask('isOnStore'),
];

describe('real replies', () => {
  let check: Awaited<ReturnType<typeof schemaChecker>>;
  beforeAll(async () => {
    const schemas: Record<string, Schema> = {
      refusal: replySchema(operation('getUserinfo'), '2XX'),
      unauthorised: replySchema(operation('userInfo'), '4XX'),
    };
    // The success branch of each declared reply: the envelope with the operation's data.
    for (const [name] of called) schemas[name] = (replySchema(operation(name), '2XX').anyOf as Schema[])[0]!;
    check = await schemaChecker(schemas);
  });

  it.each(called)('%s answers with data its declared schema describes', async (name, run) => {
    const res = await run(token);
    // Checked before the schema, with `msg` as the failure text, so a refused call shows its
    // reason and not a schema mismatch.
    expect(res.body.code, res.body.msg).toBe(1);
    expect(await check(name, res.body)).toBeNull();
  });

  it('fit the declared refusal and 401, and a reply off its schema does not', async () => {
    const refused = await s.call('getUserinfo', { body: { mobile: '13800138002', password: 'wrong-one' } });
    expect(refused.body.code).toBe(0);
    expect(await check('refusal', refused.body)).toBeNull();
    const anonymous = await s.call('userInfo');
    expect(anonymous.status).toBe(401);
    expect(await check('unauthorised', anonymous.body)).toBeNull();
    const info = (await s.call('userInfo', { token })).body;
    // Only the id's type changes, say 7 to "7". The rest is as the server sent it, so the mismatch
    // can come only from there, and it proves that the null results above are not given to just
    // anything.
    const changed = {
      ...info,
      data: { ...info.data, userInfo: { ...info.data.userInfo, id: String(info.data.userInfo.id) } },
    };
    expect(await check('userInfo', changed)).toMatch(/id/);
  });
});
