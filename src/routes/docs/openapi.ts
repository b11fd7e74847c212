/**
 * The OpenAPI 3.1 document of the server, gathered from the description tables that the route
 * groups keep beside their registrations. Documentation only: no route validates against it.
 */
import type { RouteDoc, RouteDocs, Schema } from './route-doc.js';
import { SHARED_SCHEMAS } from './schemas.js';
import { KEYED_PATHS } from '../access/body-access.js';
import { BODY_LIMIT_OF_PATH } from '../access/body-limits.js';
import { ACTOR_REQUIRED, BODY_REFUSAL } from '../../sim/world/texts/client-text.js';

/**
 * Published under the name `bodyKey` in openApiDocument and referred to by that name in operation,
 * so the two places must change together. The refusal texts are interpolated from the constants,
 * which keeps the quoted words equal to theirs.
 */
const KEY_SCHEME = {
  type: 'http',
  scheme: 'bearer',
  description:
    `The body key that attach answered. Requests from other machines that act, speak, perceive or detach as a body, or use a god verb as an actor, must send that body's key as \`Authorization: Bearer <key>\` (or, where headers cannot be set, as a \`key\` field of the JSON body); without it they answer \`ok\` false and "${BODY_REFUSAL}" and change nothing, and perceive answers without \`self\`. A remote god request must also name its actor, else "${ACTOR_REQUIRED}". Requests from the hosting machine itself (loopback peer and loopback Host) need no key.`,
};

export const API_TITLE = 'Quibb Velmor Inhabitant API';

/**
 * Keyed by the RouteGate values, but typed by plain string, so the compiler does not ask for a
 * text when a gate is added; operation then simply leaves the sentence out.
 */
const GATE_TEXT: Readonly<Record<string, string>> = {
  'host-only':
    'Host-only: from another machine, refused with "permission denied: god mode is reserved for the machine hosting this world …" unless the host allows guests god mode.',
  cheat: 'A god phrase said from another machine is refused unless the host allows guests god mode.',
  'remote refused': 'Refused to every request from another machine.',
};

const GUARD_REFUSAL = {
  description:
    'The network guard refused the request: a Host, Origin or Sec-Fetch-Site that does not belong to this server (a page of another site, DNS rebinding).',
};

/** Every route of the groups, in registration order. */
export function gatherRoutes(groups: readonly { docs: RouteDocs }[]): RouteDoc[] {
  return groups.flatMap((g) => g.docs.routes);
}

/** The named schemas of the groups and the shared ones; a name given twice is a programming error. */
export function gatherSchemas(groups: readonly { docs: RouteDocs }[]): Record<string, Schema> {
  // Starts from a copy: writing into SHARED_SCHEMAS itself would make a second call find the group
  // names already there and throw.
  const out: Record<string, Schema> = { ...SHARED_SCHEMAS };
  for (const g of groups) {
    for (const [name, s] of Object.entries(g.docs.schemas ?? {})) {
      // Also catches a group that reuses a shared name, since those are in `out` from the start.
      if (Object.hasOwn(out, name)) throw new Error(`schema '${name}' is described twice`);
      out[name] = s;
    }
  }
  return out;
}

function operation(r: RouteDoc, tag: string): Schema {
  const op: Schema = { operationId: r.operationId, summary: r.summary, tags: [tag] };
  // Joins whichever parts exist as paragraphs. The regenerate route gets its own text plus the
  // 'remote refused' sentence; the save route has neither, so the join gives an empty string and
  // no description is set.
  const description = [r.description, r.gate ? GATE_TEXT[r.gate] : undefined].filter(Boolean).join('\n\n');
  if (description) op.description = description;
  if (r.query) {
    // A parameter without `required` is written as false: `cx` is true for the chunk route and
    // false for terrainmesh.
    op.parameters = Object.entries(r.query).map(([name, q]) => ({
      name,
      in: 'query',
      required: Boolean(q.required),
      description: q.description,
      schema: q.schema,
    }));
  }
  // Looked up by path alone, whatever the method. It decides both the security entry and the extra
  // `key` field of the body.
  const keyed = KEYED_PATHS.has(r.path);
  if (keyed) {
    // A key is needed from other machines only: the hosting machine's requests go without.
    op.security = [{ bodyKey: [] }, {}];
  }
  if (r.body) {
    const body = keyed ? withKeyField(r.body) : r.body;
    op.requestBody = { required: false, content: { 'application/json': { schema: body } } };
  }
  const type = r.contentType ?? 'application/json';
  const responses: Record<string, Schema> = {
    '200': { description: 'The answer; failures are answers too (`ok` false and `error`).', content: { [type]: { schema: r.answer } } },
    '403': GUARD_REFUSAL,
  };
  // The operation holds this same object, so the 413 and 400 entries added below still reach it.
  op.responses = responses;
  const limit = BODY_LIMIT_OF_PATH[r.path];
  // The limit table knows paths, not methods, hence the POST test: a GET on a listed path gets
  // neither entry.
  if (r.method === 'POST' && limit !== undefined) {
    responses['413'] = { description: `The body is larger than this route reads (${limit} bytes); nothing ran.` };
    responses['400'] = { description: 'The body is not valid JSON, or nests too deeply; nothing ran.' };
  }
  return op;
}

/** A body schema with the `key` field that senders without headers use. */
function withKeyField(body: Schema): Schema {
  const props = body.properties;
  // A schema without a `properties` record, such as a bare reference, has nowhere to put the field
  // and is passed on as it is. Otherwise a copy is returned, so the group's table stays unchanged,
  // and a `key` the body already describes is replaced.
  if (props === null || typeof props !== 'object') return body;
  return { ...body, properties: { ...props, key: { type: 'string', description: 'the body key, for senders that cannot set Authorization (sendBeacon, forms)' } } };
}

/** The OpenAPI document of the given route groups. */
export function openApiDocument(groups: readonly { name: string; docs: RouteDocs }[], version: string): Schema {
  const paths: Record<string, Record<string, Schema>> = {};
  for (const g of groups) {
    for (const r of g.docs.routes) {
      // Methods of one path share an entry, so a GET and a POST can stand side by side and only
      // the same pair given twice throws.
      const at = (paths[r.path] ??= {});
      const method = r.method.toLowerCase();
      if (at[method]) throw new Error(`route ${r.method} ${r.path} is described twice`);
      at[method] = operation(r, g.name);
    }
  }
  // Groups without routes get no tag, yet their schemas are still gathered.
  return {
    openapi: '3.1.0',
    info: {
      title: API_TITLE,
      version,
      description:
        'Every client — the viewport, friends on the local network, software agents — takes part through these routes. Answers are HTTP 200 JSON with `ok` (system routes: `success`); read docs/agents.md for the life of an agent.',
    },
    tags: groups.filter((g) => g.docs.routes.length > 0).map((g) => ({ name: g.name })),
    paths,
    components: { schemas: gatherSchemas(groups), securitySchemes: { bodyKey: KEY_SCHEME } },
  };
}
