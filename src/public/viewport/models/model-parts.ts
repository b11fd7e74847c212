import {
  BoxGeometry,
  type BufferGeometry,
  CapsuleGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshStandardMaterial,
  type Object3D,
  PointLight,
  SphereGeometry,
} from 'three';

/**
 * The vocabulary the models are written in: a handful of solid shapes, each with a plain lit
 * material, placed in the model's own frame (y up, +z the front). Geometries are shared by
 * every model that uses the same shape; materials belong to one built object, since state
 * (a lit globe, a glowing window) is shown by changing them.
 */

export type Shape =
  | { readonly t: 'box'; readonly w: number; readonly h: number; readonly d: number }
  | { readonly t: 'cyl'; readonly rt: number; readonly rb: number; readonly h: number; readonly n: number }
  | { readonly t: 'cone'; readonly r: number; readonly h: number; readonly n: number }
  | { readonly t: 'sphere'; readonly r: number; readonly ws: number; readonly hs: number }
  | { readonly t: 'ico'; readonly r: number; readonly l: number }
  | { readonly t: 'capsule'; readonly r: number; readonly len: number; readonly caps: number; readonly n: number };

/** One solid part of a model. */
export interface PartSpec {
  readonly shape: Shape;
  /** #rrggbb */
  readonly color: string;
  /** 0.9 when absent. */
  readonly rough?: number;
  readonly smooth?: boolean;
  readonly emissive?: string;
  /** Emissive intensity; 1 when only the colour is given. */
  readonly ei?: number;
  readonly at: readonly [number, number, number];
  /** Turns about x, y and z in radians; z is applied first, then y, then x. */
  readonly rot?: readonly [number, number, number];
  readonly name?: string;
}

/** A point light in a model. */
export interface LightSpec {
  readonly light: true;
  readonly color: string;
  readonly range: number;
  readonly decay: number;
  readonly at: readonly [number, number, number];
  readonly name: string;
}

export type ModelItem = PartSpec | LightSpec;

export const DEFAULT_ROUGHNESS = 0.9;

const geometries = new Map<string, BufferGeometry>();

function shapeKey(s: Shape): string {
  switch (s.t) {
    case 'box': return `b${s.w},${s.h},${s.d}`;
    case 'cyl': return `c${s.rt},${s.rb},${s.h},${s.n}`;
    case 'cone': return `k${s.r},${s.h},${s.n}`;
    case 'sphere': return `s${s.r},${s.ws},${s.hs}`;
    case 'ico': return `i${s.r},${s.l}`;
    case 'capsule': return `p${s.r},${s.len},${s.caps},${s.n}`;
  }
}

/** The shared geometry of a shape; built on first use and kept for the page's lifetime. */
export function shapeGeometry(s: Shape): BufferGeometry {
  const key = shapeKey(s);
  let g = geometries.get(key);
  if (g) return g;
  switch (s.t) {
    case 'box': g = new BoxGeometry(s.w, s.h, s.d); break;
    case 'cyl': g = new CylinderGeometry(s.rt, s.rb, s.h, s.n); break;
    case 'cone': g = new ConeGeometry(s.r, s.h, s.n); break;
    case 'sphere': g = new SphereGeometry(s.r, s.ws, s.hs); break;
    case 'ico': g = new IcosahedronGeometry(s.r, s.l); break;
    case 'capsule': g = new CapsuleGeometry(s.r, s.len, s.caps, s.n); break;
  }
  geometries.set(key, g);
  return g;
}

/** A standard material for a part; `white` draws the colour from per-instance colours instead. */
export function partMaterial(p: PartSpec, white = false): MeshStandardMaterial {
  const m = new MeshStandardMaterial({
    color: white ? '#ffffff' : p.color,
    roughness: p.rough ?? DEFAULT_ROUGHNESS,
    flatShading: p.smooth !== true,
  });
  if (p.emissive !== undefined) {
    m.emissive.set(p.emissive);
    m.emissiveIntensity = p.ei ?? 1;
  }
  return m;
}

function materialKey(p: PartSpec): string {
  return `${p.color}|${p.rough ?? DEFAULT_ROUGHNESS}|${p.smooth === true}|${p.emissive ?? ''}|${p.ei ?? ''}`;
}

function isLight(item: ModelItem): item is LightSpec {
  return (item as LightSpec).light === true;
}

/**
 * Builds a group from a list of parts. Parts with equal material settings share one material,
 * so a change to one shows on all of them (a villager's robe and hood).
 */
export function buildModel(items: readonly ModelItem[]): Group {
  const group = new Group();
  const mats = new Map<string, MeshStandardMaterial>();
  for (const item of items) {
    let obj: Object3D;
    if (isLight(item)) {
      const l = new PointLight(item.color, 0, item.range, item.decay);
      l.visible = false;
      obj = l;
    } else {
      const key = materialKey(item);
      let m = mats.get(key);
      if (!m) {
        m = partMaterial(item);
        mats.set(key, m);
      }
      obj = new Mesh(shapeGeometry(item.shape), m);
      if (item.rot) obj.rotation.set(item.rot[0], item.rot[1], item.rot[2], 'XYZ');
    }
    obj.position.set(item.at[0], item.at[1], item.at[2]);
    if (item.name) obj.name = item.name;
    group.add(obj);
  }
  return group;
}

/** Frees the materials of a built object; shared geometries stay. */
export function disposeModel(root: Object3D): void {
  const seen = new Set<MeshStandardMaterial>();
  root.traverse((o) => {
    const m = (o as Mesh).material;
    if (m instanceof MeshStandardMaterial && !seen.has(m)) {
      seen.add(m);
      m.dispose();
    }
    if (o instanceof PointLight) o.dispose();
  });
}
