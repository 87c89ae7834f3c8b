// Input validators compiled on a route's first request rather than at start.
// Fastify compiles the query and body schema of every route while it gets
// ready; with a few hundred routes that is most of the start, though a
// running server may never see some of them. Each route is handed a stand-in
// that compiles the real validator (with Fastify's own compiler and the same
// Ajv settings) the first time it is called, and answers as the real one does
// from then on: the same result, the same `errors`.
import AjvCompiler, { type ValidatorCompiler, type ValidatorFactory } from '@fastify/ajv-compiler';

type Factory = ValidatorFactory;
type Compile = ValidatorCompiler;
type Validator = ReturnType<Compile>;

/** A validator made by `build` when it is first called. */
export function lazyValidator(build: () => Validator): Validator {
  let real: Validator | undefined;
  const stand = function (this: unknown, data: unknown, context?: unknown) {
    real ??= build();
    // Ajv's validators take the parent of the data so that they can coerce a
    // value at the root; Fastify hands it over because this one has a schemaEnv.
    const result = (real as (this: unknown, d: unknown, c?: unknown) => unknown).call(this, data, context);
    stand.errors = real.errors;
    return result;
  } as unknown as Validator;
  // Fastify reads schemaEnv only to decide whether to pass the parent; every Ajv validator has one.
  Object.assign(stand, { schemaEnv: true, errors: null });
  return stand;
}

/**
 * Fastify's validator factory with every route's validator compiled on first
 * use; the Ajv instance itself is made with the first compile too.
 */
export function lazyValidators(factory: Factory = AjvCompiler()): Factory {
  return (externalSchemas, options) => {
    let compile: Compile | undefined;
    return (route) =>
      lazyValidator(() => {
        compile ??= factory(externalSchemas, options);
        return compile(route);
      });
  };
}
