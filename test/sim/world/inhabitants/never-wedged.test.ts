/**
 * A property of agent bodies on the generated ground: walked along water edges, steep edges,
 * beside placed walls and across chunk borders, a body can afterwards always move off toward the
 * walkable level ground that its grid view shows beside it. Seeds and sites are fixed, so a failure
 * names a place that fails every time.
 */
import { describe, expect, it } from 'vitest';
import { World, type Inhabitant } from '../../../../src/sim/world.js';
import { CHUNK } from '../../../../src/sim/world/constants.js';

const SEEDS = [1, 2, 3, 4, 5, 6, 7, 8, 11, 23, 42, 99];
const SITES_PER_EDGE = 6;
const SCAN_M = 160;
/** Ticks a walk may take, and ticks a body gets to show that it can move off. */
const WALK_TICKS = 60;
const LEAVE_TICKS = 40;
const BLOCKED = 'blocked by water/terrain — looking for a way around';
/** Grid symbols of walkable ground (grass, sand, dirt, rock, path, snow). */
const WALKABLE = new Set(['.', ':', ';', '^', ',', '"']);
const COMPASS: readonly [number, number][] = [
  [0, -1], [1, -1], [1, 0], [1, 1], [0, 1], [-1, 1], [-1, 0], [-1, -1],
];

type Site = { x: number; z: number; edge: string; away: [number, number] };

/** Walkable cells with unwalkable ground (water or steep) or a chunk border beside them, in a fixed order. */
function sitesOf(w: World, cx: number, cz: number): Site[] {
  const water: Site[] = [];
  const steep: Site[] = [];
  const border: Site[] = [];
  for (let z = Math.round(cz - SCAN_M); z <= cz + SCAN_M; z += 1) {
    for (let x = Math.round(cx - SCAN_M); x <= cx + SCAN_M; x += 1) {
      if (!w._walkable(x, z)) continue;
      for (const [dx, dz] of COMPASS.filter((_, i) => i % 2 === 0)) {
        if (w._walkable(x + dx, z + dz)) continue;
        const site = { x, z, edge: '', away: [dx, dz] as [number, number] };
        const wet = w.materialAt(x + dx, z + dz).liquid;
        const onBorder = ((x % CHUNK) + CHUNK) % CHUNK === 0 || ((z % CHUNK) + CHUNK) % CHUNK === 0;
        if (onBorder) border.push({ ...site, edge: 'a chunk border' });
        else (wet ? water : steep).push({ ...site, edge: wet ? 'water' : 'steep ground' });
        break;
      }
    }
  }
  const spread = (list: Site[]) => Array.from({ length: Math.min(SITES_PER_EDGE, list.length) }, (_, i) => list[Math.floor((i * list.length) / SITES_PER_EDGE)]);
  return [...spread(water), ...spread(steep), ...spread(border)];
}

/** The body's neighbour cells that its grid view (1 m cells) shows as walkable level ground. */
function openNeighbours(w: World, inh: Inhabitant): [number, number][] {
  const view = w.gridView(inh.id, { radius: 6, step: 1 })!;
  const lines = view.text.split('\n');
  const legend = lines.findIndex((l) => l.startsWith('legend:'));
  const terrain = lines.slice(legend + 1, legend + 14);
  const elevation = lines.slice(legend + 16, legend + 29);
  return COMPASS.filter(([dx, dz]) => WALKABLE.has(terrain[6 + dz]![6 + dx]!) && elevation[6 + dz]![6 + dx] === '=');
}

/** Runs the body's controller until its intent is idle or `max` ticks passed. */
function run(w: World, inh: Inhabitant, max: number): void {
  for (let t = 0; t < max && inh.intent.kind !== 'idle'; t++) w._stepIntent(inh);
}

describe('a body on the generated ground', () => {
  it.each(SEEDS)('seed %i: after every walk along an edge the body can move off toward the open ground beside it', (seed) => {
    const w = new World({ seed, creatures: 0, tickRadius: 1 });
    const { id } = w.attach({ kind: 'agent', name: 'Edge walker' });
    const inh = w.inhabitants.get(id)!;
    const spawn = { x: inh.pose.x, z: inh.pose.z };
    const sites = sitesOf(w, spawn.x, spawn.z);
    expect(sites.length).toBeGreaterThan(6);
    w.giveItem(id, 'wall', sites.length);
    const stuck: string[] = [];
    let boxedIn = 0;
    for (const [n, site] of sites.entries()) {
      const [ax, az] = site.away;
      // At the very edge of its cell, facing the ground it may not enter.
      const x = site.x + 0.45 * ax;
      const z = site.z + 0.45 * az;
      const into = Math.atan2(-ax, -az);
      inh.pose = { x, y: w.heightAt(x, z) + 1.7, z, yaw: into, pitch: 0 };
      // Every third site also has a wall placed right beside the body.
      if (n % 3 === 0) w.act(id, { type: 'place', kind: 'wall', x: site.x - ax, z: site.z - az });
      const walks = [
        { kind: 'move', heading: into }, // straight into the edge, until it gives up
        { kind: 'goto', x: site.x + 8 * ax, z: site.z + 8 * az, label: 'across' }, // into the edge
        { kind: 'move', heading: Math.atan2(az, -ax) }, // along it
        { kind: 'goto', x: site.x + 6 * ax + 6 * az, z: site.z + 6 * az - 6 * ax }, // slanting into it
      ];
      for (const walk of walks) {
        w.act(id, { type: 'intent', intent: walk });
        inh.events = [];
        run(w, inh, WALK_TICKS);
        if (inh.events.includes(BLOCKED)) boxedIn++;
        w.act(id, { type: 'stop' });
        const at = { ...inh.pose };
        for (const [dx, dz] of openNeighbours(w, inh)) {
          inh.events = [];
          w.act(id, { type: 'intent', intent: { kind: 'goto', x: at.x + dx, z: at.z + dz, stopAt: 0.3 } });
          run(w, inh, LEAVE_TICKS);
          const moved = Math.hypot(inh.pose.x - at.x, inh.pose.z - at.z);
          if (moved < 0.3) stuck.push(`${site.edge} at (${at.x.toFixed(2)}, ${at.z.toFixed(2)}) toward (${dx}, ${dz}): ${inh.events.join(' / ')}`);
          inh.pose = { ...at };
        }
      }
    }
    expect(stuck).toEqual([]);
    // The walks did find edges that box a body in: the property was put to the test.
    expect(boxedIn).toBeGreaterThan(0);
  }, 60_000);
});
