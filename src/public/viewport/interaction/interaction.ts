import type { Json } from '../api-client.js';
import type { Hud } from '../hud/hud.js';
import { itemIcon } from '../hud/hand-defs.js';
import type { PageState } from '../page/page-state.js';
import { toast } from '../page/toast.js';
import { typing } from '../page/dom.js';
import { promptOpen } from '../page/prompt.js';
import { BuildGhost, ghostSpot, ghostValid, STRUCTURAL_CLIENT } from './ghost.js';
import { godHooks, type GroundPoint } from './god-hooks.js';
import { MINE, MineBar, yieldText } from './mining.js';
import { type PickHit, pickAt } from './pick.js';
import { yOffsetOf } from '../models/instanced-models.js';

/**
 * The two mouse buttons on the world. The left button is the one destructive verb (gather,
 * break, dismantle, strike, dig) and picks items up, repeating every 260 ms while held in play;
 * the right button uses levers and doors, places the piece in hand where the ghost shows it,
 * and hands everything else to the god tools in god mode. R turns the ghost.
 */

export const PICKUPABLE: ReadonlySet<string> = new Set(['coin', 'axe', 'pickaxe', 'shovel']);
export const HARVESTABLE: ReadonlySet<string> = new Set(['tree', 'pine', 'bush', 'rock']);
export const DISMANTLEABLE: ReadonlySet<string> = new Set(['hut', 'building', 'shopfront', 'tower', 'well', 'tent', 'sign', 'car']);
const USABLE: ReadonlySet<string> = new Set(['lever', 'door']);

export const INTERACT = {
  /** Horizontal reach of the left button and of use, metres. */
  REACH: 5.0,
  DIG_REFETCH_RADIUS: 6,
  /** The server digs only this far from the body (horizontal), metres. */
  DIG_REACH: 8,
  TOO_FAR: 'too far — walk closer',
  PROWLER_GONE: 'the prowler dissolves',
  /** Ground picks farther than this are not looked for, metres. */
  PICK_FAR: 400,
} as const;

const TAU = Math.PI * 2;

/** What a held left button started on. */
export type HoldTarget = { kind: 'entity'; id: string } | { kind: 'ground' } | null;
const GROUND_HOLD: HoldTarget = { kind: 'ground' };

/**
 * The toast of a use answer: the used kind, ": " and its new state, with the server's note in
 * brackets when it has one (a door a signal holds open); null when nothing was used.
 */
export function useText(d: Json): string | null {
  if (!d.used) return null;
  const note = typeof d.note === 'string' && d.note ? ` (${d.note})` : '';
  return `${String(d.used)}: ${String(d.state)}${note}`;
}

/** What the interaction layer needs of the page. */
export interface InteractionEnv {
  s: PageState;
  hud: Hud;
  /** Refetches the ground around the player's own edit. */
  resyncTerrainAround(x: number, z: number, radius: number): void;
}

export class Interaction {
  readonly mine: MineBar;
  readonly ghost: BuildGhost;
  ghostRot = 0;
  private repeat: ReturnType<typeof setInterval> | null = null;
  /** What the held left button started on; its repeats act on that alone. */
  private hold: HoldTarget = null;
  private lastNote = -Infinity;

  constructor(private readonly env: InteractionEnv) {
    const s = env.s;
    this.mine = new MineBar(document.getElementById('hud-layer') ?? document.body);
    this.ghost = new BuildGhost(s.scene);
    const canvas = s.renderer.domElement;
    document.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      this.stopRepeat();
      if (!s.controls.locked) return;
      this.hold = this.primaryAction();
      this.repeat = setInterval(() => {
        if (!s.controls.locked) this.stopRepeat();
        else this.primaryAction(this.hold);
      }, MINE.REPEAT_MS);
    });
    document.addEventListener('mouseup', (e) => {
      if (e.button === 0) this.stopRepeat();
    });
    document.addEventListener('pointerlockchange', () => {
      if (!s.controls.locked) this.stopRepeat();
    });
    // In play the right button acts on its press: a locked pointer does not always produce the
    // context-menu event. With the pointer free, the context-menu event aims at the mouse.
    document.addEventListener('mousedown', (e) => {
      if (e.button === 2 && s.controls.locked) this.secondaryAction(e);
    });
    document.addEventListener('contextmenu', (e) => {
      // The page's own menu never shows over the world; text fields keep theirs.
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA')) return;
      e.preventDefault();
      if (t !== canvas || s.controls.locked) return;
      this.secondaryAction(e);
    });
    window.addEventListener('keydown', (e) => {
      if (e.ctrlKey || e.altKey || e.metaKey || typing() || promptOpen()) return;
      if (e.code === 'KeyR') {
        if (env.hud.hotbar.hand.type === 'place' && env.hud.hotbar.hand.kind) this.ghostRot = (this.ghostRot + Math.PI / 2) % TAU;
      } else if (e.code === 'KeyF') this.spawn('wanderer');
      else if (e.code === 'KeyT') this.spawn('tree');
    });
  }

  /** F and T: a wanderer or a tree at the camera; the server refuses outside god mode, and the answer is ignored. */
  private spawn(kind: 'wanderer' | 'tree'): void {
    const s = this.env.s;
    const c = s.camera.position;
    void s.api.post('/api/world/author', { id: s.me, spec: { kind, x: c.x + s.origin.x, z: c.z + s.origin.z } });
  }

  private stopRepeat(): void {
    if (this.repeat) clearInterval(this.repeat);
    this.repeat = null;
    this.hold = null;
  }

  /** Picks at the window centre, or at a point in normalised device coordinates. */
  pick(x = 0, y = 0): PickHit {
    const s = this.env.s;
    return pickAt(x, y, s.camera, s.scene, s.entityView, INTERACT.PICK_FAR);
  }

  private worldOf(p: { x: number; z: number }): { x: number; z: number } {
    const o = this.env.s.origin;
    return { x: p.x + o.x, z: p.z + o.z };
  }

  private distToCamera(x: number, z: number): number {
    const s = this.env.s;
    const c = s.camera.position;
    return Math.hypot(x - (c.x + s.origin.x), z - (c.z + s.origin.z));
  }

  /** An error toast at most once per 1.2 s. */
  noteThrottled(text: string): void {
    const now = performance.now();
    if (now - this.lastNote <= MINE.NOTE_GAP_MS) return;
    this.lastNote = now;
    toast(text, true);
  }

  /**
   * The left button's verb at the window centre. A repeat of a held button passes what the
   * press started on: a hold that began on an entity acts on that entity only and ends when it
   * is gone (broken, out of sight); a hold that began on the ground sends no dig beyond the
   * server's dig reach. Answers what this action acted on.
   */
  primaryAction(repeatOf: HoldTarget = null): HoldTarget {
    const hud = this.env.hud;
    const hit = this.pick();
    if (repeatOf?.kind === 'entity' && (hit?.kind !== 'entity' || hit.id !== repeatOf.id)) {
      if (!this.env.s.entityView.entityData.has(repeatOf.id)) this.stopRepeat();
      return repeatOf;
    }
    if (!hit) return repeatOf;
    if (hit.kind === 'ground') {
      const w = this.worldOf(hit.point);
      if (repeatOf && this.distToCamera(w.x, w.z) > INTERACT.DIG_REACH) return repeatOf;
      void hud.act({ type: 'dig', x: w.x, z: w.z }, (d) => {
        if (d.ok === true) this.env.resyncTerrainAround(w.x, w.z, INTERACT.DIG_REFETCH_RADIUS);
      });
      return GROUND_HOLD;
    }
    const held: HoldTarget = { kind: 'entity', id: hit.id };
    const rec = this.env.s.entityView.entityData.get(hit.id);
    if (!rec) return held;
    const pose = (rec.pose ?? {}) as Json;
    if (typeof pose.x !== 'number' || typeof pose.z !== 'number') return held;
    if (this.distToCamera(pose.x, pose.z) > INTERACT.REACH) {
      this.noteThrottled(INTERACT.TOO_FAR);
      return held;
    }
    const kind = String(rec.kind);
    if (PICKUPABLE.has(kind)) {
      void hud.act({ type: 'pickup' }, (d) => {
        if (d.picked) toast(`picked up ${itemIcon(String(d.picked))} ${String(d.picked)}`);
      });
    } else if (HARVESTABLE.has(kind) || DISMANTLEABLE.has(kind) || kind === 'prowler') {
      void hud.act({ type: 'hit', target: hit.id }, (d) => this.onHit(d));
    }
    return held;
  }

  /** Whether the left button is being held with its repeat running. */
  get holding(): boolean {
    return this.repeat !== null;
  }

  /** Shows a hit's answer: the note of a miss, the yield of a break, or the bar. */
  onHit(d: Json | null): void {
    if (!d) return;
    if (d.hit === false) {
      if (typeof d.note === 'string' && d.note) this.noteThrottled(d.note);
      return;
    }
    if (d.broke === true) {
      // The thing is gone: a held button stops here rather than going on at whatever lies behind it.
      if (this.hold?.kind === 'entity' && this.hold.id === d.target) this.stopRepeat();
      this.mine.hide();
      const y = yieldText(d.got);
      if (y) toast(y);
      else if (d.kind === 'prowler') toast(INTERACT.PROWLER_GONE);
      return;
    }
    if (typeof d.life === 'number' && typeof d.maxLife === 'number') this.mine.show(d.life, d.maxLife);
  }

  /** The right button: use, place, or (in god mode) inspect. */
  secondaryAction(e: MouseEvent): void {
    const s = this.env.s;
    const hud = this.env.hud;
    const inPlay = s.controls.locked;
    let x = 0;
    let y = 0;
    if (!inPlay) {
      const r = s.renderer.domElement.getBoundingClientRect();
      x = ((e.clientX - r.left) / Math.max(1, r.width)) * 2 - 1;
      y = -(((e.clientY - r.top) / Math.max(1, r.height)) * 2 - 1);
    }
    const hit = this.pick(x, y);
    const ground = hit?.kind === 'ground' ? this.groundPoint(hit.point) : undefined;
    if (s.godMode && godHooks.takeRightClick(hit ? (hit.kind === 'entity' ? { entityId: hit.id } : { ground }) : null)) return;
    if (!hit) {
      godHooks.closeInspector();
      return;
    }
    if (hit.kind === 'entity') {
      const rec = s.entityView.entityData.get(hit.id);
      const pose = (rec?.pose ?? {}) as Json;
      const near = typeof pose.x === 'number' && typeof pose.z === 'number' && this.distToCamera(pose.x, pose.z) <= INTERACT.REACH;
      if (inPlay && rec && USABLE.has(String(rec.kind)) && near) {
        void hud.act({ type: 'use' }, (d) => {
          const text = useText(d);
          if (text) toast(text);
          else if (typeof d.note === 'string' && d.note) this.noteThrottled(d.note);
        });
      } else if (s.godMode) {
        if (document.pointerLockElement) document.exitPointerLock();
        godHooks.inspectEntity(hit.id);
      }
      return;
    }
    const hand = hud.hotbar.hand;
    if (inPlay && hand.type === 'place' && hand.kind) {
      const w = this.worldOf(hit.point);
      void hud.act({ type: 'place', kind: hand.kind, x: w.x, z: w.z, rot: this.ghostRot }, (d) => {
        const placed = d.placed as Json | string | null | undefined;
        const kind = placed && typeof placed === 'object' ? placed.kind : placed;
        if (kind) toast(`placed ${String(kind)}`);
      });
    } else if (s.godMode) {
      if (document.pointerLockElement) document.exitPointerLock();
      godHooks.inspectGround(ground!);
    }
  }

  private groundPoint(p: { x: number; y: number; z: number }): GroundPoint {
    const w = this.worldOf(p);
    return { x: w.x, y: p.y, z: w.z, render: { x: p.x, y: p.y, z: p.z } };
  }

  /** Every frame: the ghost follows the aim while a placeable is in hand in play. */
  updateBuildGhost(): void {
    const s = this.env.s;
    const hand = this.env.hud.hotbar.hand;
    if (!s.controls.locked || hand.type !== 'place' || !hand.kind) {
      this.ghost.remove();
      return;
    }
    const hit = this.pick();
    if (!hit || hit.kind !== 'ground') {
      this.ghost.remove();
      return;
    }
    const kind = hand.kind;
    const obj = this.ghost.ensure(kind);
    const w = this.worldOf(hit.point);
    const spot = ghostSpot(kind, w.x, w.z);
    const gy = s.chunks.heightAt(spot.x, spot.z) ?? hit.point.y;
    obj.position.set(spot.x - s.origin.x, gy + yOffsetOf(kind), spot.z - s.origin.z);
    obj.rotation.y = STRUCTURAL_CLIENT.has(kind) ? this.ghostRot : s.controls.yaw;
    const at = this.ghost.at;
    at.x = spot.x;
    at.y = gy;
    at.z = spot.z;
    const mat = s.chunks.materialAt(spot.x, spot.z);
    const liquid = mat !== undefined && s.chunks.isLiquid(mat);
    this.ghost.tint(ghostValid(this.env.hud.hotbar.count(kind), this.distToCamera(spot.x, spot.z), liquid));
  }
}

