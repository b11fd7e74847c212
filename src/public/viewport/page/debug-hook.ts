import { Vector3 } from 'three';
import type { FrameLoop } from '../frame/frame-loop.js';
import { nameOf } from '../models/name-label.js';
import type { Viewport } from '../viewport.js';

/**
 * `window.__velmor`: what the page is doing, for browser tests and benchmarks that would
 * otherwise have to guess from pixels: the renderer's draw calls and triangles of the last
 * frame, the ground ring's readiness, the frame time, the hand and the build ghost.
 */

export interface VelmorDebug {
  readonly me: string;
  /** Draw calls and triangles of the last rendered frame. */
  render(): { calls: number; triangles: number; groundTriangles: number };
  /** Loaded ring chunks of 81, fetches in flight, and when the ring first stood whole (ms since navigation). */
  ring(): { loaded: number; total: number; inFlight: number; chunks: number; firstRingMs: number | null };
  /**
   * Frames drawn, frame callbacks run, the smoothed interval between frames drawn at the full
   * rate (ms), the render scale, and whether the loop runs at the full rate now.
   */
  frame(): { frames: number; ticks: number; ms: number; scale: number; active: boolean; hidden: boolean; wakes: Record<string, number> };
  /** The camera's world position and heading. */
  camera(): { x: number; y: number; z: number; yaw: number; pitch: number; locked: boolean };
  /** The hotbar and the hand. */
  hand(): { sel: number; slots: (string | null)[]; type: string; kind: string | null; equipped: string | null };
  /** The build ghost, when one is drawn. */
  ghost(): { kind: string; x: number; y: number; z: number; valid: boolean | null; rot: number } | null;
  /** Turns the camera (tests aim with it instead of mouse movement). */
  look(yaw: number, pitch: number): void;
  /** Moves the camera to a world position (tests walk with it). */
  moveTo(x: number, z: number, y?: number): void;
  /** Where a world point shows in the window, in CSS pixels. */
  screenOf(x: number, y: number, z: number): { x: number; y: number };
  /** Whether an entity is drawn. */
  drawn(id: string): boolean;
  /** The selection outline's box in render space, or null. */
  outline(): { min: [number, number, number]; max: [number, number, number] } | null;
  /** The other inhabitants drawn, with the name over each. */
  others(): { id: string; name: string | null; x: number; y: number; z: number }[];
  /** What the window centre aims at. */
  aim(): { kind: 'entity'; id: string } | { kind: 'ground'; x: number; y: number; z: number } | null;
}

export function installDebugHook(vp: Viewport, loop: FrameLoop): VelmorDebug {
  const s = vp.s;
  const hook: VelmorDebug = {
    me: s.me,
    render: () => ({ calls: s.renderer.info.render.calls, triangles: s.renderer.info.render.triangles, groundTriangles: s.chunks.triangles() }),
    ring: () => ({
      loaded: s.chunks.ringLoaded(),
      total: 81,
      inFlight: s.chunks.inFlight,
      chunks: s.chunks.chunks.size,
      firstRingMs: s.chunks.firstRingAt,
    }),
    frame: () => ({
      frames: loop.frames,
      ticks: loop.ticks,
      ms: loop.frameMs,
      scale: loop.scale.scale,
      active: loop.pacer.active(performance.now()),
      hidden: loop.hidden,
      wakes: { ...loop.wakes },
    }),
    camera: () => {
      const c = s.camera.position;
      return { x: c.x + s.origin.x, y: c.y, z: c.z + s.origin.z, yaw: s.controls.yaw, pitch: s.controls.pitch, locked: s.controls.locked };
    },
    hand: () => {
      const h = vp.hud!.hotbar;
      return { sel: h.sel, slots: [...h.slots], type: h.hand.type, kind: h.hand.kind, equipped: h.equippedNow };
    },
    ghost: () => {
      const g = vp.interaction?.ghost;
      if (!g?.obj || !g.kind) return null;
      return { kind: g.kind, x: g.at.x, y: g.at.y, z: g.at.z, valid: g.valid, rot: vp.interaction!.ghostRot };
    },
    look: (yaw, pitch) => {
      s.controls.yaw = yaw;
      s.controls.pitch = pitch;
    },
    moveTo: (x, z, y) => {
      const ground = s.chunks.heightAt(x, z);
      s.camera.position.set(x - s.origin.x, y ?? (ground ?? s.camera.position.y - 1.7) + 1.7, z - s.origin.z);
      s.controls.vy = 0;
    },
    drawn: (id) => s.entityView.objs.has(id),
    outline: () => s.entityView.outlineBounds(),
    others: () =>
      [...s.entityView.avatars].map(([id, a]) => {
        const p = a.obj.position;
        return { id, name: nameOf(a.obj), x: p.x + s.origin.x, y: p.y, z: p.z + s.origin.z };
      }),
    screenOf: (x, y, z) => {
      const v = new Vector3(x - s.origin.x, y, z - s.origin.z).project(s.camera);
      return { x: ((v.x + 1) / 2) * window.innerWidth, y: ((1 - v.y) / 2) * window.innerHeight };
    },
    aim: () => {
      const h = vp.interaction?.pick() ?? null;
      if (!h) return null;
      if (h.kind === 'entity') return { kind: 'entity', id: h.id };
      return { kind: 'ground', x: h.point.x + s.origin.x, y: h.point.y, z: h.point.z + s.origin.z };
    },
  };
  (window as unknown as { __velmor: VelmorDebug }).__velmor = hook;
  return hook;
}
