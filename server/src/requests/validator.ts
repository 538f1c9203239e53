import { Ajv, type Options } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';
import { type SchemaFailure, refusalOfSchema } from './fields.ts';
import { Refusal } from './refusal.ts';

/**
 * The one validator of the backend's schemas, the customer operations' and the console's: texts as
 * sent, never coerced, trimmed or dropped; every failure reported with the step that failed (its
 * `refusal`, see fields.ts), so that a refusal can name the first one in the operation's order;
 * lengths in characters (code points).
 *
 * Only the address (path parameters and query) is read into the schema's types and takes its
 * defaults: the console's ids and page numbers arrive there as text. The customer operations'
 * fields are all texts, which that leaves as they are; a repeated field stays a list, which their
 * schemas refuse. Bodies are checked as they came.
 */
const checked: Options = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: true,
  verbose: true,
  addUsedSchema: false,
  keywords: ['refusal'],
};
const forBodies = new Ajv(checked);
const forAddresses = new Ajv({ ...checked, coerceTypes: true, useDefaults: true });

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'params' || httpPart === 'querystring' ? forAddresses : forBodies).compile(schema);

/** The refusal of a request that failed its schema, where the operation words none of its own (routes/api.ts does). */
export const schemaErrorFormatter = (failures: readonly object[]): Error =>
  new Refusal(400, refusalOfSchema(failures as readonly SchemaFailure[]));
