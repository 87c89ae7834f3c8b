// Builders of the operations' schemas. Parameter fields carry their Chinese label
// in `title`, so the server answers a refused input with a message the user can
// read; reply schemas describe what the server sends, field by field.
import { Type, type Static, type TObject, type TOptional, type TProperties, type TSchema } from '@sinclair/typebox';
import type { OperationName } from './endpoints';

export { Type, type Static, type TSchema };

interface FieldOptions {
  optional?: boolean;
}

type Maybe<T extends TSchema, O extends FieldOptions> = O extends { optional: true } ? TOptional<T> : T;

function field<T extends TSchema, O extends FieldOptions>(schema: T, options: O): Maybe<T, O> {
  return (options.optional === true ? Type.Optional(schema) : schema) as Maybe<T, O>;
}

/**
 * Checks the number once more after a text has been read as one. The server's
 * validator reads a query's or a form's text as a number ("Infinity" and "1e400"
 * become Infinity) and then leaves the range checks out for a number that is not
 * finite; the second check of the type runs on the number read, so a non-finite
 * one is refused like any other malformed number.
 */
const finite = (type: 'integer' | 'number') => ({ allOf: [{ type }] });

/** A whole, finite number from `min` to `max`: the type of every integer parameter. */
export function integer(title: string, min: number, max: number, description?: string) {
  return Type.Integer({
    title,
    minimum: min,
    maximum: max,
    ...(description ? { description } : {}),
    ...finite('integer'),
  });
}

/** Parameter fields: each validates one input and names it in Chinese. */
export const s = {
  /** A text of bounded length (1000 unless told), optionally matching a pattern. */
  text<O extends FieldOptions & { min?: number; max?: number; pattern?: string; description?: string }>(
    title: string,
    opts: O = {} as O,
  ) {
    return field(
      Type.String({
        title,
        ...(opts.min !== undefined ? { minLength: opts.min } : {}),
        maxLength: opts.max ?? 1000,
        ...(opts.pattern ? { pattern: opts.pattern } : {}),
        ...(opts.description ? { description: opts.description } : {}),
      }),
      opts,
    );
  },
  /** A whole number, 0 to 2^31-1 unless told; a query's text is read as a number. */
  int<O extends FieldOptions & { min?: number; max?: number; description?: string }>(title: string, opts: O = {} as O) {
    return field(integer(title, opts.min ?? 0, opts.max ?? 2_147_483_647, opts.description), opts);
  },
  /** Any finite number, fractions included. */
  number<O extends FieldOptions>(title: string, opts: O = {} as O) {
    return field(Type.Number({ title, ...finite('number') }), opts);
  },
  /** One of a fixed list of values. */
  oneOf<V extends string | number, O extends FieldOptions>(title: string, values: readonly V[], opts: O = {} as O) {
    return field(Type.Unsafe<V>({ title, enum: [...values] }), opts);
  },
  bool<O extends FieldOptions>(title: string, opts: O = {} as O) {
    return field(Type.Boolean({ title }), opts);
  },
  /** A field the server reads as it comes (a nested record of a form, say), still named so it is kept. */
  any<O extends FieldOptions>(title: string, opts: O = {} as O) {
    return field(Type.Unknown({ title }), opts);
  },
};

/**
 * The parameters of an operation. Fields the schema does not name are removed
 * before the handler runs (the server's validator drops them), so a handler only
 * ever sees what it declared.
 */
export function object<P extends TProperties>(fields: P): TObject<P> {
  return Type.Object(fields, { additionalProperties: false });
}

/** The mainland mobile number test: eleven digits beginning with 1 and a second digit of the numbering plan. */
export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';

// Reply builders. Replies are described as sent: a field that is sometimes
// missing is optional, one that may be null is nullable.

/** `T` or null. */
export function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/** An id or a figure the server sends as a number or as a text of digits, depending on its source. */
export const NumberOrText = Type.Union([Type.Number(), Type.String()]);

/**
 * What the app may put in a parameter record of this shape: query strings and
 * form bodies are text, and the server reads a number field's text as a number,
 * so a number field also takes a text and a text field also takes a number.
 */
export type Sendable<T> = T extends object
  ? { [K in keyof T]: number extends T[K] ? T[K] | string : string extends T[K] ? T[K] | number : T[K] }
  : T;

export interface OperationContract {
  /** The query parameters. */
  query?: TSchema;
  /** The body parameters (POST only). */
  body?: TSchema;
  /** `data` of the success reply (code 1), exactly as our server sends it; its tests hold it to this, closed. */
  data: TSchema;
  /**
   * What a client reads of `data`: only the fields it uses, each as loosely as
   * any server of this interface may send it. Left out when the client reads
   * nothing of `data`.
   */
  read?: TSchema;
}

// Builders of what a client reads. A server of this interface that is not ours
// may send a figure as a text, "" or null for none, and leave out what the
// client does not use; the client's types accept all of that, and its screens
// make one value of each such field in one helper.

const EMPTY = [Type.Null(), Type.Literal(''), Type.Literal(0), Type.Literal(false), Type.Tuple([])] as const;

export const loose = {
  /** A figure or an id sent as a number or as a text of digits; "" or null when there is none. */
  figure: () => Type.Union([Type.Number(), Type.String(), Type.Null()]),
  /** A value the screens show as received: a number or a text. */
  shown: () => Type.Union([Type.Number(), Type.String()]),
  /** A text that may come as null. */
  text: () => Type.Union([Type.String(), Type.Null()]),
  /** A record, or one of the empty values a server sends for none: null, "", 0, false or []. */
  orEmpty: <T extends TSchema>(schema: T) => Type.Union([schema, ...EMPTY]),
  /** One page of a list as a client reads it: its items (the page figures are the server's business). */
  page: <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item) }),
};

/** What an area file declares: contracts of operations named in the endpoint table. */
export type OperationContracts = { [K in OperationName]?: OperationContract };
