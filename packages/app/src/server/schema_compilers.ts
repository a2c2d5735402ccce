import { createRequire } from 'node:module';
import type ajvCompiler from '@fastify/ajv-compiler';
import type { ValidatorFactory } from '@fastify/ajv-compiler';
import type serializerCompiler from '@fastify/fast-json-stringify-compiler';
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler';
import type { FastifyServerOptions } from 'fastify';

const require = createRequire(import.meta.url);

let validators: ValidatorFactory | undefined;
let serializers: SerializerFactory | undefined;

/**
 * Fastify's JSON-schema compilers, loaded the first time a route declares a schema. Fastify loads
 * its own (Ajv twice over) when the server is made, a fifth of a second at start, while the bridge's
 * routes declare none: tRPC checks its inputs with zod.
 */
export const LAZY_SCHEMA_COMPILERS: NonNullable<FastifyServerOptions['schemaController']> = {
  compilersFactory: {
    buildValidator: (...args) => {
      validators ??= (require('@fastify/ajv-compiler') as typeof ajvCompiler)();
      return validators(...args);
    },
    buildSerializer: (...args) => {
      serializers ??= (require('@fastify/fast-json-stringify-compiler') as typeof serializerCompiler)();
      return serializers(...args);
    },
  },
};
