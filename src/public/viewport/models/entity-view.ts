import { Box3, Box3Helper, type Frustum, type Group, type Mesh, type MeshStandardMaterial, type Object3D, type PointLight, Sphere, Vector3 } from 'three';
import type { Json } from '../api-client.js';
import { INSTANCED_BOUNDS, isInstancedKind, yOffsetOf } from './instanced-models.js';
import { InstancedProps } from './instanced-props.js';
import { BUILTIN_KINDS, STATIC_KINDS, makeAvatar, makeObject, tagWithId } from './make-object.js';
import { disposeModel } from './model-parts.js';
import { setNameLabel } from './name-label.js';
import type { RebaseListener, RenderOrigin } from '../ground/origin.js';
import { applyAuthoredLook, disposeAuthoredLook } from '../mesh-spec/authored-look.js';

/**
 * Keeps the scene in step with the perceived entities and the other inhabitants: one drawn
 * object per entity (scenery through the instanced prop store), re-posed at every sync, with
 * device state shown on named parts and a few kinds animated between answers. The server owns
 * every position; this only shows them.
 */

export const ENTITY_ANIM = {
  GLIDE_RATE: 6,
  AVATAR_RATE: 8,
  DOOR_RATE: 7,
  DOOR_OPEN_Y: 2.72,
  DOOR_SHUT_Y: 1.0,
  LEVER_TILT: 0.6,
  PAD_DOWN_Y: 0.015,
  PAD_UP_Y: 0.05,
  GLOBE_LIT: 1.5,
  /** Avatars stand this far below the reported eye height. */
  EYE: 1.7,
  OUTLINE_COLOR: '#ffe066',
  /** Night factor above which building windows glow. */
  WINDOW_NIGHT: 0.35,
  /** A thing on its way somewhere within this long counts as moving (for picking), seconds. */
  RECENTLY_MOVED_S: 1.5,
} as const;

/** One individually drawn entity, with the named parts the animation touches. */
interface Drawn {
  kind: string;
  instanced: boolean;
  /** Placed exactly at each sync rather than glided toward its target. */
  fixed: boolean;
  /** Position in the animated list; -1 for instanced drawings. */
  slot: number;
  obj: Group | null;
  readonly target: Vector3;
  open: boolean;
  lit: boolean;
  fleeing: boolean;
  /** Bounce phase of a hopper, from its id. */
  phase: number;
  /** The animation clock (seconds) when it was last on its way to a target. */
  movedAt: number;
  panel: Object3D | null;
  flame: Object3D | null;
  firelight: PointLight | null;
  lamplight: PointLight | null;
  windows: MeshStandardMaterial | null;
}

interface Avatar {
  readonly obj: Group;
  readonly target: Vector3;
  slot: number;
}

/** What the view asks of the page. */
export interface EntityViewEnv {
  readonly parent: Object3D;
  readonly origin: Readonly<RenderOrigin>;
  /** 0 in full daylight, 1 at deep night. */
  nightFactor(): number;
  /** Authored types' models; without it only built-in kinds are drawn. */
  readonly authored?: AuthoredKinds;
}

/** The authored types as the view draws them (the page's type registry). */
export interface AuthoredKinds {
  has(kind: string): boolean;
  /** A model from the kind's mesh spec; its geometries and materials belong to the type, not to the drawing. */
  build(kind: string): Group;
  /** A kind that is neither built-in nor registered was met: load the types (one load at a time). */
  fetchTypes(): void;
}

const seen = new Set<string>();
/** Squared distance from its target (m²) under which a gliding object counts as arrived. */
const MOVING_EPS2 = 1e-5;
const _sphere = new Sphere(new Vector3(), 3);
const _touched = new Vector3();

/** What the camera sees: its frustum, and its position with the range within which motion shows. */
export interface MotionView {
  readonly frustum: Frustum;
  readonly eye: Vector3;
  /** Metres: farther motion is a few pixels and does not keep the page drawing. */
  readonly range: number;
}

/** Whether a point (with a few metres around it) is seen near enough; anywhere when no view is given. */
function inView(view: MotionView | null, p: Vector3): boolean {
  if (!view) return true;
  if (p.distanceToSquared(view.eye) > view.range * view.range) return false;
  _sphere.center.copy(p);
  return view.frustum.intersectsSphere(_sphere);
}

/** Whether two records of one entity stand at the same pose and scale. */
function samePlace(a: Json | undefined, b: Json): boolean {
  if (!a) return false;
  const p = (a.pose ?? {}) as Json;
  const q = (b.pose ?? {}) as Json;
  return p.x === q.x && p.y === q.y && p.z === q.z && p.rot === q.rot && a.scale === b.scale;
}

function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function materialOf(o: Object3D | undefined): MeshStandardMaterial | null {
  return o ? ((o as Mesh).material as MeshStandardMaterial) ?? null : null;
}

export class EntityView implements RebaseListener {
  readonly objs = new Map<string, Drawn>();
  readonly entityData = new Map<string, Json>();
  readonly avatars = new Map<string, Avatar>();
  readonly props: InstancedProps;
  /** The individually drawn records and the avatars as plain arrays, so frames iterate without allocating. */
  private readonly animated: Drawn[] = [];
  private readonly avatarList: Avatar[] = [];
  private outline: Box3Helper | null = null;
  private readonly outlineBox = new Box3();
  /** The outlined entity, followed every frame. */
  private highlighted: string | null = null;
  /** The animation clock of the last frame, seconds. */
  private clock = 0;
  /** What the camera saw at the last frame: changes outside it do not count as changes to the view. */
  private lastView: MotionView | null = null;

  /** Something appeared, went or jumped at a render-space point: the view changed if it is seen. */
  private touch(p: Vector3): void {
    if (!this.changed && inView(this.lastView, p)) this.changed = true;
  }

  private touchPose(pose: Json): void {
    if (this.changed) return;
    _touched.set(num(pose.x, 0) - this.env.origin.x, num(pose.y, 0), num(pose.z, 0) - this.env.origin.z);
    this.touch(_touched);
  }
  /** Set by a sync that changed what is drawn in view (or anywhere before the first frame); the frame loop reads and clears it. */
  changed = false;

  constructor(private readonly env: EntityViewEnv) {
    this.props = new InstancedProps(env.parent, env.origin);
  }

  /** Brings the drawn entities in step with one perceive answer's list. */
  syncEntities(entities: readonly Json[]): void {
    seen.clear();
    const o = this.env.origin;
    for (let i = 0; i < entities.length; i++) {
      const e = entities[i]!;
      const id = e.id;
      const kind = e.kind;
      if (typeof id !== 'string' || typeof kind !== 'string') continue;
      const builtin = BUILTIN_KINDS.has(kind);
      if (!builtin && !this.env.authored?.has(kind)) {
        // Skipped until the types arrive: not drawn, not recorded, not seen.
        this.env.authored?.fetchTypes();
        continue;
      }
      const pose = (e.pose ?? {}) as Json;
      seen.add(id);
      const prev = this.entityData.get(id);
      this.entityData.set(id, e);
      let d = this.objs.get(id);
      if (d && d.kind !== kind) {
        this.drop(id, d);
        d = undefined;
      }
      if (isInstancedKind(kind)) {
        if (!d) {
          this.props.add(id, e);
          this.objs.set(id, this.record(kind, true, null, id));
          this.touchPose(pose);
        } else {
          this.props.update(id, e);
          if (!samePlace(prev, e)) this.touchPose(pose);
        }
        continue;
      }
      const tx = num(pose.x, 0) - o.x;
      const ty = num(pose.y, 0) + yOffsetOf(kind);
      const tz = num(pose.z, 0) - o.z;
      if (!d) {
        const obj = builtin ? makeObject(kind, e) : this.env.authored!.build(kind);
        obj.userData.authored = !builtin;
        tagWithId(obj, id);
        this.env.parent.add(obj);
        obj.position.set(tx, ty, tz);
        d = this.record(kind, false, obj, id);
        d.slot = this.animated.length;
        this.animated.push(d);
        this.objs.set(id, d);
        this.touch(obj.position);
      }
      const obj = d.obj!;
      const s = num(e.scale, 1);
      if (obj.scale.x !== s) obj.scale.setScalar(s);
      if (typeof pose.rot === 'number' && Number.isFinite(pose.rot)) obj.rotation.y = pose.rot;
      // A gliding object shows its motion through the animation; one placed at once changes the view now.
      const placed = d.fixed && (d.target.x !== tx || d.target.y !== ty || d.target.z !== tz);
      d.target.set(tx, ty, tz);
      if (placed) this.touch(d.target);
      if (d.fixed) obj.position.copy(d.target);
      this.applyState(d, e);
      if (obj.userData.authored === true) applyAuthoredLook(obj, e);
    }
    for (const [id, d] of this.objs) if (!seen.has(id)) this.drop(id, d);
  }

  private record(kind: string, instanced: boolean, obj: Group | null, id: string): Drawn {
    const windows = obj?.getObjectByName('windows')?.children[0];
    return {
      kind,
      instanced,
      fixed: STATIC_KINDS.has(kind),
      slot: -1,
      obj,
      target: new Vector3(),
      open: false,
      lit: false,
      fleeing: false,
      phase: id.length > 0 ? id.charCodeAt(id.length - 1) * 1.7 : 0,
      movedAt: -Infinity,
      panel: obj?.getObjectByName('panel') ?? null,
      flame: obj?.getObjectByName('flame') ?? null,
      firelight: (obj?.getObjectByName('firelight') as PointLight | undefined) ?? null,
      lamplight: (obj?.getObjectByName('lamplight') as PointLight | undefined) ?? null,
      windows: materialOf(windows),
    };
  }

  private applyState(d: Drawn, e: Json): void {
    const obj = d.obj!;
    switch (d.kind) {
      case 'door':
        d.open = e.open === true;
        break;
      case 'lever': {
        const stick = obj.getObjectByName('stick');
        if (stick) stick.rotation.z = e.on === true ? -ENTITY_ANIM.LEVER_TILT : ENTITY_ANIM.LEVER_TILT;
        break;
      }
      case 'plate': {
        const pad = obj.getObjectByName('pad');
        if (pad) pad.position.y = e.pressed === true ? ENTITY_ANIM.PAD_DOWN_Y : ENTITY_ANIM.PAD_UP_Y;
        break;
      }
      case 'lamp':
      case 'streetlight': {
        d.lit = e.lit === true;
        const globe = materialOf(obj.getObjectByName('globe'));
        if (globe) globe.emissiveIntensity = d.lit ? ENTITY_ANIM.GLOBE_LIT : 0;
        break;
      }
      case 'hopper':
        d.fleeing = e.fleeing === true;
        break;
    }
  }

  private drop(id: string, d: Drawn): void {
    if (d.obj) this.touch(d.obj.position);
    else this.touchPose((this.entityData.get(id)?.pose ?? {}) as Json);
    if (d.instanced) this.props.remove(id, d.kind);
    else if (d.obj) {
      this.env.parent.remove(d.obj);
      // An authored model's geometries and materials are its type template's, freed by the registry.
      if (d.obj.userData.authored !== true) disposeModel(d.obj);
      else disposeAuthoredLook(d.obj);
      unlist(this.animated, d.slot);
    }
    this.objs.delete(id);
    this.entityData.delete(id);
  }

  /**
   * Drops every individually drawn entity of an authored kind (after a types refresh); the next
   * sync rebuilds each from its new spec at its own pose.
   */
  dropAuthored(): void {
    for (const [id, d] of this.objs) {
      if (d.obj?.userData.authored !== true) continue;
      this.env.parent.remove(d.obj);
      disposeAuthoredLook(d.obj);
      unlist(this.animated, d.slot);
      this.objs.delete(id);
    }
  }

  /** Brings the avatars of the other inhabitants in step with one perceive answer. */
  syncOthers(others: readonly Json[]): void {
    seen.clear();
    const o = this.env.origin;
    for (let i = 0; i < others.length; i++) {
      const e = others[i]!;
      if (typeof e.id !== 'string') continue;
      const pose = (e.pose ?? {}) as Json;
      seen.add(e.id);
      const x = num(pose.x, 0) - o.x;
      const y = num(pose.y, 0) - ENTITY_ANIM.EYE;
      const z = num(pose.z, 0) - o.z;
      let a = this.avatars.get(e.id);
      if (!a) {
        const obj = makeAvatar();
        tagWithId(obj, e.id);
        obj.position.set(x, y, z);
        this.env.parent.add(obj);
        a = { obj, target: new Vector3(), slot: this.avatarList.length };
        this.avatarList.push(a);
        this.avatars.set(e.id, a);
        this.touch(obj.position);
      }
      a.target.set(x, y, z);
      a.obj.rotation.y = num(pose.yaw, 0);
      setNameLabel(a.obj, e.name);
    }
    for (const [id, a] of this.avatars) {
      if (seen.has(id)) continue;
      this.touch(a.obj.position);
      this.env.parent.remove(a.obj);
      disposeModel(a.obj);
      unlist(this.avatarList, a.slot);
      this.avatars.delete(id);
    }
  }

  /**
   * Per-frame motion and state animation between answers. Answers whether anything inside
   * `view` (when given; anywhere otherwise) is still on its way, bouncing or sliding.
   */
  animate(dt: number, elapsed: number, view: MotionView | null = null): boolean {
    let moving = false;
    this.clock = elapsed;
    this.lastView = view;
    const night = this.env.nightFactor();
    const glide = Math.min(1, ENTITY_ANIM.GLIDE_RATE * dt);
    for (let i = 0; i < this.animated.length; i++) {
      const d = this.animated[i]!;
      const obj = d.obj!;
      if (!d.fixed) {
        const p = obj.position;
        const t = d.target;
        // A hopper's height is its bounce; its way between answers is on the ground.
        const dy = d.kind === 'hopper' ? 0 : p.y - t.y;
        if ((p.x - t.x) ** 2 + dy * dy + (p.z - t.z) ** 2 > MOVING_EPS2) {
          d.movedAt = elapsed;
          if (!moving && d.kind !== 'hopper' && inView(view, p)) moving = true;
        }
        p.lerp(t, glide);
      }
      switch (d.kind) {
        case 'hopper': {
          // Its hops (and its way between answers) show only nearby.
          if (!moving && inView(view, obj.position)) moving = true;
          const speed = d.fleeing ? 13 : 4.5;
          const amp = d.fleeing ? 0.45 : 0.08;
          obj.position.y = d.target.y + Math.abs(Math.sin(elapsed * speed + d.phase)) * amp;
          break;
        }
        case 'campfire': {
          const flicker = 0.82 + 0.1 * Math.sin(11 * elapsed + obj.position.x) + 0.08 * Math.sin(23 * elapsed);
          if (d.firelight) setLight(d.firelight, (0.35 + 2.4 * night) * flicker);
          if (d.flame) d.flame.scale.y = 0.85 + 0.3 * flicker;
          break;
        }
        case 'door':
          if (d.panel) {
            const goal = d.open ? ENTITY_ANIM.DOOR_OPEN_Y : ENTITY_ANIM.DOOR_SHUT_Y;
            if (!moving && Math.abs(goal - d.panel.position.y) > 0.005 && inView(view, obj.position)) moving = true;
            d.panel.position.y += (goal - d.panel.position.y) * Math.min(1, ENTITY_ANIM.DOOR_RATE * dt);
          }
          break;
        case 'lamp':
        case 'streetlight':
          if (d.lamplight) setLight(d.lamplight, d.lit ? 0.5 + 2.2 * night : 0);
          break;
        case 'building':
          if (d.windows) d.windows.emissiveIntensity = night > ENTITY_ANIM.WINDOW_NIGHT ? 1 : 0;
          break;
      }
    }
    const follow = Math.min(1, ENTITY_ANIM.AVATAR_RATE * dt);
    for (let i = 0; i < this.avatarList.length; i++) {
      const a = this.avatarList[i]!;
      if (!moving && a.obj.position.distanceToSquared(a.target) > MOVING_EPS2 && inView(view, a.obj.position)) moving = true;
      a.obj.position.lerp(a.target, follow);
    }
    this.followOutline();
    return moving;
  }

  /** Outlines one entity, replacing any previous outline; null clears it. */
  highlightEntity(id: string | null): void {
    if (this.outline) {
      this.env.parent.remove(this.outline);
      this.outline.dispose();
      this.outline = null;
    }
    this.highlighted = null;
    const d = id === null ? undefined : this.objs.get(id);
    if (!d) return;
    this.highlighted = id;
    this.fitOutline(id!, d);
    this.outline = new Box3Helper(this.outlineBox, ENTITY_ANIM.OUTLINE_COLOR);
    this.env.parent.add(this.outline);
  }

  /**
   * Fits the outline's box to the entity as drawn now: the object's bounds (so a scale edit or
   * a move shows), or for scenery the kind's bounds at its pose. Answers whether it is still drawn.
   */
  private fitOutline(id: string, d: Drawn): boolean {
    const box = this.outlineBox;
    if (d.obj) {
      box.setFromObject(d.obj);
      return true;
    }
    const e = this.entityData.get(id);
    if (!e) return false;
    const pose = (e.pose ?? {}) as Json;
    const b = INSTANCED_BOUNDS[d.kind] ?? { r: 0.6, h: 1.2 };
    // Scaled with the entity, so the box fits a scenery piece whose scale was edited.
    const sc = num(e.scale, 1) > 0 ? num(e.scale, 1) : 1;
    const x = num(pose.x, 0) - this.env.origin.x;
    const y = num(pose.y, 0);
    const z = num(pose.z, 0) - this.env.origin.z;
    box.min.set(x - b.r * sc, y, z - b.r * sc);
    box.max.set(x + b.r * sc, y + b.h * sc, z + b.r * sc);
    return true;
  }

  /** The outline's box as drawn (render space), or null when nothing is outlined. */
  outlineBounds(): { min: [number, number, number]; max: [number, number, number] } | null {
    if (!this.outline) return null;
    const b = this.outlineBox;
    return { min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] };
  }

  /** Keeps the outline on its entity as it moves, turns or changes size; drops it when the entity is gone. */
  private followOutline(): void {
    const id = this.highlighted;
    if (id === null || !this.outline) return;
    const d = this.objs.get(id);
    if (!d || !this.fitOutline(id, d)) this.highlightEntity(null);
  }

  /** The avatars' objects, for the name tags. */
  *avatarObjects(): IterableIterator<Group> {
    for (let i = 0; i < this.avatarList.length; i++) yield this.avatarList[i]!.obj;
  }

  /** Calls `fn` with every individually drawn object that was on its way somewhere within the last `withinS` seconds. */
  forEachMoving(fn: (id: string, obj: Group) => void, withinS = ENTITY_ANIM.RECENTLY_MOVED_S): void {
    for (let i = 0; i < this.animated.length; i++) {
      const d = this.animated[i]!;
      if (!d.fixed && d.obj && this.clock - d.movedAt <= withinS) fn(d.obj.userData.entityId as string, d.obj);
    }
  }

  /** Moves everything drawn by (dx, dz) after an origin rebase. */
  shiftBy(dx: number, dz: number): void {
    this.props.shiftBy(dx, dz);
    for (const d of this.objs.values()) {
      if (!d.obj) continue;
      d.obj.position.x += dx;
      d.obj.position.z += dz;
      d.target.x += dx;
      d.target.z += dz;
    }
    for (const a of this.avatars.values()) {
      a.obj.position.x += dx;
      a.obj.position.z += dz;
      a.target.x += dx;
      a.target.z += dz;
    }
    if (this.outline) {
      this.outlineBox.min.x += dx;
      this.outlineBox.max.x += dx;
      this.outlineBox.min.z += dz;
      this.outlineBox.max.z += dz;
    }
  }

  /** Removes every drawing and frees its GPU resources. */
  dispose(): void {
    for (const [id, d] of this.objs) this.drop(id, d);
    this.syncOthers([]);
    this.highlightEntity(null);
    this.props.dispose();
  }
}

/** Removes the entry at `slot` by moving the last entry into its place. */
function unlist<T extends { slot: number }>(list: T[], slot: number): void {
  const last = list.pop()!;
  if (slot < list.length) {
    list[slot] = last;
    last.slot = slot;
  }
}

/** Sets a light's intensity; a dark light is hidden so it costs the shaders nothing. */
function setLight(l: PointLight, intensity: number): void {
  l.intensity = intensity;
  l.visible = intensity > 0;
}
