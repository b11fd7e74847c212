/**
 * Templates of the fork operation: for each built-in kind that can be made editable, a mesh that
 * approximates its look (standing on the ground as the built-in does) and, for devices and
 * creatures, a behaviour that approximates what it does.
 */

type Prim = Record<string, unknown>;

/**
 * Some entries pass a single primitive bare (rock, crate) and others wrap theirs in a group (tent
 * wraps just one cone), so whatever reads a template's mesh has to take both forms.
 */
function group(...parts: Prim[]): { group: Prim[] } {
  return { group: parts };
}
/**
 * Later spreads win: `at` can override the colour, while `more` can override the size but not the
 * colour. `more` exists because a box takes its size as an array, which leaves no record to carry
 * flags such as `flat`; the round shapes put those in `dims`. The table places pieces by their
 * centre: the crate is 1 high at y 0.5, so its underside is at 0.
 */
const box = (size: number[], color: string, at: Prim = {}, more: Prim = {}): Prim => ({ shape: 'box', size, ...more, color, ...at });
const cyl = (dims: Prim, color: string, at: Prim = {}): Prim => ({ shape: 'cylinder', ...dims, color, ...at });
/**
 * Stacked pieces overlap on purpose of the numbers: the tree's trunk is 2.2 high at y 1.1 and ends
 * at 2.2, while its crown is 2.8 high at y 3.1 and begins at 1.7.
 */
const cone = (dims: Prim, color: string, at: Prim = {}): Prim => ({ shape: 'cone', ...dims, color, ...at });
const sphere = (dims: Prim, color: string, at: Prim = {}): Prim => ({ shape: 'sphere', ...dims, color, ...at });
const ico = (dims: Prim, color: string, at: Prim = {}): Prim => ({ shape: 'icosahedron', ...dims, color, ...at });

/**
 * A function, since the three numbers are pasted into the script as text when the table is built.
 * The wanderer's (0.1, 0.75, 0.3) gives a 10% chance per run of turning by up to 0.75 rad either
 * way, and steps of 0.3 m. Heading 0 walks toward +x. A blocked run only turns by 2 rad, and the
 * next run tries the new direction. When the state is lost, the heading starts again from
 * `self.rot`.
 */
const WALKER = (chance: number, turn: number, step: number) => `// A walker: keeps a heading, now and then turns, and steps where the ground is dry and walkable.
const s = self.state;
if (typeof s.heading !== 'number') s.heading = self.rot || 0;
if (Math.random() < ${chance}) s.heading += (Math.random() * 2 - 1) * ${turn};
const nx = self.x + Math.cos(s.heading) * ${step};
const nz = self.z + Math.sin(s.heading) * ${step};
const m = world.materialAt(nx, nz);
if (m.walkable && !m.liquid) {
  self.x = nx;
  self.z = nz;
} else {
  s.heading += 2;
}
self.rot = s.heading;
self.y = world.heightAt(self.x, self.z);`;

/**
 * The turn is rolled inside the hop, so it comes in 0.25 × 0.2 = 5% of runs. Rotation and height
 * are written on every run, hop or not, so a resting hopper still follows ground that is raised or
 * lowered under it.
 */
const HOPPER = `// A hopper: keeps a heading and, one tick in four, hops 0.2 m where the ground is dry and walkable.
const s = self.state;
if (typeof s.heading !== 'number') s.heading = self.rot || 0;
if (Math.random() < 0.25) {
  if (Math.random() < 0.2) s.heading += (Math.random() * 2 - 1) * 1;
  const nx = self.x + Math.cos(s.heading) * 0.2;
  const nz = self.z + Math.sin(s.heading) * 0.2;
  const m = world.materialAt(nx, nz);
  if (m.walkable && !m.liquid) {
    self.x = nx;
    self.z = nz;
  } else {
    s.heading += 2;
  }
}
self.rot = s.heading;
self.y = world.heightAt(self.x, self.z);`;

/**
 * The flip comes before the signal is written, so a use shows in the same run. The type check
 * gives a fresh or emptied state a definite off, which also means a lever whose state is lost goes
 * back to off.
 */
const LEVER = `// A lever: emits a signal while self.state.on is true (set it from the code, or from another behaviour).
// Using it (self.used) flips it. Doors and lamps within 6 m react to it.
if (typeof self.state.on !== 'boolean') self.state.on = false;
if (self.used) self.state.on = !self.state.on;
self.signal = self.state.on;`;

/**
 * Squared distances are compared, which spares a root: offsets of 1 and 1 give 2, not below 1.96,
 * so the plate stays up. Height plays no part. Nothing is stored, so the signal ends on the first
 * run with nobody near.
 */
const PLATE = `// A pressure plate: emits a signal while an inhabitant stands on it (closer than 1.4 m).
let pressed = false;
for (const p of world.inhabitants.values()) {
  const dx = p.pose.x - self.x;
  const dz = p.pose.z - self.z;
  if (dx * dx + dz * dz < 1.4 * 1.4) {
    pressed = true;
    break;
  }
}
self.signal = pressed;`;

/**
 * An unset latch counts as closed, and the first use turns it to true. The latch and the signal
 * are joined by "or": a door latched while a lever holds it open stays open after the lever goes
 * off. The height is taken from the ground on each run, not from the last `self.y`, so sinking
 * does not add up. The 2.1 m posts still show 0.3 m when open.
 */
const DOOR = `// A door: opens while a signal (a lever, a plate) is within 6 m, sinking 1.8 m into the ground.
// Using it (self.used) latches it open, or unlatches it. The built-in door also blocks walking while closed.
if (self.used) self.state.latched = !self.state.latched;
const open = self.state.latched === true || world.signalAt(self.x, self.z, 6, self.id);
self.state.open = open;
const ground = world.heightAt(self.x, self.z);
self.y = open ? ground - 1.8 : ground;`;

/**
 * The script owns `self.scale`: it sets a fixed value on each run, so a scale set by an edit or
 * carried over by the fork is replaced on the next run.
 */
const LAMP = `// A lamp: glows (shown a little larger) while a signal is within 6 m.
// The built-in lamp also lights the ground within 7 m while lit, which prowlers never enter.
const lit = world.signalAt(self.x, self.z, 6, self.id);
self.state.lit = lit;
self.scale = lit ? 1.15 : 1.0;`;

/**
 * Dawn counts as unlit. The state is worked out from the clock alone, so losing it does no harm.
 */
const STREETLIGHT = `// A streetlight: lit from dusk through the night (shown a little larger while lit).
const phase = world.timeInfo().phase;
const lit = phase === 'night' || phase === 'dusk';
self.state.lit = lit;
self.scale = lit ? 1.1 : 1.0;`;

/**
 * `vx` and `vz` are metres per run. A kick replaces the velocity instead of adding to it, so with
 * two bodies in range the later one in the loop decides. `|| 1` avoids dividing by zero when a
 * body stands exactly on the ball. With the 0.96 slowdown, one kick on open ground carries it
 * about 0.85 / 0.04 = 21 m. A blocked run does not move it: 0.85 becomes -0.425, then -0.408.
 */
const BALL = `// A ball: an inhabitant closer than 0.95 m kicks it away at 0.85 m per tick; it rolls where the
// ground is dry and walkable, bounces back at half speed elsewhere, and slows down as it rolls.
const s = self.state;
if (typeof s.vx !== 'number') s.vx = 0;
if (typeof s.vz !== 'number') s.vz = 0;
for (const p of world.inhabitants.values()) {
  const dx = self.x - p.pose.x;
  const dz = self.z - p.pose.z;
  const d2 = dx * dx + dz * dz;
  if (d2 < 0.95 * 0.95) {
    const d = Math.sqrt(d2) || 1;
    s.vx = (dx / d) * 0.85;
    s.vz = (dz / d) * 0.85;
  }
}
const nx = self.x + s.vx;
const nz = self.z + s.vz;
const m = world.materialAt(nx, nz);
if (m.walkable && !m.liquid) {
  self.x = nx;
  self.z = nz;
} else {
  s.vx = -s.vx * 0.5;
  s.vz = -s.vz * 0.5;
}
s.vx *= 0.96;
s.vz *= 0.96;
self.y = world.heightAt(self.x, self.z);`;

/**
 * `bestD` holds a squared distance, starting at 676, and shrinks with each closer find; its root
 * then scales the step. Distance is tested before light, so `lightAt` is asked only about bodies
 * that could win. Light is checked again at the step's end point, because a dark target can be on
 * the far side of a lit patch. The early return keeps the script from working on an instance it
 * has just removed.
 */
const PROWLER = `// A prowler: hunts at night and is gone at any other time. It walks 0.45 m per tick toward the
// nearest inhabitant within 26 m who is not standing in light, and never steps into light.
// The built-in prowler also bites, and can be fought.
if (world.timeInfo().phase !== 'night') {
  world.removeEntity(self.id);
  return;
}
let best = null;
let bestD = 26 * 26;
for (const p of world.inhabitants.values()) {
  const dx = p.pose.x - self.x;
  const dz = p.pose.z - self.z;
  const d = dx * dx + dz * dz;
  if (d < bestD && !world.lightAt(p.pose.x, p.pose.z)) {
    best = p;
    bestD = d;
  }
}
if (best) {
  const d = Math.sqrt(bestD) || 1;
  const nx = self.x + ((best.pose.x - self.x) / d) * 0.45;
  const nz = self.z + ((best.pose.z - self.z) / d) * 0.45;
  const m = world.materialAt(nx, nz);
  if (m.walkable && !m.liquid && !world.lightAt(nx, nz)) {
    self.x = nx;
    self.z = nz;
  }
}
self.y = world.heightAt(self.x, self.z);`;

/**
 * Dawn and dusk count as work, since only "night" selects home. The differences run from target to
 * self, so the step is subtracted: a target 10 m toward +x gives h = -π/2 and a move of +0.3 in x.
 * This angle is measured differently from the walker's heading. The 0.3 threshold equals the step,
 * which prevents overshooting and jitter on arrival. A blocked villager still turns to face its
 * target.
 */
const VILLAGER = `// A villager: walks 0.3 m per tick to self.state.work by day and to self.state.home at night
// (set each to a point { x, z }); without them it stays where it is.
// The built-in villager also finds paths around obstacles and keeps a daily routine between home and work.
const s = self.state;
s.stop = world.timeInfo().phase === 'night' ? 'home' : 'work';
const target = s[s.stop] || { x: self.x, z: self.z };
const dx = self.x - target.x;
const dz = self.z - target.z;
if (Math.sqrt(dx * dx + dz * dz) > 0.3) {
  const h = Math.atan2(dx, dz);
  const nx = self.x - Math.sin(h) * 0.3;
  const nz = self.z - Math.cos(h) * 0.3;
  const m = world.materialAt(nx, nz);
  if (m.walkable && !m.liquid) {
    self.x = nx;
    self.z = nz;
  }
  self.rot = h;
}
self.y = world.heightAt(self.x, self.z);`;

/**
 * `forkEntity` hands both fields to `defineType`, and each fork of a kind passes the same mesh
 * object, so templates must be treated as read-only.
 */
export interface ForkTemplate {
  mesh: unknown;
  /**
   * Script text that runs against `self` and `world`; the TypeScript compiler does not check the
   * names used in it.
   */
  behavior: string;
}

/**
 * Gives scenery the same two fields as devices and creatures, so `forkEntity` needs no special
 * case.
 */
const still = (mesh: unknown): ForkTemplate => ({ mesh, behavior: '' });

/** Built-in kind to the template its fork starts from. */
export const FORK_TEMPLATES: ReadonlyMap<string, ForkTemplate> = new Map<string, ForkTemplate>([
  ['tree', still(group(cyl({ rt: 0.22, rb: 0.34, h: 2.2 }, '#6b4a2b', { y: 1.1 }), cone({ r: 1.5, h: 2.8 }, '#2f7d33', { y: 3.1 })))],
  ['rock', still(ico({ r: 0.9, flat: true }, '#787c82', { y: 0.55 }))],
  ['apple', still(sphere({ r: 0.32 }, '#d23b2e', { y: 0.32 }))],
  ['pine', still(group(
    cyl({ rt: 0.16, rb: 0.26, h: 1.8 }, '#5d4023', { y: 0.9 }),
    cone({ r: 1.2, h: 1.9 }, '#1f5d2e', { y: 2.6 }),
    cone({ r: 0.9, h: 1.6 }, '#256b35', { y: 3.7 }),
    cone({ r: 0.6, h: 1.3 }, '#2c7a3d', { y: 4.7 }),
  ))],
  ['bush', still(group(
    sphere({ r: 0.55, flat: true }, '#3c8f3f', { y: 0.45 }),
    sphere({ r: 0.42, flat: true }, '#2f7d33', { x: 0.4, y: 0.6 }),
    sphere({ r: 0.38, flat: true }, '#4a9c44', { x: -0.35, y: 0.55, z: 0.2 }),
  ))],
  ['flower', still(group(cyl({ r: 0.03, h: 0.5 }, '#3c8f3f', { y: 0.25 }), sphere({ r: 0.12 }, '#e8c93e', { y: 0.55 })))],
  ['reed', still(group(
    cyl({ r: 0.04, h: 1.3 }, '#7a9a4a', { y: 0.65 }),
    cyl({ r: 0.04, h: 1.0 }, '#8aa855', { x: 0.16, y: 0.5 }),
    cyl({ r: 0.04, h: 1.1 }, '#6b8c3f', { x: -0.13, y: 0.55, z: 0.1 }),
  ))],
  ['mushroom', still(group(cyl({ r: 0.09, h: 0.3 }, '#e3d9c2', { y: 0.15 }), cone({ r: 0.28, h: 0.22 }, '#c0392b', { y: 0.38 })))],
  ['hut', still(group(
    cyl({ r: 1.8, h: 1.9, seg: 8 }, '#8a6a45', { y: 0.95 }),
    cone({ r: 2.3, h: 1.6, seg: 8, flat: true }, '#a8842f', { y: 2.7 }),
    box([0.8, 1.3, 0.1], '#4a3319', { y: 0.65, z: 1.78 }),
  ))],
  ['well', still(group(
    cyl({ rt: 0.85, rb: 0.9, h: 0.8, seg: 10, flat: true }, '#8d9299', { y: 0.4 }),
    box([0.12, 1.5, 0.12], '#5d4023', { x: 0.75, y: 1.1 }),
    box([0.12, 1.5, 0.12], '#5d4023', { x: -0.75, y: 1.1 }),
    cone({ r: 1.1, h: 0.6, seg: 6, flat: true }, '#7a5a30', { y: 2.05 }),
  ))],
  ['tower', still(group(
    cyl({ rt: 1.15, rb: 1.55, h: 7, seg: 9, flat: true }, '#9aa0a6', { y: 3.5 }),
    cone({ r: 1.6, h: 1.6, seg: 9, flat: true }, '#7a3b2e', { y: 7.8 }),
    box([0.5, 0.7, 0.1], '#2b3138', { y: 5.6, z: 1.28 }),
  ))],
  ['stone', still(box([0.75, 2.3, 0.5], '#6f7681', { y: 1.05 }, { flat: true }))],
  ['campfire', still(group(
    cyl({ r: 0.12, h: 1.0 }, '#5d4023', { y: 0.18 }),
    cyl({ r: 0.12, h: 1.0 }, '#6b4a2b', { x: 0.28, y: 0.18, z: 0.2 }),
    cone({ r: 0.34, h: 0.7 }, '#ff9d3c', { y: 0.55 }),
  ))],
  ['tent', still(group(cone({ r: 1.25, h: 1.7, seg: 4, flat: true }, '#b08d57', { y: 0.85 })))],
  ['hopper', {
    mesh: group(
      sphere({ r: 0.28, flat: true }, '#b59a7a', { y: 0.28 }),
      sphere({ r: 0.18, flat: true }, '#c4ac8e', { y: 0.52, z: 0.2 }),
      cyl({ r: 0.04, h: 0.3 }, '#b59a7a', { x: 0.07, y: 0.72, z: 0.2 }),
      cyl({ r: 0.04, h: 0.3 }, '#b59a7a', { x: -0.07, y: 0.72, z: 0.2 }),
    ),
    behavior: HOPPER,
  }],
  ['wall', still(box([2.2, 1.8, 0.3], '#8a6a45', { y: 0.9 }))],
  ['floor', still(box([2, 0.12, 2], '#9a7a50', { y: 0.06 }))],
  ['fence', still(group(
    box([1.1, 0.1, 0.08], '#7a5a30', { y: 0.85 }),
    box([0.09, 1.0, 0.09], '#6b4a2b', { x: -0.45, y: 0.5 }),
    box([0.09, 1.0, 0.09], '#6b4a2b', { x: 0.45, y: 0.5 }),
  ))],
  ['building', still(group(box([3.6, 3, 3.6], '#8d8478', { y: 1.5 }), box([3.7, 0.3, 3.7], '#4a463f', { y: 3.05 })))],
  ['car', still(group(box([1.9, 0.55, 0.9], '#7a3b3b', { y: 0.42 }), box([1.1, 0.42, 0.85], '#9fb8c9', { y: 0.78 })))],
  ['shopfront', still(group(box([2.6, 2.2, 2.2], '#a8926f', { y: 1.1 }), box([2.8, 0.3, 0.5], '#b0432f', { y: 2.05, z: 1.1 })))],
  ['sign', still(group(cyl({ r: 0.06, h: 1.8 }, '#5d4023', { y: 0.9 }), box([0.9, 0.5, 0.06], '#c0392b', { y: 1.7 })))],
  ['lever', { mesh: group(box([0.3, 0.25, 0.3], '#6f7681', { y: 0.12 }), cyl({ r: 0.05, h: 0.6 }, '#b08d57', { y: 0.5 })), behavior: LEVER }],
  ['plate', { mesh: box([1.1, 0.08, 1.1], '#8d9299', { y: 0.04 }), behavior: PLATE }],
  ['door', {
    mesh: group(
      box([0.18, 2.1, 0.3], '#6b4a2b', { x: -0.95, y: 1.05 }),
      box([0.18, 2.1, 0.3], '#6b4a2b', { x: 0.95, y: 1.05 }),
      box([1.75, 2.0, 0.12], '#8a6a45', { y: 1.0 }),
    ),
    behavior: DOOR,
  }],
  ['lamp', { mesh: group(cyl({ r: 0.07, h: 1.6 }, '#5d4023', { y: 0.8 }), sphere({ r: 0.22 }, '#ffe9a8', { y: 1.7 })), behavior: LAMP }],
  ['streetlight', { mesh: group(cyl({ r: 0.07, h: 3.2 }, '#3a3f45', { y: 1.6 }), sphere({ r: 0.22 }, '#ffe9a8', { y: 3.3 })), behavior: STREETLIGHT }],
  ['ball', { mesh: sphere({ r: 0.35, flat: true }, '#f2f2f2', { y: 0.35 }), behavior: BALL }],
  ['crate', still(box([1, 1, 1], '#9a7a50', { y: 0.5 }))],
  ['prowler', { mesh: cone({ r: 0.7, h: 1.5 }, '#2b2233', { y: 0.75 }), behavior: PROWLER }],
  ['villager', { mesh: group(cyl({ r: 0.22, h: 1.15 }, '#7a5a3c', { y: 0.58 }), sphere({ r: 0.19 }, '#d9b48f', { y: 1.28 })), behavior: VILLAGER }],
  ['wanderer', { mesh: cone({ r: 0.6, h: 1.6 }, '#ff8c42', { y: 0.8 }), behavior: WALKER(0.1, 0.75, 0.3) }],
]);
