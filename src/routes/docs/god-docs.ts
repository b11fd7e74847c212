/*
 * Describes the routes that author types, list them, edit entities and shape the ground, together
 * with the `MeshSpec` schema that the others refer to by name. The constants at the top are read
 * while `GOD_DOCS` is being built, so they have to stand before it. World caps are interpolated
 * from `COUNT_CAPS` and `GROUND_CAPS` and follow those tables. The routes connect through version
 * numbers: a definition moves `typesVersion`, which tells a client to fetch the type listing
 * again, and a brush stroke moves `terrainVersion`, which does the same for chunks.
 */
import { arr, bool, int, num, obj, okOrError, ref, str, type RouteDocs, type Schema } from './route-doc.js';
import { COUNT_CAPS } from '../../sim/world/texts/count-caps.js';
import { GROUND_CAPS } from '../../sim/world/ground-caps.js';

/**
 * The short form of a type, answered by the author and edit routes when they concern one. It
 * leaves out the behaviour and props; a client that needs those reads them from the type listing.
 * Neither route passes a list of required answer fields, as a request may well involve no type,
 * for instance one that spawns a built-in kind.
 */
const typeBrief = obj({ name: str(), mesh: ref('MeshSpec') }, ['name', 'mesh']);
/**
 * Shared by the edit and terrain bodies. Edit cannot use `id` for this, because there `id` names
 * the entity being changed, whereas in the author body `id` is the inhabitant itself. It is
 * missing from both `required` lists on purpose of the rule it states: the hosting machine may
 * omit it, so the schema alone cannot express that a remote request needs it.
 */
const actor = str('the acting inhabitant id, whose key a request from another machine must send; only the hosting machine may leave it out (the request is then the world’s own and passes every check)');

/**
 * Used as `spec.define` of the author route. `name` and `mesh` are required only once a definition
 * is sent, since the body itself requires just `id`. A definition named "lamp" with no `kind`,
 * `type` or `spawn` beside it both defines the type and spawns one "lamp". Both spellings of the
 * behaviour field are listed because both are read, but the type listing answers with `behavior`
 * alone. The character limits are written out here, so they need changing by hand if the enforced
 * ones move.
 */
const definition = obj(
  {
    name: str('a letter, then letters, digits, "_" and "-"; at most 64 characters; not a built-in kind'),
    mesh: ref('MeshSpec'),
    behavior: str('the body of a function (self, world) run every tick in the behaviour sandbox; at most 65536 characters'),
    behaviour: str('read as behavior, with a warning'),
    props: { type: 'object', description: 'free data kept with the type (at most 16384 characters as JSON)' },
  },
  ['name', 'mesh'],
  'An authored type: a mesh and a behaviour.',
);

/**
 * Ends the description of each route here whose `gate` is "host-only": author, edit and terrain.
 * The text and the `gate` value are set separately, so a new route of that kind needs both. The
 * type listing has neither, being a plain read.
 */
const gateNote = 'Remote clients are refused ("permission denied: …") unless the host allows guests god mode.';

/** Descriptions of the god verbs and the type listing. */
export const GOD_DOCS: RouteDocs = {
  routes: [
    {
      method: 'POST',
      path: '/api/world/author',
      operationId: 'author',
      summary: 'Define (or redefine) an authored type, and spawn an instance of it or of any kind',
      description:
        `Needs god mode and the create grant. With \`define\` the type is defined first; its instances change on the next tick and \`typesVersion\` moves by one. The spawn kind is \`kind\`, else \`type\`, else the type just defined (unless \`spawn\` is false), else "wanderer"; x and z default to the body's position. Once the world keeps ${COUNT_CAPS.spawned} things with an owner (spawned or placed, live or frozen), a request that would spawn is refused whole, before anything is defined. Behaviours run sandboxed: 5 ms per call and 20 ms per tick for all of them, 64 MiB of memory shared; errors and console lines show on the type. They see \`self\` (id, kind, type, x, y, z, rot, scale, state, age, signal) and \`world\` (heightAt, materialAt, lightAt, signalAt, timeInfo, removeEntity, nearestEntity, inhabitants, entities, tick, tickRate); iterating \`world.entities\` lists the entities in and next to the chunks where instances stand. A mesh that cannot be drawn (empty, a list, an unknown shape, OBJ without faces) is refused; fields nobody reads come back as \`warnings\`. docs/authoring.md is the scripting reference. ${gateNote}`,
      gate: 'host-only',
      body: obj(
        {
          id: str('the authoring inhabitant id; from another machine its key must come with the request'),
          spec: obj({
            define: definition,
            spawn: bool('false to define without spawning'),
            kind: str('what to spawn: a built-in kind or an authored type'),
            type: str('same as kind'),
            x: num(),
            z: num(),
            scale: num('0.05 to 20'),
            rot: num(),
          }),
        },
        ['id'],
      ),
      answer: okOrError({ spawned: ref('EntityRecord'), type: typeBrief, warnings: ref('Warnings') }),
    },
    {
      method: 'GET',
      path: '/api/world/types',
      operationId: 'types',
      summary: 'Every authored type with its mesh, behaviour and props',
      description:
        'Refetch when perceive reports a new `typesVersion`. `log` holds the last console lines of the type’s behaviour (records; a line was a bare text before), `console` how many lines a type keeps and how long each may be. `name` answers one type.',
      query: { name: { schema: { type: 'string' }, description: 'one authored type; an unknown name answers ok false, "unknown type: " and the name' } },
      answer: okOrError(
        {
          typesVersion: int(),
          console: obj({ lines: int('lines kept per type'), lineMax: int('characters of a line') }, ['lines', 'lineMax']),
          types: arr(
            obj(
              {
                name: str(),
                mesh: ref('MeshSpec'),
                behavior: str(),
                props: { type: 'object' },
                log: arr(
                  obj(
                    { tick: int(), id: str('the instance that wrote it'), level: { enum: ['log', 'warn', 'error'] }, text: str() },
                    ['tick', 'id', 'level', 'text'],
                  ),
                  'last console lines, oldest first',
                ),
              },
              ['name', 'mesh', 'behavior', 'props'],
            ),
          ),
        },
        ['typesVersion', 'console', 'types'],
      ),
    },
    {
      method: 'POST',
      path: '/api/world/edit',
      operationId: 'edit',
      summary: 'Edit, fork ("make editable") or delete an entity',
      description: `Edit and delete need the update or delete grant, or ownership; fork needs the create grant and turns a built-in thing into a new authored type from its template ("tree1", "creature1", …). An edit is applied whole or not at all. ${gateNote}`,
      gate: 'host-only',
      body: obj(
        {
          id: str('the entity id'),
          actor,
          op: { enum: ['delete', 'fork'], description: 'absent for an edit' },
          props: obj({
            scale: num('0 or not a number is 1; clamped to 0.05–20'),
            rot: num(),
            x: num(),
            y: num('default: the ground height when x or z moves'),
            z: num(),
            life: num('only for entities that have life; never below 0'),
          }),
        },
        ['id'],
      ),
      answer: okOrError({ entity: ref('EntityRecord'), type: typeBrief, spawned: ref('EntityRecord'), warnings: ref('Warnings') }),
    },
    {
      method: 'POST',
      path: '/api/world/terrain',
      operationId: 'terrain',
      summary: 'Raise, lower or paint the ground with a round brush',
      description: `Needs god mode and the update grant. Moves \`terrainVersion\`; refetch the chunks around you. A stroke that would reach a chunk whose log already holds ${GROUND_CAPS.strokesPerChunk} strokes is refused. ${gateNote}`,
      gate: 'host-only',
      body: obj(
        {
          x: num(),
          z: num(),
          radius: num('default 4; clamped to 1–40'),
          mode: { enum: ['raise', 'lower', 'paint'], description: 'default "raise"' },
          strength: num('metres at the centre; default 2; at most 100 either way'),
          material: int('a material id of the snapshot’s table, for paint'),
          actor,
        },
        ['x', 'z'],
      ),
      answer: okOrError({ terrainVersion: int(), warnings: ref('Warnings') }, ['terrainVersion']),
    },
  ],
  schemas: {
    MeshSpec: {
      description:
        'A mesh description: OBJ text, a record with `obj`, a record with a `group` list of primitives, or one primitive (`shape` box/sphere/cone/cylinder/icosahedron, `color`, `x`, `y`, `z`, `size`, `r`, `h`, `seg`, `rt`, `rb`, `flat`, `rough`, `detail`). At most 262144 characters as JSON.',
    } satisfies Schema,
  },
};
