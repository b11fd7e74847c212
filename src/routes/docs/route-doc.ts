/**
 * Descriptions of routes, for documentation only: each route group keeps a table of its routes'
 * requests and answers beside its registration, and the OpenAPI document and the discovery answer
 * are gathered from those tables. Nothing here validates or changes a request or an answer.
 */

/** A JSON Schema (2020-12, as OpenAPI 3.1 uses it), written as a plain record. */
export type Schema = Record<string, unknown>;

/** The gate a route passes besides the network guard. */
export type RouteGate = 'host-only' | 'cheat' | 'remote refused';

/** One query parameter of a GET route. */
export interface QueryDoc {
  schema: Schema;
  description: string;
  required?: boolean;
}

/** One route: its method and path, what it is for, what it reads and what it answers. */
export interface RouteDoc {
  method: 'GET' | 'POST';
  path: string;
  /** A unique lower-camel-case name, used by the typed client and the OpenAPI document. */
  operationId: string;
  summary: string;
  description?: string;
  gate?: RouteGate;
  query?: Readonly<Record<string, QueryDoc>>;
  /** The JSON body's schema, for routes that read one. */
  body?: Schema;
  /** The answer's schema (status 200, JSON). */
  answer: Schema;
  /** A route that answers with something other than JSON (the page). */
  contentType?: string;
}

/** A route group's descriptions: its routes and the shared schemas that they name by reference. */
export interface RouteDocs {
  routes: readonly RouteDoc[];
  /** Named schemas, referenced as `ref(name)`; names are unique across all groups. */
  schemas?: Readonly<Record<string, Schema>>;
}

/** A reference to a named schema. */
export function ref(name: string): Schema {
  return { $ref: `#/components/schemas/${name}` };
}

export const str = (description?: string): Schema => (description ? { type: 'string', description } : { type: 'string' });
export const num = (description?: string): Schema => (description ? { type: 'number', description } : { type: 'number' });
export const int = (description?: string): Schema => (description ? { type: 'integer', description } : { type: 'integer' });
export const bool = (description?: string): Schema => (description ? { type: 'boolean', description } : { type: 'boolean' });
export const arr = (items: Schema, description?: string): Schema => ({ type: 'array', items, ...(description ? { description } : {}) });
/** A value that may also be null. */
export const nullable = (s: Schema): Schema => ({ anyOf: [s, { type: 'null' }] });
/** A map from texts to values of one schema. */
export const mapOf = (values: Schema, description?: string): Schema => ({
  type: 'object',
  additionalProperties: values,
  ...(description ? { description } : {}),
});
export const constant = (value: string | number | boolean, description?: string): Schema => ({
  const: value,
  ...(description ? { description } : {}),
});

/** An object with the given properties; `required` lists those always present. */
export function obj(properties: Record<string, Schema>, required: readonly string[] = [], description?: string): Schema {
  const s: Schema = { type: 'object', properties };
  if (required.length > 0) s.required = [...required];
  if (description) s.description = description;
  return s;
}

/** The answer `ok` true with the given fields, or `ok` false with an `error`. */
export function okOrError(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return { oneOf: [obj({ ok: constant(true), ...properties }, ['ok', ...required]), ref('Refusal')] };
}

/** An answer that is always `ok` true with the given fields. */
export function okAnswer(properties: Record<string, Schema>, required: readonly string[] = []): Schema {
  return obj({ ok: constant(true), ...properties }, ['ok', ...required]);
}
