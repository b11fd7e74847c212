/*
 * Checks the way from an authored mesh spec to a drawn model. The first half feeds meshFromSpec,
 * specColor and parseOBJ directly and looks at the resulting geometries, defaults, colours and
 * limits. The second half joins a TypeRegistry to an EntityView: the view asks the registry for
 * unknown kinds, the registry loads them through a fake API, and a refresh makes the view drop its
 * authored drawings so that the next sync builds them anew. Requests are answered from a fixed
 * queue, so the order of calls decides which types arrive.
 */
import { BoxGeometry, Color, ConeGeometry, CylinderGeometry, Group, type Mesh, type MeshStandardMaterial, SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../src/public/viewport/api-client.js';
import { EntityView } from '../../../src/public/viewport/models/entity-view.js';
import { SPEC_LIMITS } from '../../../src/public/viewport/mesh-spec/limits.js';
import { parseOBJ } from '../../../src/public/viewport/mesh-spec/obj-text.js';
import { specColor } from '../../../src/public/viewport/mesh-spec/spec-colour.js';
import { meshFromSpec } from '../../../src/public/viewport/mesh-spec/spec-model.js';
import { TypeRegistry } from '../../../src/public/viewport/mesh-spec/type-registry.js';

const parts = (g: Group) => g.children as Mesh[];
const hex = (m: Mesh) => '#' + (m.material as MeshStandardMaterial).color.getHexString();
/**
 * Expected colours take the same way through Color as the material's own, so names, short forms
 * and colour space conversion cannot make equal colours differ.
 */
const colourHex = (css: string) => '#' + new Color(css).getHexString();
/**
 * three.js geometries keep their constructor arguments in `parameters`, which shows the chosen
 * sizes and segment counts without measuring vertices; the general geometry type lacks that field,
 * hence the cast.
 */
const params = (m: Mesh) => (m.geometry as unknown as { parameters: Record<string, number> }).parameters;
const isPlaceholder = (g: Group) => g.name === 'placeholder';

describe('models from mesh specs', () => {
  it('draws each form of the format', () => {
    // Falsy values count as no spec and give one grey box. Other bare values, such as 42 or true,
    // are refused further down.
    for (const empty of [undefined, null, false, 0, '']) {
      const g = meshFromSpec(empty);
      expect(parts(g)).toHaveLength(1);
      expect(parts(g)[0]!.geometry).toBeInstanceOf(BoxGeometry);
      expect(hex(parts(g)[0]!)).toBe(colourHex('#888888'));
    }
    // A bare string is read as OBJ text. It has no field for a colour, so it gets a default grey
    // of its own.
    const tri = 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3\n';
    expect(hex(parts(meshFromSpec(tri))[0]!)).toBe(colourHex('#cccccc'));
    // When obj and group are both present, obj wins: one part is drawn, not the two of the group.
    const obj = meshFromSpec({ obj: tri, color: '#ff0000', group: [{}, {}] });
    expect(parts(obj)).toHaveLength(1);
    expect(hex(parts(obj)[0]!)).toBe(colourHex('#ff0000'));
    expect((parts(obj)[0]!.material as MeshStandardMaterial).flatShading).toBe(true);
    expect((parts(obj)[0]!.material as MeshStandardMaterial).roughness).toBe(0.85);

    const start = meshFromSpec({
      group: [
        { shape: 'box', size: [1.2, 0.3, 1.2], color: '#8b5a2b', y: 0.15 },
        { shape: 'cone', r: 0.6, h: 1.3, color: '#22c55e', y: 1.1 },
      ],
    });
    const [base, top] = parts(start);
    expect(params(base!)).toMatchObject({ width: 1.2, height: 0.3, depth: 1.2 });
    expect(base!.position.y).toBe(0.15);
    expect(top!.geometry).toBeInstanceOf(ConeGeometry);
    // No seg was given, so the cone falls back to 8 sides; a cylinder falls back to 10.
    expect(params(top!)).toMatchObject({ radius: 0.6, height: 1.3, radialSegments: 8 });
    expect(hex(top!)).toBe(colourHex('#22c55e'));
  });

  it('fills primitive defaults as the format says (0 falls back, except rough, rt and rb)', () => {
    // A top radius of 0 is a shape of its own, a cylinder closing to a point, so it must survive
    // the defaults; the missing rb becomes 0.3.
    const cyl = parts(meshFromSpec({ shape: 'cylinder', rt: 0, h: 2 }))[0]!;
    expect(cyl.geometry).toBeInstanceOf(CylinderGeometry);
    expect(params(cyl)).toMatchObject({ radiusTop: 0, radiusBottom: 0.3, height: 2, radialSegments: 10 });
    // A sphere of radius 0 would show nothing, so here 0 is treated like a missing value.
    const sphere = parts(meshFromSpec({ shape: 'sphere', r: 0 }))[0]!;
    expect(sphere.geometry).toBeInstanceOf(SphereGeometry);
    expect(params(sphere)).toMatchObject({ radius: 0.5, widthSegments: 16, heightSegments: 12 });
    // An unknown shape name still draws: a unit box in the default colour for parts, which differs
    // from the grey of an empty spec.
    const odd = parts(meshFromSpec({ shape: 'dodecahedron' }))[0]!;
    expect(params(odd)).toMatchObject({ width: 1, height: 1, depth: 1 });
    expect(hex(odd)).toBe(colourHex('#9aa0a6'));
    // Defaults fill each missing side by itself, so [2] becomes 2 × 1 × 1. A roughness of 0 is
    // kept, not replaced by the usual 0.85.
    const box = parts(meshFromSpec({ size: [2], rough: 0, x: 0, y: 3, flat: true }))[0]!;
    expect(params(box)).toMatchObject({ width: 2, height: 1, depth: 1 });
    expect((box.material as MeshStandardMaterial).roughness).toBe(0);
    expect((box.material as MeshStandardMaterial).flatShading).toBe(true);
    expect(box.position.toArray()).toEqual([0, 3, 0]);
    const ico = parts(meshFromSpec({ shape: 'icosahedron', detail: 0, r: 0 }))[0]!;
    expect(params(ico)).toMatchObject({ radius: 0.7, detail: 0 });
    // A nested group inside a group is a plain default box.
    const g = parts(meshFromSpec({ group: [{ shape: 'sphere' }, { group: [{ shape: 'cone' }] }] }));
    expect(g[1]!.geometry).toBeInstanceOf(BoxGeometry);
    expect(hex(g[1]!)).toBe(colourHex('#9aa0a6'));
  });

  it('reads colours as CSS text or 24-bit numbers; text that is no colour is white', () => {
    // Case does not matter for names. A hex text of five digits and an object are no colours, and
    // both end up white.
    const cases: [unknown, string][] = [
      ['#f00', '#ff0000'],
      ['#00ff00', '#00ff00'],
      ['rgb(0, 0, 255)', '#0000ff'],
      ['hsl(120, 100%, 50%)', '#00ff00'],
      ['rebeccapurple', '#663399'],
      ['GOLD', '#ffd700'],
      [0x123456, '#123456'],
      ['not a colour', '#ffffff'],
      ['#12345', '#ffffff'],
      [{}, '#ffffff'],
    ];
    // The fallback passed here is black, so a case that wrongly used the fallback would not pass
    // for white. Only a missing value takes the fallback, as the next line shows.
    for (const [v, want] of cases) expect('#' + specColor(v, '#000000').getHexString(), String(v)).toBe(colourHex(want));
    expect('#' + specColor(undefined, '#9aa0a6').getHexString()).toBe(colourHex('#9aa0a6'));
  });

  it('reads the OBJ subset: fans, slashed references, forward references, missing vertices at the origin', () => {
    // The four corners fan out from the first into triangles 1-2-3 and 1-3-4, giving 18 numbers.
    // Only the index before the first slash is used, and the normal line is ignored.
    const quad = parseOBJ('# c\nv 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nvn 0 0 1\nf 1/1/1 2//1 3 4\n');
    expect(Array.from(quad)).toEqual([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 0, 0, 1, 1, 0, 0, 1, 0]);
    // The face comes before its vertices, so indices are resolved after the whole text is read.
    // The x is skipped, leaving three corners; "five" reads as 0, and vertex 9 does not exist and
    // lands at the origin.
    const fwd = parseOBJ('f 1 2 x 9\nv 1 2 3\n  v   4 five\t6  \n');
    expect(Array.from(fwd)).toEqual([1, 2, 3, 4, 0, 6, 0, 0, 0]);
    // A negative index does not count back from the end, but is a missing vertex like any other.
    expect(Array.from(parseOBJ('v 1 1 1\nf -1 1 1'))).toEqual([0, 0, 0, 1, 1, 1, 1, 1, 1]);
    // Vertices without a face leave nothing to draw, and the mesh is kept but hidden.
    const none = meshFromSpec('v 1 2 3\nv 4 5 6\n');
    expect(parts(none)[0]!.visible).toBe(false);
  });

  it('draws the placeholder for specs past the limits or with numbers that are not finite, and never throws', () => {
    // Each entry breaks a rule of its own. The 200 cylinders ask for 1,024 triangles each, 204,800
    // together. The long face has MAX_TRIANGLES + 3 corners, and a fan has two triangles fewer
    // than corners, so it goes over by exactly one.
    const bad: unknown[] = [
      { shape: 'cone', seg: 1e9 },
      { shape: 'icosahedron', detail: 60 },
      { shape: 'sphere', r: Infinity },
      { size: [1e12, 1, 1] },
      { x: -1e6 },
      { group: Array.from({ length: SPEC_LIMITS.MAX_GROUP_PARTS + 1 }, () => ({})) },
      { group: Array.from({ length: 200 }, () => ({ shape: 'cylinder', seg: 256 })) },
      'v 0 0 0\n'.repeat(SPEC_LIMITS.MAX_OBJ_VERTICES + 1),
      'v 1e9 0 0\nf 1 1 1',
      'f ' + '1 '.repeat(SPEC_LIMITS.MAX_TRIANGLES + 3),
      [1, 2, 3],
      42,
      true,
    ];
    for (const spec of bad) expect(isPlaceholder(meshFromSpec(spec)), JSON.stringify(spec).slice(0, 60)).toBe(true);
    // Deep nesting costs nothing: only the top level is read.
    let deep: unknown = {};
    // Ten thousand levels would overflow the stack of a reader that followed them recursively.
    for (let i = 0; i < 10_000; i++) deep = { group: [deep] };
    expect(parts(meshFromSpec(deep))).toHaveLength(1);
    // Text where a number belongs is not a number out of range, so the spec is still drawn.
    expect(isPlaceholder(meshFromSpec({ shape: 'sphere', r: 'big' }))).toBe(false);
  });
});

/**
 * Each get takes the next answer off the caller's array and logs its path in `asked`. Once the
 * array is empty, further requests fail with "down", so an unplanned request shows up as a
 * failure.
 */
function fakeApi(answers: ApiResult[]) {
  const asked: string[] = [];
  let release: (() => void) | null = null;
  return {
    asked,
    hold: () => new Promise<void>((r) => (release = r)),
    release: () => release?.(),
    api: {
      get: async (path: string): Promise<ApiResult> => {
        asked.push(path);
        return answers.shift() ?? { ok: false, error: 'down' };
      },
    },
  };
}

describe('the type registry and authored drawings', () => {
  const spinner = (color: string) => ({ name: 'spinner', mesh: { shape: 'box', color }, behavior: '' });

  it('fetches one types load at a time for an unknown kind, then draws it from its spec', async () => {
    const parent = new Group();
    const types = new TypeRegistry(1);
    // The registry starts at version 1 and the answer carries 2, so the version check below proves
    // that the load was taken over.
    const fake = fakeApi([{ ok: true, data: { ok: true, typesVersion: 2, types: [spinner('#ff0000')] } }]);
    const view = new EntityView({
      parent,
      origin: { x: 0, z: 0 },
      nightFactor: () => 0,
      authored: { has: (k) => types.has(k), build: (k) => types.build(k), fetchTypes: () => void types.fetchTypes() },
    });
    // View and registry need each other. The view's callbacks look up `types` only when called,
    // and the registry gets its way back to the view here, once both exist.
    types.attach({ api: fake.api, dropAuthored: () => view.dropAuthored() });
    const e = { id: 'spinner-x1', kind: 'spinner', pose: { x: 3, y: 1, z: 4, rot: 0.5 }, scale: 2 };
    // Two entities of the unknown kind and a second sync all want the type while the first request
    // is still open, yet only one request goes out.
    view.syncEntities([e, { ...e, id: 'spinner-x2' }]);
    view.syncEntities([e]);
    expect(view.objs.size).toBe(0);
    expect(fake.asked).toEqual(['/api/world/types']);
    // The view starts the load without handing back a promise, so the test lets queued microtasks
    // run until the answer has been taken in.
    await Promise.resolve();
    await Promise.resolve();
    expect(types.version).toBe(2);
    view.syncEntities([e]);
    const obj = view.objs.get('spinner-x1')!.obj!;
    expect(obj.position.toArray()).toEqual([3, 1, 4]);
    expect(obj.rotation.y).toBe(0.5);
    expect(obj.scale.x).toBe(2);
    expect(hex(obj.children[0] as Mesh)).toBe(colourHex('#ff0000'));
    expect(obj.userData.entityId).toBe('spinner-x1');
    // A built-in kind always draws its own model, whatever is registered under its name.
    types.registerTypes([{ name: 'crate', mesh: { shape: 'sphere' } }]);
    // The sphere registered as crate must not replace the built-in model, which `authored: false`
    // on the drawing confirms.
    view.syncEntities([e, { id: 'c', kind: 'crate', pose: { x: 0, y: 0, z: 0 } }]);
    expect(view.objs.get('c')!.obj!.userData.authored).toBe(false);
  });

  it('rebuilds every authored drawing from the new spec on a refresh; entities keep their place, turn and scale', async () => {
    const parent = new Group();
    const types = new TypeRegistry(1);
    // Entries without a name, or with one that is not text, are skipped without spoiling the rest
    // of the list.
    types.registerTypes([spinner('#ff0000'), { mesh: {} }, { name: 42 }]);
    expect([...types.customTypes.keys()]).toEqual(['spinner']);
    const fake = fakeApi([
      { ok: false, error: 'down' },
      { ok: true, data: { ok: true, typesVersion: 5, types: [spinner('#0000ff')] } },
    ]);
    const view = new EntityView({
      parent,
      origin: { x: 10, z: 0 },
      nightFactor: () => 0,
      authored: { has: (k) => types.has(k), build: (k) => types.build(k), fetchTypes: () => void types.fetchTypes() },
    });
    types.attach({ api: fake.api, dropAuthored: () => view.dropAuthored() });
    // Position, turn and scale differ from one entity to the next, so a rebuild that mixed them up
    // would be noticed. With the origin at x = 10, the local x is simply i.
    const list = [1, 2, 3].map((i) => ({ id: `s${i}`, kind: 'spinner', pose: { x: 10 + i, y: 0, z: i, rot: i / 10 }, scale: i }));
    view.syncEntities([...list, { id: 't', kind: 'tree', pose: { x: 0, y: 0, z: 0 } }]);
    const before = list.map((e) => view.objs.get(e.id)!.obj!);
    // This refresh meets the failed answer: the version stays at 1, and all four drawings stay up.
    await types.refreshTypesAndRebuild();
    expect(types.version).toBe(1);
    expect(view.objs.size).toBe(4);
    // Now the three authored drawings go and the tree, which no spec describes, remains. They come
    // back only with the next sync, which is why the list is sent again.
    await types.refreshTypesAndRebuild();
    expect(types.version).toBe(5);
    expect(view.objs.size).toBe(1);
    for (const o of before) expect(parent.children).not.toContain(o);
    view.syncEntities([...list, { id: 't', kind: 'tree', pose: { x: 0, y: 0, z: 0 } }]);
    for (const e of list) {
      const o = view.objs.get(e.id)!.obj!;
      expect(hex(o.children[0] as Mesh)).toBe(colourHex('#0000ff'));
      expect(o.position.toArray()).toEqual([e.pose.x - 10, 0, e.pose.z]);
      expect(o.rotation.y).toBe(e.pose.rot);
      expect(o.scale.x).toBe(e.scale);
    }
  });

  it('builds a spec once per type: instances share its geometry, freed once a new spec has been drawn', async () => {
    const types = new TypeRegistry(1);
    const fake = fakeApi([
      { ok: true, data: { ok: true, typesVersion: 2, types: [spinner('#ff0000')] } },
      { ok: true, data: { ok: true, typesVersion: 3, types: [spinner('#00ff00')] } },
    ]);
    let dropped = 0;
    types.attach({ api: fake.api, dropAuthored: () => dropped++ });
    // Registered by hand with the same spec the first answer will bring, so that refresh changes
    // the version but not the look.
    types.registerTypes([spinner('#ff0000')]);
    const a = types.build('spinner').children[0] as Mesh;
    const b = types.build('spinner').children[0] as Mesh;
    expect(a).not.toBe(b);
    // Each build gives a mesh of its own around one shared geometry, so freeing the geometry must
    // wait until no drawing uses it.
    expect(a.geometry).toBe(b.geometry);
    let freed = 0;
    // three.js sends `dispose` when a geometry is released, which makes the moment of freeing
    // countable.
    a.geometry.addEventListener('dispose', () => freed++);
    // The same spec again (a refresh that changed another type) keeps the template.
    await types.refreshTypesAndRebuild();
    expect((types.build('spinner').children[0] as Mesh).geometry).toBe(a.geometry);
    expect(freed).toBe(0);
    await types.refreshTypesAndRebuild();
    expect(dropped).toBe(2);
    // Both refreshes asked the view to drop its drawings, but only the one with the changed colour
    // freed the old geometry, and only once.
    expect(freed).toBe(1);
    const c = types.build('spinner').children[0] as Mesh;
    expect(c.geometry).not.toBe(a.geometry);
    expect(hex(c)).toBe(colourHex('#00ff00'));
  });
});
