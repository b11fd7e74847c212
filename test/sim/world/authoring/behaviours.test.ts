/*
 * Runs behaviour source text on instances inside a real World and checks what comes back: poses,
 * console lines, recorded errors and shown fields. A test builds its own world with setup, defines
 * a type through spawnType and moves time on with world.step. A behaviour takes effect only in a
 * step, so nothing has changed between spawning and the first one. The entities spawnType hands
 * back are the live ones, so a test reads results straight off them after stepping. Stops depend
 * on wall-clock deadlines, which is why several tests step until a result appears instead of for a
 * fixed number of ticks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { AUTHOR_LIMITS, BEHAVIOR_ERRORS } from '../../../../src/sim/world/authoring/author-limits.js';
import { behavioursOf } from '../../../../src/sim/world/authoring/behaviours.js';
import type { WorldEntity } from '../../../../src/sim/world/types.js';

/** A world with one god-mode player standing in it, its chunks active. */
function setup() {
  // The fixed seed gives the same ground on every run, so positions relative to the player repeat.
  const world = new World({ seed: 1337, creatures: 0 });
  const me = world.attach({ name: 'Ann' });
  world.step();
  // The x and z are plain numbers taken after one tick. They do not follow the player if the pose
  // changes later.
  return { world, me, x: me.pose.x, z: me.pose.z };
}

/** Defines a type and spawns `n` instances of it in a row east of the player; answers them. */
function spawnType(s: ReturnType<typeof setup>, name: string, behavior: string, n = 1, dz = 0): WorldEntity[] {
  // The definition has to succeed before anything can be spawned by this name. A text that does
  // not compile fails the test here, not later as an instance that never moves.
  expect(s.world.defineType({ name, mesh: { shape: 'box' }, behavior }, s.me.id)).toMatchObject({ ok: true });
  const out: WorldEntity[] = [];
  for (let i = 0; i < n; i++) {
    // Instance i stands at x + 2 + i, so five of them take the places 2 to 6 m east. A test with
    // two types passes dz to put the second row beside the first.
    const r = s.world.author(s.me.id, { kind: name, x: s.x + 2 + i, z: s.z + dz });
    expect(r.ok).toBe(true);
    // The live entity is looked up by id because the spawn answer is a record of that moment,
    // while the tests need to see what later steps write.
    out.push(s.world.entities.get((r as { spawned: { id: string } }).spawned.id)!);
  }
  return out;
}

function steps(world: World, n: number): void {
  for (let i = 0; i < n; i++) world.step();
}

// Puts console.error back even after a failed test, so a silenced console does not leak into the
// next one.
afterEach(() => vi.restoreAllMocks());

describe('behaviours in the sandbox', () => {
  it('see self and the world surface, and write back position, rotation, scale and signal', () => {
    const s = setup();
    // The age is 1 on the first call, so the signal is false then and true from the second call
    // on. The height is read after x has moved, so y belongs to the new point. The player's x is
    // pasted into the source as a number, which lets the behaviour compare it with the pose it is
    // given.
    const [e] = spawnType(
      s,
      'Probe',
      `self.x += 0.5; self.rot = 1.25; self.scale = 2; self.signal = self.age > 1;
       self.y = world.heightAt(self.x, self.z);
       console.log(self.id, self.kind, self.type, self.age, typeof self.state, world.tick, world.tickRate,
         world.timeInfo().phase, world.inhabitants.size, world.inhabitants.values().next().value.pose.x === ${s.x},
         world.materialAt(self.x, self.z).name, world.entities.get(self.id) === self, Math.random() < 1);`,
    );
    const x0 = e.x;
    steps(s.world, 3);
    // Three ticks of 0.5 add up to 1.5, so each step ran the behaviour once and kept the position
    // from the step before.
    expect(e.x).toBeCloseTo(x0 + 1.5, 9);
    expect(e.y).toBe(s.world.heightAt(e.x, e.z));
    expect([e.rot, e.scale, e.signal]).toEqual([1.25, 2, true]);
    const log = s.world.typeLog('Probe');
    expect(log).toHaveLength(3);
    const phase = s.world.timeInfo().phase;
    const mat = s.world.materialAt(e.x, e.z).name;
    // The third line is written at age 3. Tick, phase and material can be read after the steps
    // because no tick has passed since that line; the 10 is the tick rate and the 1 counts the
    // only inhabitant, the player.
    expect(log[2]).toBe(`${e.id} Probe Probe 3 object ${s.world.tick} 10 ${phase} 1 true ${mat} true true`);
    // typeLog gives the bare texts, while getTypes gives the same lines with the instance id and
    // level attached.
    expect(s.world.getTypes()).toContainEqual(expect.objectContaining({ name: 'Probe', log: log.map((text) => expect.objectContaining({ id: e.id, level: 'log', text })) }));
  });

  it('read the ground exactly as the World does, sculpted and dug ground included', () => {
    const s = setup();
    const { world, x, z } = s;
    // One place is raised and another dug, on opposite sides of the player, so both kinds of edit
    // lie among the points read below.
    world.editTerrain({ x: x + 5, z: z + 5, radius: 6, strength: 3 }, null);
    world.digTerrain(x - 5, world.heightAt(x - 5, z - 5), z - 5, 3);
    const points: Array<[number, number]> = [];
    // The points run from x - 12 to about x + 12.6 while z jumps about. For i = 3, 21 % 19 is 2,
    // which gives z - 7.58. As 7 and 19 share no factor, 19 different z values come up before one
    // repeats.
    for (let i = 0; i < 40; i++) points.push([x - 12 + i * 0.63, z - 9 + ((i * 7) % 19) * 0.71]);
    // The centres of both edits, then a point about 108 m from the instance, which must still be
    // answered.
    points.push([x + 5, z + 5], [x - 5, z - 5], [x + 60.5, z - 90.49]);
    spawnType(
      s,
      'Sampler',
      `const pts = ${JSON.stringify(points)};
       const got = pts.map(([a, b]) => [world.heightAt(a, b), world.materialAt(a, b).id]);
       for (let i = 0; i < got.length; i += 4) console.log(JSON.stringify(got.slice(i, i + 4)));`,
    );
    // Asked first here, so the ground is generated before the behaviour's clock runs.
    const expected = points.map(([a, b]) => [world.heightAt(a, b), world.materialAt(a, b).id]);
    // A busy machine may stop a call that waits for the World's answers: the next tick asks again.
    const lines = Math.ceil(points.length / 4);
    // Ends at the first tick that did not stop the call. The type keeps its last error after a
    // good tick, so the error's tick is compared with the current one; an old stop would otherwise
    // look like a new one.
    for (let i = 0; i < 30; i++) {
      world.step();
      if (!/^behavior stopped/.test(world.types.get('Sampler')!.lastError?.msg ?? '') || world.types.get('Sampler')!.lastError!.tick !== world.tick) break;
    }
    // The 43 points fill 11 lines of up to four. Only the last 11 are taken, since an attempt that
    // was stopped may have left lines before them.
    const seen = world.typeLog('Sampler').slice(-lines).flatMap((l) => JSON.parse(l) as Array<[number, number]>);
    expect(seen).toEqual(expected);
  });

  it('read the ground exactly as the World does at cell halves and chunk edges', () => {
    const s = setup();
    const { world } = s;
    // Around the chunk corner nearest the instance, which stands 2 m east of the player.
    const bx = Math.round((s.x + 2) / 64) * 64;
    // Both coordinates go to the nearest multiple of 64, the chunk size: 100 / 64 is 1.56, which
    // rounds to 2 and gives 128. The corner is then at most 32 m from the instance on each axis,
    // which keeps the points within its reach.
    const bz = Math.round(s.z / 64) * 64;
    // The offsets sit on a half, just beside it, or a hair to either side of the corner. With a
    // corner at 128, 127.5 rounds to 128 but 127.49 to 127, so a reader that rounds differently
    // from the World answers with another cell.
    const offsets: Array<[number, number]> = [
      [-0.5, -0.5], [-0.51, 0.49], [0.5, -63.5], [-63.5, 63.49], [-63.5, -63.49], [63.49, 63.4], [-1e-9, 1e-9], [31.5, -32.5],
    ];
    const points = offsets.map(([a, b]) => [bx + a, bz + b] as [number, number]);
    spawnType(
      s,
      'EdgeSampler',
      `const pts = ${JSON.stringify(points)};
       const got = pts.map(([a, b]) => [world.heightAt(a, b), world.materialAt(a, b).id]);
       for (let i = 0; i < got.length; i += 3) console.log(JSON.stringify(got.slice(i, i + 3)));`,
    );
    const expected = points.map(([a, b]) => [world.heightAt(a, b), world.materialAt(a, b).id]);
    for (let i = 0; i < 30; i++) {
      world.step();
      const last = world.types.get('EdgeSampler')!.lastError;
      // The same wait as in the test above: a stop on this very tick means asking again, anything
      // else ends the loop.
      if (!/^behavior stopped/.test(last?.msg ?? '') || last!.tick !== world.tick) break;
    }
    const seen = world.typeLog('EdgeSampler').slice(-Math.ceil(points.length / 3)).flatMap((l) => JSON.parse(l) as Array<[number, number]>);
    expect(seen).toEqual(expected);
  });

  it('refuse far and non-finite ground reads and huge radii cheaply, with a lastError, without generating ground', () => {
    const s = setup();
    const { world } = s;
    // Each expression becomes one logged JSON line. JSON writes NaN as null, so a refused height
    // shows up below as null; a refused material reads as grass and a refused signal or light as
    // false.
    const cases: Array<[string, string]> = [
      ['far', `[world.heightAt(self.x + 200, self.z), world.materialAt(self.x, self.z - 1e8).name]`],
      ['huge', `[world.heightAt(1e300, -1e300), world.materialAt(2 ** 40, 0).name]`],
      ['nan', `[world.heightAt(NaN, self.z), world.materialAt(self.x, Infinity).name, world.signalAt(NaN, 0), world.lightAt(0, '1')]`],
      ['radius', `[world.nearestEntity('tree', self.x, self.z, 1e9) !== undefined, world.signalAt(self.x, self.z, Infinity)]`],
      // Few enough reads that a busy machine does not stop the call at its 5 ms before it answers.
      ['loop', `(() => { let n = 0; for (let i = 0; i < 50; i++) if (Number.isNaN(world.heightAt(Math.random() * 1e8, Math.random() * 1e8))) n++; return [n === 50]; })()`],
    ];
    const chunksBefore = world.chunks.loaded.size;
    for (const [name, expr] of cases) spawnType(s, `Far_${name}`, `console.log(JSON.stringify(${expr}));`);
    // One step runs all five types, so the limit covers every refused read together, the 50 of the
    // loop included.
    const t0 = performance.now();
    world.step();
    expect(performance.now() - t0).toBeLessThan(1000);
    // A type that logged nothing yields a text with its last error, so the failed comparison shows
    // the reason.
    const last = (name: string) => JSON.parse(world.typeLog(`Far_${name}`)[0] ?? `"no line from ${name}: ${world.types.get(`Far_${name}`)!.lastError?.msg}"`) as unknown[];
    expect(last('far')).toEqual([null, 'grass']);
    expect(last('huge')).toEqual([null, 'grass']);
    expect(last('nan')).toEqual([null, 'grass', false, false]);
    expect(last('radius')).toEqual([true, false]);
    expect(last('loop')).toEqual([true]);
    const msg = (name: string) => world.types.get(`Far_${name}`)!.lastError?.msg;
    // A refused read does not end the call: each of these types wrote its line above and still has
    // the error recorded.
    expect([msg('far'), msg('huge'), msg('nan'), msg('radius'), msg('loop')]).toEqual([
      BEHAVIOR_ERRORS.far, BEHAVIOR_ERRORS.far, BEHAVIOR_ERRORS.args, BEHAVIOR_ERRORS.radius, BEHAVIOR_ERRORS.far,
    ]);
    // What the instances may read lies around them, where the world is live already.
    expect(world.chunks.loaded.size).toBeLessThan(chunksBefore + 30);
  });

  it('share the signal fabric both ways: an authored emitter opens a door, a lever drives an authored sensor', () => {
    const s = setup();
    const { world, x, z } = s;
    const door = world._instantiate('door', x + 6, world.heightAt(x + 6, z), z)!;
    // _instantiate is followed by adding the entity to the map by hand, since the steps and
    // lookups below go through world.entities.
    world.entities.set(door.id, door);
    // The expression is true whatever the state holds, so the emitter is on at every tick. It
    // stands 4 m from the door.
    const [emitter] = spawnType(s, 'Beacon', 'self.signal = self.state.on = !self.state.on || true;');
    steps(world, 3);
    expect((door as unknown as { open: boolean }).open).toBe(true);
    // With its only emitter gone the door has to close again, which shows that it follows the
    // signal and does not latch.
    world.removeEntity(emitter.id);
    steps(world, 2);
    expect((door as unknown as { open: boolean }).open).toBe(false);

    const lever = world._instantiate('lever', x - 6, world.heightAt(x - 6, z + 4), z + 4)!;
    world.entities.set(lever.id, lever);
    const [sensor] = spawnType(s, 'Sensor', 'self.scale = world.signalAt(self.x, self.z, 6, self.id) ? 3 : 1;', 1, 4);
    // Spawned at x + 2, the sensor is 8 m from the lever and outside the 6 m it asks for. Moved to
    // x - 2 it is 4 m away. Its scale must still be 1 there, because the lever has not been used
    // yet.
    world.editEntity(sensor.id, { x: x - 2, z: z + 4 }, null);
    steps(world, 2);
    expect(sensor.scale).toBe(1);
    (lever as unknown as { use(): boolean }).use();
    steps(world, 2);
    expect(sensor.scale).toBe(3);
  });

  it('change on every instance at the next tick when the type is redefined, and a failed redefinition changes nothing', () => {
    const s = setup();
    const list = spawnType(s, 'Flock', 'self.x += 1;', 5);
    s.world.step();
    const xs = list.map((e) => e.x);
    const v = s.world.typesVersion;
    expect(s.world.defineType({ name: 'Flock', mesh: 1, behavior: 'self.x -= 2;' }, s.me.id).ok).toBe(true);
    // The version moves once for an accepted definition. It must not move for the refused one
    // below.
    expect(s.world.typesVersion).toBe(v + 1);
    s.world.step();
    expect(list.map((e) => e.x)).toEqual(xs.map((x) => x - 2));
    const bad = s.world.defineType({ name: 'Flock', mesh: 1, behavior: 'self.x +=;' }, s.me.id);
    expect(bad).toMatchObject({ ok: false, error: expect.stringMatching(/^behavior failed to compile: /) });
    expect(s.world.typesVersion).toBe(v + 1);
    s.world.step();
    // Two ticks of minus 2 since xs was taken: the text that failed to compile left the running
    // behaviour in place.
    expect(list.map((e) => e.x)).toEqual(xs.map((x) => x - 4));
  });
});

describe('what an instance shows', () => {
  it('puts the label, colour and lit its behaviour sets into the entity record, cut to size, and takes them away again', () => {
    const s = setup();
    // Ages 1 and 2 take the first branch, 3 and 4 the second, 5 and 6 the third, so each pair of
    // steps below ends inside one branch. Either spelling of the colour ends up as colour in the
    // record.
    const [e] = spawnType(
      s,
      'Sign',
      `if (self.age < 3) { self.label = 'open ' + 'x'.repeat(100); self.color = '#ff8800'; self.lit = 1; }
       else if (self.age < 5) { self.label = { not: 'text' }; self.colour = 0x00ff00; self.lit = false; }
       else { delete self.label; delete self.color; delete self.colour; delete self.lit; }`,
    );
    steps(s.world, 2);
    const shown = () => {
      const rec = s.world.entities.get(e!.id)!.serialize() as Record<string, unknown>;
      return { label: rec.label, colour: rec.colour, lit: rec.lit };
    };
    expect(shown()).toEqual({ label: ('open ' + 'x'.repeat(100)).slice(0, AUTHOR_LIMITS.shownLabelMax), colour: '#ff8800', lit: true });
    steps(s.world, 2);
    // The label that is not text is dropped, not turned into a string. The older self.color is
    // still set at this point, yet the record shows the value of self.colour.
    expect(shown()).toEqual({ label: undefined, colour: 0x00ff00, lit: false });
    steps(s.world, 2);
    expect(shown()).toEqual({ label: undefined, colour: undefined, lit: undefined });
  });
});

describe('redefinition', () => {
  it('keeps state and age, and flags the first call after it with self.redefined so setup can run again', () => {
    const s = setup();
    const body = (tag: string) => `if (self.age === 1 || self.redefined) self.state.setup = '${tag}'; console.log(self.age, self.redefined, self.state.setup);`;
    spawnType(s, 'Setup', body('a'));
    steps(s.world, 2);
    expect(s.world.defineType({ name: 'Setup', mesh: { shape: 'box' }, behavior: body('b') }, s.me.id)).toMatchObject({ ok: true });
    steps(s.world, 2);
    // The two lines written before the redefinition are gone from the log. Age goes on at 3, and
    // the flag holds for that one call: at age 4 it is false, while the state keeps what the setup
    // wrote.
    expect(s.world.typeLog('Setup')).toEqual(['3 true b', '4 false b']);
  });
});

describe('behaviours that misbehave are contained', () => {
  // The deadlines are wall-clock time, so on a busy machine a stopped behaviour may be stopped by
  // either of them; both keep the instance's last good pose.
  const STOPPED = /^behavior stopped: /;

  it('an endless loop is stopped every tick and keeps its last good pose; the others go on', () => {
    const s = setup();
    const [fine] = spawnType(s, 'Fine', 'self.x += 1;');
    const [loop] = spawnType(s, 'Spinner', 'self.x += 1; while (true) {}', 1, 2);
    const x0 = { loop: loop.x, fine: fine.x };
    // A tick whose budget the loop used up (the process waited for the processor while it ran)
    // leaves the fine one for the next tick: the ticks go on until it has run twice.
    steps(s.world, 3);
    for (let i = 0; i < 50 && fine.x < x0.fine + 2; i++) steps(s.world, 1);
    expect(loop._lastError?.msg).toMatch(STOPPED);
    // The behaviour adds 1 to x before it starts looping, yet x has not moved: a stopped call
    // writes nothing back. A throw differs, as the test on throwing shows.
    expect(loop.x).toBe(x0.loop);
    expect(fine.x).toBeGreaterThanOrEqual(x0.fine + 2);
    expect(fine._lastError).toBeUndefined();
  });

  it('endless recursion ends at the stack limit', () => {
    const s = setup();
    const [deep] = spawnType(s, 'Deep', 'function f(n) { return f(n + 1) + 1; } f(0);');
    steps(s.world, 2);
    // The addition after the inner call keeps every frame in use, so the stack fills up. On a slow
    // machine the deadline may come first, so either message will do.
    expect(deep._lastError?.msg).toMatch(/Maximum call stack size exceeded|^behavior stopped: /);
    expect(s.world.entities.get(deep.id)).toBe(deep);
  });

  it('a throw on every tick is recorded on the entity and its type, and written to standard error once', () => {
    // The replacement keeps the test output quiet and lets the calls be counted.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    const [thrower] = spawnType(s, 'Thrower', 'self.x += 1; throw new Error("always");');
    const x0 = thrower.x;
    steps(s.world, 4);
    const where = { name: 'Error', line: 1, column: 24, stack: 'at behavior (line 1:24)' };
    expect(thrower._lastError).toEqual({ msg: 'always', tick: s.world.tick, ...where });
    expect(thrower.x).toBe(x0 + 4); // changes made before a throw stay
    const types = s.world.getTypes();
    // Still happening: seen on this tick, four times since the first.
    expect(types.find((t) => t.name === 'Thrower')!.lastError).toEqual({ msg: 'always', tick: s.world.tick, entity: thrower.id, count: 4, since: s.world.tick - 3, ...where });
    // Filtered by entity id, so only this entity's lines count: four failures, one line.
    const lines = err.mock.calls.filter((c) => String(c[0]).startsWith(`[world] entity ${thrower.id} update failed:`));
    expect(lines).toEqual([[`[world] entity ${thrower.id} update failed:`, 'always']]);
  });

  it('reaches nothing of the host: no process, require, import, fetch, timers, WebAssembly or constructor escape', () => {
    const s = setup();
    // typeof on a name that does not exist gives 'undefined' without throwing, so those probes
    // need no try. Each attempt to change a built-in has its own try, so one that throws does not
    // skip the next. Two random draws are compared because a real one could be 0 by chance, while
    // a replaced one would give 0 both times.
    spawnType(
      s,
      'Prober',
      `const out = {};
       out.process = typeof process; out.require = typeof require; out.fetch = typeof fetch;
       out.timers = typeof setTimeout + typeof setInterval + typeof setImmediate; out.wasm = typeof WebAssembly;
       out.global = typeof global + typeof globalThis.process;
       try { out.escape = typeof globalThis.constructor.constructor('return process')(); } catch (e) { out.escape = 'threw'; }
       try { out.fnEscape = typeof (function () {}).constructor('return this.process')(); } catch (e) { out.fnEscape = 'threw'; }
       try { const p = import('node:fs'); out.import = typeof p; p.catch(() => {}); } catch (e) { out.import = 'threw'; }
       try { Object.prototype.polluted = 1; } catch (e) {}
       try { Math.random = () => 0; } catch (e) {}
       try { Object = null; } catch (e) {}
       try { JSON.parse = null; } catch (e) {}
       out.builtins = typeof Object + typeof JSON.parse;
       out.polluted = ({}).polluted; out.random = Math.random() !== 0 || Math.random() !== 0;
       for (const k of Object.keys(out)) console.log(JSON.stringify([k, out[k]]));`,
    );
    s.world.step();
    // JSON writes undefined inside an array as null, which is why polluted is expected as null.
    expect(Object.fromEntries(s.world.typeLog('Prober').map((l) => JSON.parse(l)))).toEqual({
      process: 'undefined',
      require: 'undefined',
      fetch: 'undefined',
      timers: 'undefinedundefinedundefined',
      wasm: 'undefined',
      global: 'undefinedundefined',
      escape: 'threw', // ReferenceError: process is not defined
      fnEscape: 'undefined',
      import: 'object', // a promise that rejects: there is no module loader
      polluted: null, // the frozen prototype kept no new property
      random: true,
      builtins: 'functionfunction',
    });
    // Nothing a behaviour did to the built-ins stops the runner: its next tick runs as before.
    s.world.step();
    // One run logs 12 lines, so two runs log 24, of which the type keeps no more than logLines.
    expect(s.world.typeLog('Prober')).toHaveLength(AUTHOR_LIMITS.logLines);
    // The host's own Object.prototype is looked at here; the probe above could only see the one
    // inside the sandbox.
    expect((Object.prototype as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('endless allocation stops the hog alone, then suspends its type; the others keep their state and age', () => {
    const s = setup();
    // Each push adds 1,048,576 numbers of 8 bytes, which is 8 MiB, and the state holds on to them
    // so they cannot be collected.
    const [hog] = spawnType(s, 'Hog', '(self.state.a = self.state.a || []); for (;;) self.state.a.push(new Float64Array(1 << 20));');
    // Its rotation is its own count of turns and its age: they stay equal only while nothing resets it.
    const [fine] = spawnType(s, 'Steady', 'self.state.n = (self.state.n || 0) + 1; self.rot = self.state.n * 1000 + self.age;', 1, 3);
    const hogError = () => s.world.types.get('Hog')!.lastError?.msg;
    const seen: number[] = [];
    for (let i = 0; i < 60 && !/suspended/.test(hogError() ?? ''); i++) {
      s.world.step();
      seen.push(fine.rot ?? 0);
    }
    // A loaded machine may stop the hog by its deadline before it fills the memory; either way
    // the same failure tick after tick suspends it.
    expect(hogError()).toMatch(/^behavior suspended: it failed the same way in 5 ticks/);
    expect(behavioursOf(s.world).suspended.has('Hog')).toBe(true);
    // Each tick adds 1000 for the turn and 1 for the age, so three turns give 3003. If the state
    // were lost but not the age, the fourth turn would give 1004, which leaves 3. Zeros are ticks
    // before its first turn.
    for (const r of seen.filter((v) => v !== 0)) expect(r % 1001).toBe(0);
    // At most five of the ticks may pass without a new value, so the hog hardly holds up its
    // neighbour.
    expect(new Set(seen.filter((v) => v !== 0)).size).toBeGreaterThan(seen.length - 6);
    const before = fine.rot ?? 0;
    steps(s.world, 3);
    // With the hog suspended, the other instance gets its turn on each of the three ticks.
    expect(fine.rot).toBe(before + 3 * 1001);
    expect(s.world.entities.get(hog.id)).toBe(hog);
    // Defined again, it runs again.
    expect(s.world.defineType({ name: 'Hog', mesh: { shape: 'box' }, behavior: 'self.x += 1;' }, s.me.id)).toMatchObject({ ok: true });
    const hx = hog.x;
    steps(s.world, 2);
    expect(hog.x).toBeGreaterThan(hx);
    behavioursOf(s.world).reset();
  });

  it('refuses values that are not finite numbers and state past its cap', () => {
    const s = setup();
    const [e] = spawnType(s, 'Wild', 'self.x = NaN; self.z = "far"; self.scale = 1e9; self.rot = Infinity;');
    const [big] = spawnType(s, 'Hoarder', 'self.state.s = "x".repeat(70000);', 1, 3);
    const before = { x: e.x, z: e.z, rot: e.rot };
    steps(s.world, 16);
    expect({ x: e.x, z: e.z, rot: e.rot }).toEqual(before);
    // An oversized scale is cut to 20, while the values that are not finite numbers are refused
    // and leave their fields alone.
    expect(e.scale).toBe(20);
    // Three fields are wrong at once, so the test accepts whichever of them the message names.
    expect(e._lastError?.msg).toMatch(/^self\.(x|z|rot) must be a finite number/);
    expect(s.world.types.get('Hoarder')!.lastError).toMatchObject({ msg: BEHAVIOR_ERRORS.state, entity: big.id });
  }, 90_000);

  it('behaviours past the tick budget are stopped, and the ones left out run first on the next tick', () => {
    const s = setup();
    // 20 calls of 1.5 ms each need more than the 20 ms a tick allows, and none needs 5 ms alone.
    const list = spawnType(s, 'Slow', 'const t = Date.now(); while (Date.now() - t < 1.5) {} self.x += 1;', 20);
    let stopped = false;
    // Every instance gets its turn: it moves, or it was stopped while it ran. A loaded machine
    // runs fewer calls in a tick's budget, so the ticks go on until then; had the left-out ones
    // not gone first, the last few would never get a turn however many ticks ran.
    const turn = list.map(() => false);
    for (let i = 0; i < 100 && !(stopped && turn.every(Boolean)); i++) {
      const xs = list.map((e) => e.x);
      s.world.step();
      list.forEach((e, k) => {
        const wasStopped = STOPPED.test(e._lastError?.msg ?? '');
        stopped ||= wasStopped;
        // A turn counts as had when the instance moved in this step or carries a stop. An instance
        // that was merely left out has neither.
        if (wasStopped || e.x !== xs[k]) turn[k] = true;
      });
    }
    // Without at least one stop the budget was never exceeded, and the order of turns would prove
    // nothing.
    expect(stopped).toBe(true);
    expect(turn.every(Boolean)).toBe(true);
  });
});
