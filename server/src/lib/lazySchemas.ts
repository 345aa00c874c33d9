// Fastify's own schema compilers (ajv for requests, fast-json-stringify for replies), loaded and
// run for each route on its first request instead of at start-up. Loading both and compiling every
// route's schemas is most of a start's work; a process that starts at once joins a cluster and
// answers its health checks sooner, and each route pays its few milliseconds once. The suites call
// every route, so a schema that does not compile still fails there.
import { createRequire } from 'node:module';
import type AjvCompiler from '@fastify/ajv-compiler';
import type { ValidatorFactory } from '@fastify/ajv-compiler';
import type SerializerSelector from '@fastify/fast-json-stringify-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';

// A require of its own, so that the compilers load when first used, not with the server.
const load = createRequire(import.meta.url);
let validatorPool: ReturnType<typeof AjvCompiler> | undefined;
let serializerPool: ReturnType<typeof SerializerSelector> | undefined;
const validators = () => (validatorPool ??= (load('@fastify/ajv-compiler') as typeof AjvCompiler)());
const serializers = () => (serializerPool ??= (load('@fastify/fast-json-stringify-compiler') as typeof SerializerSelector)());

type Validate = ((data: unknown) => unknown) & { errors?: unknown };
type Route = Parameters<ReturnType<ValidatorFactory>>[0];

function lazyValidator(compile: () => Validate): Validate {
  let compiled: Validate | undefined;
  const validate: Validate = (data) => {
    compiled ??= compile();
    const result = compiled(data);
    // Fastify reads a failed check's reasons from the function it was given.
    validate.errors = compiled.errors;
    return result;
  };
  return validate;
}

export function lazySchemaCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const buildValidator = ((externalSchemas, options) => (route: Route) =>
    lazyValidator(() => validators()(externalSchemas, options)(route) as Validate)) as ValidatorFactory;
  const buildSerializer: SerializerFactory = (externalSchemas, options) => (route) => {
    let serialize: ((doc: unknown) => string) | undefined;
    return (doc: unknown) => (serialize ??= serializers()(externalSchemas, options)(route))(doc);
  };
  return { buildValidator, buildSerializer };
}
