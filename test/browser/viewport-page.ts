import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { World } from '../../src/sim/world.js';
import type { WorldEntity } from '../../src/sim/world/types.js';

/**
 * Driving the viewport page through its debug hook (`window.__velmor`): the camera, play by
 * pointer lock, standing the camera by a world point, and the world's nearest entity.
 */

/** What `__velmor.camera()` answers: the render position, the view angles and the pointer lock. */
export interface Cam {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  locked: boolean;
}

/** Evaluates `window.__velmor.<expr>` in the page. */
export function hook<T>(p: Page, expr: string): Promise<T> {
  return p.evaluate(`window.__velmor.${expr}`) as Promise<T>;
}

/** Plays: clicks the middle of a `width` × `height` page until the pointer is locked to the 3D view. */
export async function play(p: Page, width: number, height: number): Promise<void> {
  if ((await hook<Cam>(p, 'camera()')).locked) return;
  await p.mouse.click(width / 2, height / 2);
  await vi.waitFor(async () => expect((await hook<Cam>(p, 'camera()')).locked).toBe(true), { timeout: 15_000 });
}

/**
 * Flies the camera to stand `dist` metres south of a world point, eye 1.7 m plus `rise` above
 * the ground there, looking at `lookY` above the point's ground; settles once frames were drawn there.
 */
export async function standBy(p: Page, world: World, x: number, z: number, dist: number, lookY: number, rise = 0): Promise<void> {
  const cz = z + dist;
  await p.evaluate(([a, b, y]) => (window as any).__velmor.moveTo(a, b, y), [x, cz, world.heightAt(x, cz) + 1.7 + rise]);
  const c = await hook<Cam>(p, 'camera()');
  const ty = world.heightAt(x, z) + lookY;
  const yaw = Math.atan2(-(x - c.x), -(z - c.z));
  const pitch = Math.atan2(ty - c.y, Math.hypot(x - c.x, z - c.z));
  await p.evaluate(([a, b]) => (window as any).__velmor.look(a, b), [yaw, pitch]);
  await freshFrames(p);
}

/**
 * Waits until the page has drawn `n` frames from now. The camera takes a new place and view in
 * the next frame, and the aim, the ghost and the pixels follow from there; a software renderer
 * on a loaded machine draws a frame a second or slower.
 */
export async function freshFrames(p: Page, n = 2): Promise<void> {
  const f0 = (await hook<{ frames: number }>(p, 'frame()')).frames;
  await vi.waitFor(async () => expect((await hook<{ frames: number }>(p, 'frame()')).frames).toBeGreaterThanOrEqual(f0 + n), { timeout: 15_000, interval: 50 });
}

/** The world's entity nearest to (x, z) that `pred` accepts, within `max` metres; null when none. */
export function nearestEntity(world: World, pred: (e: WorldEntity) => boolean, x: number, z: number, max: number): WorldEntity | null {
  let best: WorldEntity | null = null;
  let bd = max;
  for (const e of world.entities.values()) {
    if (!pred(e)) continue;
    const d = Math.hypot(e.x - x, e.z - z);
    if (d < bd) {
      bd = d;
      best = e;
    }
  }
  return best;
}

/** Says `line` in the chat by the keyboard: Enter opens the chat field, Enter sends it. */
export async function say(p: Page, line: string): Promise<void> {
  await p.keyboard.press('Enter');
  await p.keyboard.type(line);
  await p.keyboard.press('Enter');
}
