/*
 * Checks that odd author, edit and terrain input is answered with a refusal or a warning that
 * names the problem. One served app and one attached player serve the HTTP tests, and types or
 * entities made by one test remain for the next, so the names differ between tests. Input that
 * cannot be used is refused with `ok: false` and changes nothing, while input that can be used in
 * part is applied and the rest listed in `warnings`. The last group calls the mesh check directly,
 * without the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from './app-fixture.js';
import { startServed } from './served-app.js';
import { FORK_TEMPLATES } from '../../src/sim/world/authoring/fork-templates.js';
import { Warnings, meshRefusal } from '../../src/sim/world/authoring/author-input.js';

const home = mkdtempSync(join(tmpdir(), 'velmor-input-'));
let s: Awaited<ReturnType<typeof startServed>>;
let me: Json;

beforeAll(async () => {
  s = await startServed(home);
  // The answer holds the player's id and pose. Later tests act under this id and spawn near this
  // position.
  me = await s.post('/api/world/attach', { kind: 'player', name: 'Careful' });
});
afterAll(async () => {
  // If startServed failed, `s` was never set, and the optional access lets the directory still be
  // removed.
  await s?.app.close();
  rmSync(home, { recursive: true, force: true });
});

const box = { shape: 'box', color: '#8b5a2b' };
/**
 * Defines a type without spawning it. The extra fields are spread into the spec, beside `define`
 * and not inside it, and come last, so they could also override `spawn`.
 */
const define = (def: unknown, extra: Json = {}) => s.post('/api/world/author', { id: me.id, spec: { define: def, spawn: false, ...extra } });

describe('author input is refused or warned of over HTTP, never taken in silence', () => {
  // Each row gives a description, a mesh and the error it must cause. Errors inside a group name
  // the place: with a good box first and a torus second, the message points to group[1].
  it.each<[string, unknown, RegExp]>([
    ['an empty record', {}, /^a mesh is required$/],
    ['blank text', '   ', /^a mesh is required$/],
    ['an unknown primitive', { shape: 'blob' }, /shape "blob" is not a primitive: box, sphere, cone, cylinder, icosahedron/],
    ['an unknown primitive in a group', { group: [box, { shape: 'torus' }] }, /mesh group\[1\]: shape "torus"/],
    ['a bare text that is no OBJ', 'a red box please', /read as OBJ but has no face/],
    ['a record sent as its JSON text', '{"shape":"box"}', /send the record itself/],
    ['a list', [box], /not a list/],
    ['a group that is no list', { group: box }, /group must be a list/],
    ['an empty group', { group: [] }, /group is empty/],
    ['a group of texts', { group: ['box'] }, /group\[0\] must be a primitive record/],
    ['OBJ that is no text', { obj: 5 }, /obj must be OBJ text/],
  ])('refuses a mesh that is %s, and defines nothing', async (_what, mesh, error) => {
    // Taken before the attempt, because the version must be the same after it. A refused type may
    // neither bump the version nor appear in the list.
    const v = (await s.get('/api/world/types')).typesVersion;
    const r = await define({ name: 'Refused', mesh });
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(error);
    const after = await s.get('/api/world/types');
    expect(after.typesVersion).toBe(v);
    expect(after.types.map((t: Json) => t.name)).not.toContain('Refused');
  });

  it.each<[string, unknown, RegExp]>([
    ['a number', 12, /behavior must be text/],
    ['a record', { code: 'self.x += 1' }, /behavior must be text/],
  ])('refuses a behaviour that is %s', async (_what, behavior, error) => {
    expect(await define({ name: 'NotText', mesh: box, behavior })).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('reads "behaviour" as "behavior" with a warning, and refuses the two spellings when they differ', async () => {
    // The other spelling is used and stored under the usual field, as the listing below shows, and
    // the warning tells the sender about it.
    const r = await define({ name: 'British', mesh: box, behaviour: 'self.rot += 0.1;' });
    expect(r).toMatchObject({ ok: true, type: { name: 'British' }, warnings: ['define: "behaviour" was read as "behavior"'] });
    const listed = (await s.get('/api/world/types')).types.find((t: Json) => t.name === 'British');
    expect(listed.behavior).toBe('self.rot += 0.1;');
    // Two spellings with different text leave no way to tell which is meant, so the request is
    // refused rather than one being picked.
    const both = await define({ name: 'British', mesh: box, behavior: 'self.x += 1;', behaviour: 'self.x -= 1;' });
    expect(both).toEqual({ ok: false, error: expect.stringMatching(/both given and differ/) });
  });

  it('warns of unknown fields and of values the clients cannot read, and still defines the type', async () => {
    // The cone has an unknown field and a radius that is no number. The sphere has a colour of two
    // hex digits, where three or six are needed, and a size, which belongs to boxes.
    const mesh = { group: [{ shape: 'cone', colour: 'red', r: 'wide', h: 1 }, { shape: 'sphere', color: '#12', size: [1, 2] }] };
    const r = await define({ name: 'Sloppy', mesh, colour: '#ff0000', props: { a: 1 } }, { scale: 2, x: me.pose.x, glow: true });
    expect(r.ok).toBe(true);
    // The order is part of the check: the spec first, then the mesh parts in turn, then the
    // definition. The accepted fields `scale`, `x` and `props` cause no line. In the mesh 'colour'
    // comes with a suggestion, in the definition without one.
    expect(r.warnings).toEqual([
      'spec: unknown field "glow" was ignored',
      'mesh group[0]: unknown field "colour" was ignored (did you mean "color"?)',
      'mesh group[0]: r "wide" is not a number; the default is drawn',
      'mesh group[1]: color "#12" is no colour (#rgb, #rrggbb, rgb(), hsl() or a colour name); it draws white',
      'mesh group[1]: size is read by boxes only',
      'define: unknown field "colour" was ignored',
    ]);
    // The mesh is stored exactly as given.
    expect((await s.get('/api/world/types')).types.find((t: Json) => t.name === 'Sloppy').mesh).toEqual(mesh);
  });

  it('refuses an author spec or a props that is no record, and a spawn at a position that is no number', async () => {
    expect(await s.post('/api/world/author', { id: me.id, spec: 'wanderer' })).toEqual({ ok: false, error: 'spec must be a record' });
    expect(await define({ name: 'BadProps', mesh: box, props: [1, 2] })).toEqual({ ok: false, error: 'props must be a record' });
    expect(await define('Lamp')).toEqual({ ok: false, error: expect.stringMatching(/^define must be a record/) });
    // A position that is no number is refused, since there is no place to spawn at. A bad scale or
    // turn, tried next, has a harmless default of 1 or 0 and just causes a warning.
    const r = await s.post('/api/world/author', { id: me.id, spec: { kind: 'crate', x: 'abc' } });
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/out of range|position/) });
    const odd = await s.post('/api/world/author', { id: me.id, spec: { kind: 'crate', scale: 'big', rot: 'left' } });
    expect(odd).toMatchObject({ ok: true, spawned: { scale: 1 }, warnings: ['spec: scale "big" is not a number; scale 1 was used', 'spec: rot "left" is not a number; rot 0 was used'] });
    // Here `define` sits beside where the spec should be. It is ignored with a warning, and
    // without a spec a wanderer is spawned and no type is defined by this request.
    const top = await s.post('/api/world/author', { id: me.id, define: { name: 'Misplaced', mesh: box } });
    expect(top).toMatchObject({ ok: true, spawned: { kind: 'wanderer' }, warnings: ['request: unknown field "define" was ignored'] });
  });

  it('answers an edit with warnings for every field it did not take as given', async () => {
    const crate = await s.post('/api/world/author', { id: me.id, spec: { kind: 'crate', x: me.pose.x + 2, z: me.pose.z } });
    const id = crate.spawned.id as string;
    const x0 = crate.spawned.pose.x as number;
    // One edit mixing four kinds of trouble. It still succeeds: the scale is held to its limit of
    // 20, the bad x leaves the old position, and the unknown field and the life a crate lacks are
    // skipped.
    const r = await s.post('/api/world/edit', { id, actor: me.id, props: { x: 'abc', colour: 'red', scale: 50, life: 3 } });
    expect(r.ok).toBe(true);
    expect(r.entity.pose.x).toBe(x0);
    expect(r.entity.scale).toBe(20);
    expect(r.warnings).toEqual([
      'props: unknown field "colour" was ignored',
      'scale 50 was held to 20 (scales run from 0.05 to 20)',
      'x "abc" is not a number; x was left unchanged',
      'this crate has no life; life was ignored',
    ]);
    const clean = await s.post('/api/world/edit', { id, actor: me.id, props: { scale: 1.5 } });
    // An edit with nothing to report has no `warnings` list, since toEqual would fail on an extra
    // field with a value.
    expect(clean).toEqual({ ok: true, entity: expect.objectContaining({ scale: 1.5 }) });
    expect(await s.post('/api/world/edit', { id, actor: me.id, op: 'remove' })).toEqual({ ok: false, error: expect.stringMatching(/^op must be "delete", "fork"/) });
    // The scale belongs inside `props`. Given at the top level it is reported as unknown and
    // ignored.
    expect((await s.post('/api/world/edit', { id, actor: me.id, scale: 3 })).warnings).toEqual(['request: unknown field "scale" was ignored']);
  });

  it('warns of a sculpting mode that changes nothing', async () => {
    const r = await s.post('/api/world/terrain', { x: me.pose.x, z: me.pose.z, mode: 'swirl', actor: me.id });
    // The request still answers `ok: true`, so the warning is the one sign that the unknown mode
    // had no effect.
    expect(r).toMatchObject({ ok: true, warnings: [expect.stringContaining('"swirl" is not "raise", "lower" or "paint"')] });
  });

  it('answers hostile bodies with 200 and a refusal, never a 500', async () => {
    // In the first body `toString` is a number, so turning that shape into text for a message
    // would throw a TypeError. The others put wrong types at each level, up to a body that is no
    // record.
    const bodies: unknown[] = [
      { id: me.id, spec: { define: { name: 'Deep', mesh: { group: [{ shape: { toString: 1 } }] } } } },
      { id: me.id, spec: { define: { name: 'Odd', mesh: { shape: null, color: { r: 1 }, size: 'big', flat: 'yes' } } } },
      { id: me.id, spec: { define: { name: ['x'], mesh: box } } },
      { id: me.id, spec: { define: null } },
      { id: [me.id], spec: {} },
      [1, 2, 3],
      'text',
    ];
    for (const body of bodies) {
      // Uses fetch directly, so that the status is checked here for each body. Even the bare
      // 'text' is sent as valid JSON, in quotes, and so gets past the parser.
      const res = await fetch(s.base + '/api/world/author', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      expect(res.status).toBe(200);
      const a = (await res.json()) as Json;
      expect(typeof a.ok).toBe('boolean');
      // Some of these bodies may be accepted, so an error text is demanded just where `ok` is
      // false.
      if (!a.ok) expect(a.error).toEqual(expect.any(String));
    }
  });
});

describe('mesh checks', () => {
  it('find nothing to say about any fork template', () => {
    for (const [kind, t] of FORK_TEMPLATES) {
      // A fresh collector for each template, so that one template's warnings are not counted
      // against the next. With nothing to report, list() gives undefined and not an empty array.
      const w = new Warnings();
      // The kind stands in both tuples so that a failure names the template.
      expect([kind, meshRefusal(t.mesh, w), w.list()]).toEqual([kind, null, undefined]);
    }
  });

  it('take OBJ text with faces, as text or as obj, and cap the warnings they list', () => {
    // The smallest OBJ with a face: three vertices and one triangle. OBJ counts vertices from 1,
    // so the face reads 1 2 3.
    const obj = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';
    expect(meshRefusal(obj, new Warnings())).toBeNull();
    expect(meshRefusal({ obj, color: '#ccc' }, new Warnings())).toBeNull();
    const w = new Warnings();
    // Thirty boxes with one unknown field each give 30 warnings. The list keeps the first 20 and
    // adds a closing line for the other 10, which makes 21 lines.
    meshRefusal({ group: Array.from({ length: 30 }, () => ({ shape: 'box', colour: 'red' })) }, w);
    const lines = w.list()!;
    expect(lines).toHaveLength(21);
    expect(lines[20]).toBe('… and 10 more warnings');
  });
});
