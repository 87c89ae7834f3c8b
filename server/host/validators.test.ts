/*
 * Runs schemas through lazyValidators with Ajv's own compiler and checks both when compilation
 * happens and what validation does to the data. Both tests share one set of options, so type
 * coercion and removal of undeclared properties are on. Validation changes its input in place,
 * which is why the tests look at the data again after each accepting call.
 */
import AjvCompiler from '@fastify/ajv-compiler';
import { describe, expect, it, vi } from 'vitest';
import { lazyValidators } from './validators';

const options = { customOptions: { coerceTypes: 'array' as const, removeAdditional: true } };

describe('validators compiled on first use', () => {
  it('compile nothing until a route is first validated, then once, and answer as the compiled one does', () => {
    const factory = AjvCompiler();
    const made = vi.fn(factory);
    const compile = lazyValidators(made)({}, options);
    const schema = {
      type: 'object',
      properties: { n: { type: 'integer' } },
      required: ['n'],
      additionalProperties: false,
    };
    const validate = compile({ schema, httpPart: 'body' });
    expect(made).not.toHaveBeenCalled();

    // Elements are evaluated left to right, so errors is read after the call that fills it.
    expect([validate({}), (validate.errors as { keyword: string }[])[0]!.keyword]).toEqual([false, 'required']);
    const body: Record<string, unknown> = { n: '7', extra: 1 };
    expect([validate(body), validate.errors]).toEqual([true, null]);
    // Coerced and trimmed as Fastify's own validator does.
    expect(body).toEqual({ n: 7 });
    expect(validate({ n: 'seven' })).toBe(false);
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('coerce a value at the root through its parent, as Fastify calls them', () => {
    const validate = lazyValidators()({}, options)({ schema: { type: 'array', items: { type: 'integer' } } });
    // A root string cannot change in place, so '3' becomes [3] through its parent.
    const request: Record<string, unknown> = { query: '3' };
    expect(validate(request.query, { parentData: request, parentDataProperty: 'query' } as never)).toBe(true);
    expect(request.query).toEqual([3]);
  });
});
