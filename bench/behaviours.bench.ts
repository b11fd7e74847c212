/**
 * Authored behaviours in the sandbox: a tick of 1,000 and of 10,000 instances of the wanderer
 * fork template, the same behaviour run as a plain in-process function over the same World (the
 * floor), one redefinition of the type while 1,000 instances live, and how often a harmless
 * type gets its turn beside 20 and 200 instances of an endless loop.
 */
import { World } from '../src/sim/world.js';
import { behavioursOf } from '../src/sim/world/authoring/behaviours.js';
import { FORK_TEMPLATES } from '../src/sim/world/authoring/fork-templates.js';
import { SANDBOX_LIMITS } from '../src/sim/script/engine.js';
import type { CustomEntity } from '../src/sim/entities/custom.js';
import { median, report, timeEach } from './stats.js';

const TICKS = 60;
const WARM = 30;
const TEMPLATE = FORK_TEMPLATES.get('wanderer')!;

/** A world with one player and `n` instances of a behaviour (the wanderer template's) spread on a disc around it. */
function worldWith(n: number, behavior = TEMPLATE.behavior): { world: World; list: CustomEntity[] } {
  const world = new World({ seed: 1337, creatures: 0 });
  const me = world.attach({ name: 'Bench' });
  world.step();
  world.defineType({ name: 'creature1', mesh: TEMPLATE.mesh, behavior }, null);
  const list: CustomEntity[] = [];
  for (let i = 0; i < n; i++) {
    const a = i * 2.39996;
    const r = 4 + Math.sqrt(i) * 1.6;
    const x = me.pose.x + Math.cos(a) * r;
    const z = me.pose.z + Math.sin(a) * r;
    const e = world._instantiate('creature1', x, world.heightAt(x, z), z, { rot: a }) as CustomEntity;
    world.entities.set(e.id, e);
    list.push(e);
  }
  world.step(); // indexes and registers them
  return { world, list };
}

/**
 * Milliseconds of the behaviour pass per tick (the median of wall-clock times, and the mean of
 * the process's CPU time, which a busy machine inflates less), and how many instances a tick ran
 * (the budget may stop it). The engine's code is warmed first, as it is in a running server.
 */
function sandboxTicks(world: World, list: CustomEntity[]): { ms: number; cpu: number; moved: number } {
  const host = behavioursOf(world);
  for (let i = 0; i < WARM; i++) {
    world.tick += 1;
    host.runTick();
  }
  let moved = 0;
  let cpu = 0;
  const times: number[] = [];
  for (let k = 0; k < TICKS; k++) {
    world.tick += 1;
    const before = list.map((e) => e.x + e.z * 1e-7 + e.rot);
    const c0 = process.cpuUsage();
    const t0 = performance.now();
    host.runTick();
    times.push(performance.now() - t0);
    const c = process.cpuUsage(c0);
    cpu += (c.user + c.system) / 1000;
    for (let i = 0; i < list.length; i++) if (list[i].x + list[i].z * 1e-7 + list[i].rot !== before[i]) moved++;
  }
  return { ms: median(times), cpu: cpu / TICKS, moved: moved / TICKS };
}

/** The same behaviour as a plain function over plain `self` records, against the World itself. */
function nativeTicks(world: World, list: CustomEntity[]): number {
  const fn = new Function('self', 'world', TEMPLATE.behavior) as (self: unknown, world: unknown) => void;
  const selves = list.map((e) => ({ id: e.id, kind: e.kind, type: e.kind, x: e.x, y: e.y, z: e.z, rot: e.rot, scale: 1, state: {}, age: 0, signal: false }));
  for (let k = 0; k < 5; k++) for (const s of selves) fn(s, world);
  return median(
    timeEach(TICKS, () => {
      for (const s of selves) {
        s.age++;
        fn(s, world);
      }
    }),
  );
}

/**
 * One harmless instance beside `bad` instances of an endless loop, all placed before the first
 * tick: the share of `ticks` ticks in which the harmless one ran (it moves a step each time), and
 * the median milliseconds of the behaviour pass.
 */
function innocentShare(bad: number, ticks: number): { share: number; ms: number } {
  const world = new World({ seed: 1337, creatures: 0 });
  const me = world.attach({ name: 'Bench' });
  world.step();
  world.defineType({ name: 'spinner', mesh: TEMPLATE.mesh, behavior: 'for (;;) {}' }, null);
  world.defineType({ name: 'harmless', mesh: TEMPLATE.mesh, behavior: 'self.x += 0.001;' }, null);
  const put = (type: string, i: number): CustomEntity => {
    const x = me.pose.x + (i % 20) - 10;
    const z = me.pose.z + Math.floor(i / 20) - 5;
    const e = world._instantiate(type, x, world.heightAt(x, z), z, {}) as CustomEntity;
    world.entities.set(e.id, e);
    return e;
  };
  for (let i = 0; i < bad; i++) put('spinner', i);
  const good = put('harmless', bad);
  world.step();
  const host = behavioursOf(world);
  let ran = 0;
  const times: number[] = [];
  for (let k = 0; k < ticks; k++) {
    world.tick += 1;
    const x = good.x;
    const t0 = performance.now();
    host.runTick();
    times.push(performance.now() - t0);
    if (good.x !== x) ran++;
  }
  return { share: ran / ticks, ms: median(times) };
}

export async function run(): Promise<void> {
  for (const bad of [20, 200]) {
    const r = innocentShare(bad, 100);
    report(`behaviours: a harmless type beside ${bad} endless loops, share of ticks it ran`, r.share * 100, '%', `behaviour pass ${r.ms.toFixed(2)} ms/tick (median of 100 ticks); goal 100 %`);
  }

  const small = worldWith(1000);
  const s1 = sandboxTicks(small.world, small.list);
  report('behaviours: 1,000 wanderer-template instances, sandbox', s1.ms, 'ms/tick', `CPU ${s1.cpu.toFixed(2)} ms; ${s1.moved.toFixed(0)} of 1000 changed per tick; aim 5 ms`);
  const floor = nativeTicks(small.world, small.list);
  report('behaviours: the same as a plain in-process function', floor, 'ms/tick', `sandbox / plain = ${(s1.ms / floor).toFixed(1)}x`);

  // The failure and console paths: every instance writes a warning and throws from inside a
  // function, so each call reports its line, its stack and a console line.
  const failing = worldWith(1000, `${TEMPLATE.behavior}\nfunction fail(s) {\n  throw new RangeError('lost at ' + s.age);\n}\nconsole.warn('about to fail', self.id);\nfail(self);`);
  const sf = sandboxTicks(failing.world, failing.list);
  report('behaviours: 1,000 wanderers that warn and throw every tick', sf.ms, 'ms/tick', `CPU ${sf.cpu.toFixed(2)} ms; failing / plain wanderers = ${(sf.ms / s1.ms).toFixed(2)}x`);

  const big = worldWith(10000);
  const s10 = sandboxTicks(big.world, big.list);
  report(
    'behaviours: 10,000 instances, sandbox',
    s10.ms,
    'ms/tick',
    `CPU ${s10.cpu.toFixed(2)} ms; ${s10.moved.toFixed(0)} of 10000 ran per tick within the ${SANDBOX_LIMITS.tickBudgetMs} ms budget; ${((s10.ms * 1000) / Math.max(1, s10.moved)).toFixed(2)} us each`,
  );

  const host = behavioursOf(small.world);
  let flip = 0;
  const redefine = median(
    timeEach(20, () => {
      flip += 1;
      small.world.defineType({ name: 'creature1', mesh: TEMPLATE.mesh, behavior: TEMPLATE.behavior + `\n// ${flip}` }, null);
    }),
  );
  report('behaviours: one redefinition with 1,000 live instances', redefine, 'ms', 'compile in the sandbox, re-point every instance');
  const after = timeEach(5, () => {
    small.world.tick += 1;
    host.runTick();
  });
  report('behaviours: the first tick after a redefinition', median(after), 'ms/tick');
}
