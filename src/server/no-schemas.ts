// Fastify's JSON-schema compilers (ajv, fast-json-stringify) cost about 150 ms of module loading
// at start. No route of this host declares a schema: zod checks every message the browser sends.
// These factories stand in for them, so a route that did declare one fails loudly at start.
import type { FastifyServerOptions } from "fastify";

const refuse = (what: string) => () => () => {
  throw new Error(`this host validates with zod: no route may declare a JSON ${what} schema`);
};

export const noSchemaCompilers: NonNullable<FastifyServerOptions["schemaController"]> =
  Object.freeze({
    compilersFactory: { buildValidator: refuse("validation"), buildSerializer: refuse("response") },
  });
