import {
  BoxGeometry,
  type BufferGeometry,
  ConeGeometry,
  CylinderGeometry,
  Group,
  IcosahedronGeometry,
  Mesh,
  MeshStandardMaterial,
  SphereGeometry,
} from 'three';
import { SPEC_LIMITS, SpecLimitError } from './limits.js';
import { objToMesh } from './obj-text.js';
import { specColor } from './spec-colour.js';

/**
 * Models from mesh specs, the format in which authored types describe their look: nothing (a
 * grey box), OBJ text, a record with `obj`, a `group` of primitives, or one primitive. Every
 * model is a new group with its own geometries and materials. A spec that breaks the cost
 * limits or holds a non-finite number draws the placeholder; building never throws.
 */

export const SPEC_DEFAULTS = {
  EMPTY_COLOR: '#888888',
  OBJ_COLOR: '#cccccc',
  PRIMITIVE_COLOR: '#9aa0a6',
  ROUGH: 0.85,
  SPHERE_R: 0.5,
  CONE_R: 0.5,
  CYLINDER_R: 0.3,
  ICOSAHEDRON_R: 0.7,
  H: 1,
  CONE_SEG: 8,
  CYLINDER_SEG: 10,
  SPHERE_WIDTH_SEG: 16,
  SPHERE_HEIGHT_SEG: 12,
  /** Fewer sides make no solid. */
  MIN_SEG: 3,
} as const;

/** The placeholder for a spec that cannot be drawn: a magenta box with a dark band, lit from within. */
export const PLACEHOLDER_COLOR = '#ff00ff';

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A spec number: a finite number within the extent limit, or the fallback when it is no number. */
function n(v: unknown, fallback: number, zeroFallsBack: boolean): number {
  if (typeof v !== 'number') return fallback;
  if (!Number.isFinite(v)) throw new SpecLimitError(`number ${v} is not finite`);
  if (Math.abs(v) > SPEC_LIMITS.MAX_EXTENT_M) throw new SpecLimitError(`number ${v} is out of range`);
  if (v === 0 && zeroFallsBack) return fallback;
  return v;
}

function count(v: unknown, fallback: number, max: number, min: number): number {
  const c = Math.floor(n(v, fallback, true));
  if (c > max) throw new SpecLimitError(`count ${c} is above ${max}`);
  return Math.max(min, c);
}

interface Built {
  geo: BufferGeometry;
  tris: number;
}

function shapeOf(rec: Rec): Built {
  switch (rec.shape) {
    case 'sphere': {
      const d = SPEC_DEFAULTS;
      return {
        geo: new SphereGeometry(n(rec.r, d.SPHERE_R, true), d.SPHERE_WIDTH_SEG, d.SPHERE_HEIGHT_SEG),
        tris: d.SPHERE_WIDTH_SEG * d.SPHERE_HEIGHT_SEG * 2,
      };
    }
    case 'cone': {
      const seg = count(rec.seg, SPEC_DEFAULTS.CONE_SEG, SPEC_LIMITS.MAX_SEGMENTS, SPEC_DEFAULTS.MIN_SEG);
      return { geo: new ConeGeometry(n(rec.r, SPEC_DEFAULTS.CONE_R, true), n(rec.h, SPEC_DEFAULTS.H, true), seg), tris: seg * 3 };
    }
    case 'cylinder': {
      const seg = count(rec.seg, SPEC_DEFAULTS.CYLINDER_SEG, SPEC_LIMITS.MAX_SEGMENTS, SPEC_DEFAULTS.MIN_SEG);
      const r = n(rec.r, SPEC_DEFAULTS.CYLINDER_R, true);
      // rt and rb keep an explicit 0 (a point); otherwise they take r.
      const rt = n(rec.rt, r, false);
      const rb = n(rec.rb, r, false);
      return { geo: new CylinderGeometry(rt, rb, n(rec.h, SPEC_DEFAULTS.H, true), seg), tris: seg * 4 };
    }
    case 'icosahedron': {
      const detail = count(rec.detail, 0, SPEC_LIMITS.MAX_DETAIL, 0);
      return {
        geo: new IcosahedronGeometry(n(rec.r, SPEC_DEFAULTS.ICOSAHEDRON_R, true), detail),
        tris: 20 * (detail + 1) ** 2,
      };
    }
    default: {
      const size = Array.isArray(rec.size) ? rec.size : [];
      const w = n(size[0], 1, false);
      const h = n(size[1], 1, false);
      const d = n(size[2], 1, false);
      return { geo: new BoxGeometry(w, h, d), tris: 12 };
    }
  }
}

/** One part from a primitive record; throws `SpecLimitError` past the limits. */
export function primitive(rec: Rec, budget = { tris: 0 }): Mesh {
  const shape = shapeOf(rec);
  budget.tris += shape.tris;
  if (budget.tris > SPEC_LIMITS.MAX_TRIANGLES) {
    shape.geo.dispose();
    throw new SpecLimitError(`more than ${SPEC_LIMITS.MAX_TRIANGLES} triangles`);
  }
  const rough = typeof rec.rough === 'number' && Number.isFinite(rec.rough) ? Math.min(1, Math.max(0, rec.rough)) : SPEC_DEFAULTS.ROUGH;
  const mat = new MeshStandardMaterial({
    color: specColor(rec.color, SPEC_DEFAULTS.PRIMITIVE_COLOR),
    roughness: rough,
    flatShading: rec.flat === true,
  });
  const mesh = new Mesh(shape.geo, mat);
  try {
    mesh.position.set(n(rec.x, 0, true), n(rec.y, 0, true), n(rec.z, 0, true));
  } catch (err) {
    disposeSpecModel(mesh);
    throw err;
  }
  return mesh;
}

function build(spec: unknown): Group {
  const g = new Group();
  const budget = { tris: 0 };
  try {
    if (spec === undefined || spec === null || spec === false || spec === 0 || spec === '') {
      g.add(primitive({ shape: 'box', color: SPEC_DEFAULTS.EMPTY_COLOR }, budget));
    } else if (typeof spec === 'string') {
      g.add(objToMesh(spec, SPEC_DEFAULTS.OBJ_COLOR));
    } else if (isRecord(spec) && typeof spec.obj === 'string' && spec.obj !== '') {
      g.add(objToMesh(spec.obj, spec.color ?? SPEC_DEFAULTS.OBJ_COLOR));
    } else if (isRecord(spec) && Array.isArray(spec.group)) {
      if (spec.group.length > SPEC_LIMITS.MAX_GROUP_PARTS) throw new SpecLimitError(`group of ${spec.group.length} parts`);
      for (const el of spec.group) {
        // Elements are primitives only: a nested group or OBJ element is a plain default box.
        g.add(primitive(isRecord(el) && !Array.isArray(el.group) && el.obj === undefined ? el : {}, budget));
      }
    } else if (isRecord(spec)) {
      g.add(primitive(spec, budget));
    } else {
      // A number, true or a list: not a form of the format.
      throw new SpecLimitError('not a mesh spec');
    }
  } catch (err) {
    disposeSpecModel(g);
    throw err;
  }
  return g;
}

/** The placeholder model: visible from afar, so the author sees that the spec did not draw. */
export function placeholderModel(): Group {
  const g = new Group();
  g.name = 'placeholder';
  const mat = new MeshStandardMaterial({ color: PLACEHOLDER_COLOR, emissive: PLACEHOLDER_COLOR, emissiveIntensity: 0.35, roughness: 0.6 });
  const body = new Mesh(new BoxGeometry(1, 1, 1), mat);
  body.position.y = 0.5;
  const band = new Mesh(new BoxGeometry(1.04, 0.18, 1.04), new MeshStandardMaterial({ color: '#111111', roughness: 0.9 }));
  band.position.y = 0.5;
  g.add(body, band);
  return g;
}

/** The model of a mesh spec, or the placeholder when the spec cannot be drawn within the limits. */
export function meshFromSpec(spec: unknown): Group {
  try {
    return build(spec);
  } catch {
    return placeholderModel();
  }
}

/** Frees the geometries and materials of a model built from a spec (they belong to it alone). */
export function disposeSpecModel(root: { traverse(cb: (o: unknown) => void): void }): void {
  root.traverse((o) => {
    if (o instanceof Mesh) {
      o.geometry.dispose();
      const m = o.material;
      if (Array.isArray(m)) for (const x of m) x.dispose();
      else m.dispose();
    }
  });
}
