/*
 * Drives a World through its authoring calls: a type is defined, an instance is spawned from it,
 * world.step runs its behaviour, and the listings, logs and saves are read back. Each test takes a
 * new world from setup, so no state passes between tests. Refusals are checked twice, by their
 * error text and by what the world holds afterwards, since a refused call must leave types and
 * entities as they were. Errors and console lines come from running behaviours, so those tests
 * step the world before reading them.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { AUTHOR_ERRORS, AUTHOR_LIMITS } from '../../../../src/sim/world/authoring/author-limits.js';
import { COORD_RANGE_ERROR } from '../../../../src/sim/world/texts/coords.js';

/**
 * Matched with stringContaining, so the full message may go on after this text.
 */
const OFF = "permission denied: 'create' is a god verb and god mode is OFF";
const mesh = { shape: 'box', color: '#8b5a2b' };

/**
 * The options are spread last, so a test can override the seed or the creature count. The returned
 * me is what attach answered; settings such as godMode are changed on the live record in
 * world.inhabitants, looked up by me.id.
 */
function setup(options: ConstructorParameters<typeof World>[0] = {}) {
  const world = new World({ seed: 1337, creatures: 0, ...options });
  const me = world.attach({ name: 'Ann' });
  world.step();
  return { world, me };
}

describe('defineType', () => {
  // Rows hold a label, the definition and the expected error. Compile errors are given as patterns
  // because the JavaScript engine's own wording follows the prefix. The size rows go past their
  // caps by construction: the mesh text is 8 characters repeated 40000 times, 320000 in all, and
  // the props string alone has propsMax characters before its key and quotes are counted. The '
  // player ' row shows that names are trimmed before the reserved kinds are compared.
  it.each([
    ['a name that begins with a digit', { name: '1abc', mesh }, AUTHOR_ERRORS.badName],
    ['a name with a space inside', { name: 'a b', mesh }, AUTHOR_ERRORS.badName],
    ['an empty name', { name: '   ', mesh }, AUTHOR_ERRORS.badName],
    ['a name with a control character', { name: 'ab\u0007', mesh }, AUTHOR_ERRORS.badName],
    ['a name that is not text', { name: { x: 1 }, mesh }, AUTHOR_ERRORS.badName],
    ['a name past the length cap', { name: 'a'.repeat(AUTHOR_LIMITS.nameMax + 1), mesh }, AUTHOR_ERRORS.longName],
    ['a built-in kind', { name: 'tree', mesh }, "'tree' is a reserved kind"],
    ['the player kind', { name: ' player ', mesh }, "'player' is a reserved kind"],
    ['no mesh, even with a good behaviour', { name: 'Blob', behavior: 'self.x += 1;' }, AUTHOR_ERRORS.noMesh],
    ['a mesh of false', { name: 'Blob', mesh: false }, AUTHOR_ERRORS.noMesh],
    ['an oversized mesh', { name: 'Blob', mesh: 'v 0 0 0\n'.repeat(40000) }, AUTHOR_ERRORS.bigMesh],
    ['an oversized behaviour', { name: 'Blob', mesh, behavior: ' '.repeat(AUTHOR_LIMITS.behaviorMax + 1) }, AUTHOR_ERRORS.bigBehavior],
    ['oversized props', { name: 'Blob', mesh, props: { s: 'x'.repeat(AUTHOR_LIMITS.propsMax) } }, AUTHOR_ERRORS.bigProps],
    ['a syntax error', { name: 'Blob', mesh, behavior: 'self.x +=;' }, /^behavior failed to compile: .+/],
    ['a body that closes its function early', { name: 'Blob', mesh, behavior: '}); globalThis.x = 1; (function () {' }, /^behavior failed to compile: /],
  ])('refuses %s and changes nothing', (_what, def, error) => {
    const { world } = setup();
    const v = world.typesVersion;
    // Null means that no inhabitant makes the call, so the refusal comes from the definition and
    // not from missing grants.
    const r = world.defineType(def, null);
    expect(r.ok).toBe(false);
    // A string error is escaped and anchored at both ends, so its dots and brackets count
    // literally and the whole message must match. The if narrows the result, as error exists only
    // on a refusal.
    if (!r.ok) expect(r.error).toMatch(error instanceof RegExp ? error : new RegExp(`^${error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(world.types.size).toBe(0);
    expect(world.typesVersion).toBe(v);
  });

  it('accepts letters, digits, "_" and "-" after a letter, and names like land that no built-in holds', () => {
    const { world } = setup();
    for (const name of ['GlowMushroom', 'a1_b-2', 'land']) expect(world.defineType({ name, mesh }, null)).toEqual({ ok: true, type: { name, mesh } });
    expect(world.serializeTypes()[0]).toEqual({ name: 'GlowMushroom', mesh, behavior: '', props: {} });
    // Three accepted definitions end at version 4, which fits a counter that begins at 1 and rises
    // by one for each.
    expect(world.typesVersion).toBe(4);
  });

  it('lets the owner redefine without the update grant; a god-mode agent may not touch a player’s type', () => {
    const { world, me } = setup();
    const agent = world.attach({ kind: 'agent', name: 'Bot' });
    expect(world.defineType({ name: 'Mine', mesh }, me.id).ok).toBe(true);
    expect(world.types.get('Mine')!.owner).toBe('Ann');
    const r = world.defineType({ name: 'Mine', mesh: 2 }, agent.id);
    // God mode alone is not enough here: the agent has it, yet changing a type someone else owns
    // also takes the update grant.
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/^permission denied: god mode is ON, but 'update' is not granted to agents/) });
    // With god mode off no grant can help Ann, so the next redefinition can pass only because she
    // owns the type. The new name 'Other' has no owner yet and is refused, which shows that
    // ownership covers existing types only.
    world.inhabitants.get(me.id)!.godMode = false;
    expect(world.defineType({ name: 'Mine', mesh: 3, behavior: 'self.x += 1;' }, me.id)).toMatchObject({ ok: true });
    expect(world.types.get('Mine')).toMatchObject({ owner: 'Ann', mesh: 3 });
    expect(world.defineType({ name: 'Other', mesh }, me.id)).toMatchObject({ ok: false, error: expect.stringContaining(OFF) });
  });

  it('keeps the types it holds under a cap', () => {
    const { world } = setup();
    // Writes into the map directly, without defineType's checks, to bring it exactly to the cap.
    // One more name is then refused, while redefining t3 passes because it replaces an entry and
    // the count stays the same.
    for (let i = 0; i < AUTHOR_LIMITS.typesMax; i++) world.types.set(`t${i}`, { name: `t${i}`, mesh: 1 });
    expect(world.defineType({ name: 'OneMore', mesh }, null)).toEqual({ ok: false, error: AUTHOR_ERRORS.tooManyTypes });
    expect(world.defineType({ name: 't3', mesh: 2 }, null).ok).toBe(true);
  });
});

describe('author', () => {
  it('spawns a wanderer at the inhabitant for an empty spec, owned by it', () => {
    const { world, me } = setup();
    const r = world.author(me.id, {});
    expect(r).toMatchObject({ ok: true, spawned: { kind: 'wanderer', pose: { x: me.pose.x, z: me.pose.z } } });
    // Nothing was defined, so the answer has no type key. The check on r.ok narrows the union; the
    // line before has already established that it is true.
    expect(r.ok && 'type' in r).toBe(false);
    const e = world.entities.get((r as { spawned: { id: string } }).spawned.id)!;
    expect(e.owner).toBe('Ann');
    // The spec gives no height: y is taken from the ground under the spawn point.
    expect(e.y).toBe(world.heightAt(me.pose.x, me.pose.z));
  });

  it('defines without spawning, and spawns the new type by default', () => {
    const { world, me } = setup();
    expect(world.author(me.id, { define: { name: 'Still', mesh }, spawn: false })).toEqual({ ok: true, type: { name: 'Still', mesh } });
    // No kind is given, so the newly defined type is the one spawned. The z arrives as text and is
    // read as a number, as the pose in the answer shows.
    const r = world.author(me.id, { define: { name: 'Moving', mesh, behavior: '' }, x: me.pose.x + 3, z: String(me.pose.z) });
    expect(r).toMatchObject({ ok: true, type: { name: 'Moving' }, spawned: { kind: 'Moving', type: 'Moving', pose: { x: me.pose.x + 3, z: me.pose.z } } });
  });

  // A null in the second column stands for the attached player, whose id is known only once setup
  // has run. In the last row each 'wall-x1' takes 10 characters as JSON with its quotes and comma,
  // so 5000 of them make about 50000 and the spec is refused for its size, although rock is a
  // valid kind.
  it.each([
    ['an inhabitant that is not attached', 'inh-nobody', {}, AUTHOR_ERRORS.unknownInhabitant],
    ['the player kind', null, { kind: 'player' }, 'unknown spawn kind: player'],
    ['an unknown kind', null, { kind: 'dragon' }, 'unknown spawn kind: dragon'],
    ['a kind that is not text', null, { kind: { a: 1 } }, 'unknown spawn kind: {"a":1}'],
    ['a long kind, cut in the answer', null, { kind: 'k'.repeat(500) }, `unknown spawn kind: ${'k'.repeat(64)}…`],
    ['a position that is not a number', null, { x: 'east' }, COORD_RANGE_ERROR],
    ['a position far outside the world', null, { z: 1e300 }, COORD_RANGE_ERROR],
    ['an oversized spec', null, { kind: 'rock', partIds: Array(5000).fill('wall-x1') }, AUTHOR_ERRORS.bigSpec],
  ])('refuses %s and adds nothing', (_what, who, spec, error) => {
    const { world, me } = setup();
    // The count is compared with its earlier value, not with zero, so entities the world already
    // holds do not matter.
    const before = world.entities.size;
    expect(world.author(who ?? me.id, spec)).toEqual({ ok: false, error });
    expect(world.entities.size).toBe(before);
  });

  it('refuses without god mode, defining nothing; a bad position is refused before the type is defined', () => {
    const { world, me } = setup({ defaultGodMode: false });
    expect(world.author(me.id, { define: { name: 'Nope', mesh } })).toMatchObject({ ok: false, error: expect.stringContaining(OFF) });
    // Granting god mode removes the first reason for refusal, so the next call can fail only on
    // its NaN position.
    world.inhabitants.get(me.id)!.godMode = true;
    expect(world.author(me.id, { define: { name: 'Nope', mesh }, x: Number.NaN }).ok).toBe(false);
    expect(world.types.size).toBe(0);
    // The one exception: a definition that stands although its spawn fails.
    expect(world.author(me.id, { define: { name: 'Kept', mesh }, kind: 'dragon' })).toEqual({ ok: false, error: 'unknown spawn kind: dragon' });
    // The type is stored before the spawn kind is looked up, so the unknown 'dragon' stops the
    // spawn but does not undo the definition.
    expect(world.types.has('Kept')).toBe(true);
  });

  it('clamps the spawn scale to what an edit allows', () => {
    const { world, me } = setup();
    const big = world.author(me.id, { kind: 'rock', scale: 1e9 });
    const none = world.author(me.id, { kind: 'rock', scale: 0 });
    // The ends behave differently: 1e9 is cut to the upper limit of 20, while 0 counts as no scale
    // given and becomes 1.
    expect([big, none].map((r) => (r as unknown as { spawned: { scale: number } }).spawned.scale)).toEqual([20, 1]);
  });
});

describe('type listings', () => {
  it('short listing carries lastError and console lines; the full listing carries neither', () => {
    const { world, me } = setup();
    // The line is logged before the throw, so a single tick fills both log and lastError. It reads
    // 'hi 1' because age is already 1 on an instance's first run.
    world.author(me.id, { define: { name: 'Noisy', mesh, behavior: 'console.log("hi", self.age); throw new Error("nope");', props: { a: 1 } } });
    world.step();
    const short = world.getTypes()[0];
    const id = [...world.entities.values()].find((e) => e.kind === 'Noisy')!.id;
    expect(short).toMatchObject({
      name: 'Noisy',
      mesh,
      lastError: { msg: 'nope', tick: world.tick, name: 'Error', line: 1, column: 40 },
      log: [{ tick: world.tick, id, level: 'log', text: 'hi 1' }],
    });
    expect(world.serializeTypes()).toEqual([{ name: 'Noisy', mesh, behavior: expect.stringContaining('console.log'), props: { a: 1 } }]);
    expect((world.snapshot().types as unknown[])[0]).toEqual(short);
    // Redefining a type drops its old error and log lines, so the short listing shrinks back to
    // name and mesh.
    world.author(me.id, { define: { name: 'Noisy', mesh, behavior: '' }, spawn: false });
    expect(world.getTypes()[0]).toEqual({ name: 'Noisy', mesh });
  });

  it('keeps the last lines per type, each cut to a readable length', () => {
    const { world, me } = setup();
    // Two ticks try to write up to 100 lines, each over 500 characters before cutting, so both the
    // line count and the line length meet their limits.
    world.author(me.id, { define: { name: 'Chatty', mesh, behavior: 'for (let i = 0; i < 50; i++) console.log(i, "y".repeat(500));' } });
    world.step();
    world.step();
    const log = world.typeLog('Chatty');
    expect(log).toHaveLength(AUTHOR_LIMITS.logLines);
    expect(log.every((l) => l.length <= AUTHOR_LIMITS.logLineMax + 1)).toBe(true);
  });
});

describe('types in saves', () => {
  it('come back compiled and their instances run again; a type that no longer compiles keeps its mesh', () => {
    const { world, me } = setup();
    const r = world.author(me.id, { define: { name: 'Walker', mesh, behavior: 'self.x += 1;' } });
    const id = (r as { spawned: { id: string } }).spawned.id;
    world.step();
    // The trip through JSON leaves plain data only. A compiled function cannot survive it, so
    // loading has to compile each behaviour again from its text.
    const save = JSON.parse(JSON.stringify(world.saveState()));
    // This entry has no owner and a behaviour that cannot compile. Loading must still accept it,
    // with compiled and owner both null.
    save.types.push({ name: 'Broken', mesh: 7, behavior: 'not js (', props: {} });
    const again = new World({ seed: 1337, creatures: 0 });
    again.loadState(save);
    const me2 = again.attach({ name: 'Ann' });
    // Puts Ann back where the walker was spawned, so the loaded world runs with an inhabitant near
    // it, as the saved one did.
    again.inhabitants.get(me2.id)!.pose = { ...me.pose };
    again.step();
    const e = again.entities.get(id)!;
    expect(e).toMatchObject({ kind: 'Walker', type: 'Walker' });
    // Read after the first step of the loaded world, so the comparison below measures exactly one
    // further run.
    const x = e.x;
    again.step();
    expect(e.x).toBe(x + 1);
    expect(again.types.get('Broken')).toMatchObject({ mesh: 7, compiled: null, owner: null });
    // Ownership comes back with the type, so its author may still redefine it.
    expect(again.types.get('Walker')!.owner).toBe('Ann');
  });
});
