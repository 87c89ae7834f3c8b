// Small builders for route schemas. Every field carries its Chinese label in
// `title`, so a refused input is answered with a message the user can read.

export type JsonSchema = Record<string, unknown>;

interface FieldOptions {
  optional?: boolean;
}

export type Field = JsonSchema & { [OPTIONAL]?: boolean };
const OPTIONAL = Symbol('optional');

function field(schema: JsonSchema, options: FieldOptions = {}): Field {
  return Object.assign(schema, { [OPTIONAL]: options.optional === true });
}

export const s = {
  /** A text of bounded length, optionally matching a pattern. */
  text(title: string, opts: FieldOptions & { min?: number; max?: number; pattern?: string } = {}): Field {
    return field(
      {
        type: 'string',
        title,
        ...(opts.min !== undefined ? { minLength: opts.min } : {}),
        maxLength: opts.max ?? 1000,
        ...(opts.pattern ? { pattern: opts.pattern } : {}),
      },
      opts,
    );
  },
  int(title: string, opts: FieldOptions & { min?: number; max?: number } = {}): Field {
    return field({ type: 'integer', title, minimum: opts.min ?? 0, maximum: opts.max ?? 2_147_483_647 }, opts);
  },
  oneOf(title: string, values: (string | number)[], opts: FieldOptions = {}): Field {
    return field({ title, enum: values }, opts);
  },
  bool(title: string, opts: FieldOptions = {}): Field {
    return field({ type: 'boolean', title }, opts);
  },
};

/**
 * An object of named fields, for an operation that has no contract yet: fields
 * it does not name pass through to the handler untouched. (The contract's own
 * `object` drops them.)
 */
export function object(fields: Record<string, Field>): JsonSchema {
  const required = Object.entries(fields)
    .filter(([, f]) => !f[OPTIONAL])
    .map(([k]) => k);
  return {
    type: 'object',
    properties: fields,
    ...(required.length ? { required } : {}),
    additionalProperties: true,
  };
}

/** The mainland mobile number test: eleven digits beginning with 1 and a second digit of the numbering plan. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';
