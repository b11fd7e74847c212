import { Box3, CanvasTexture, Color, type Group, type Material, type Mesh, MeshStandardMaterial, type Object3D, PointLight, Sprite, SpriteMaterial, Vector3 } from 'three';
import type { Json } from '../api-client.js';
import { specColor } from './spec-colour.js';

/**
 * What a behaviour sets on its instance beyond pose and scale, drawn on the instance's model: a
 * colour tint (`colour` or `color`), a label above it (`label`) and a light while `lit`. The
 * model's own materials belong to its type, so a tinted or lit instance draws with copies of
 * them, made once and freed with the drawing. Records without these fields draw as they are.
 */

export const AUTHORED_LOOK = {
  /** How far a tint moves a part's own colour toward the tint colour. */
  TINT_MIX: 0.65,
  /** Characters of a label that are drawn. */
  LABEL_MAX: 40,
  /** Label height in metres, and its gap above the model. */
  LABEL_H: 0.42,
  LABEL_GAP: 0.35,
  LABEL_PX: 32,
  LIGHT_COLOR: '#ffe9a8',
  LIGHT_INTENSITY: 2.2,
  LIGHT_DISTANCE: 9,
  /** Emissive strength of a lit instance's parts. */
  GLOW: 0.55,
  /** Point lights lit instances may hold at once; the rest only glow, since each light costs every shader. */
  LIGHTS_MAX: 8,
} as const;

/** What one drawing shows now, so that an unchanged record costs nothing. */
interface LookState {
  tint: string | null;
  label: string | null;
  lit: boolean;
  materials: Array<{ mesh: Mesh; own: Material; copy: MeshStandardMaterial }> | null;
  sprite: Sprite | null;
  light: PointLight | null;
  top: number;
}

let lightsInUse = 0;

/** The look fields of an entity record, read tolerantly: absent or ill-typed fields count as not set. */
export function lookOf(e: Json): { tint: string | null; label: string | null; lit: boolean } {
  const c = e.colour ?? e.color;
  const tint = typeof c === 'string' && c.trim() !== '' ? c.trim().slice(0, 64) : typeof c === 'number' && Number.isFinite(c) ? String(c) : null;
  const l = e.label;
  const label = typeof l === 'string' && l.trim() !== '' ? l.trim().slice(0, AUTHORED_LOOK.LABEL_MAX) : typeof l === 'number' && Number.isFinite(l) ? String(l) : null;
  return { tint, label, lit: e.lit === true };
}

/** Brings an authored model's tint, label and light in step with the entity's record. */
export function applyAuthoredLook(obj: Group, e: Json): void {
  const want = lookOf(e);
  let st = obj.userData.look as LookState | undefined;
  if (!st) {
    if (want.tint === null && want.label === null && !want.lit) return;
    st = { tint: null, label: null, lit: false, materials: null, sprite: null, light: null, top: modelTop(obj) };
    obj.userData.look = st;
  }
  if (want.tint !== st.tint || want.lit !== st.lit) {
    paint(obj, st, want.tint, want.lit);
    st.tint = want.tint;
  }
  if (want.lit !== st.lit) {
    st.lit = want.lit;
    setLit(obj, st, want.lit, want.tint);
  }
  if (want.label !== st.label) {
    st.label = want.label;
    setLabel(obj, st, want.label);
  }
}

/** Frees what a drawing's look made (copied materials, the label's texture, its light). */
export function disposeAuthoredLook(obj: Object3D): void {
  const st = obj.userData.look as LookState | undefined;
  if (!st) return;
  if (st.materials) {
    for (const m of st.materials) {
      m.mesh.material = m.own;
      m.copy.dispose();
    }
  }
  if (st.sprite) {
    obj.remove(st.sprite);
    st.sprite.material.map?.dispose();
    st.sprite.material.dispose();
  }
  if (st.light) {
    obj.remove(st.light);
    st.light.dispose();
    lightsInUse--;
  }
  delete obj.userData.look;
}

/** Lights held by lit authored instances now (for tests and the frame budget). */
export function authoredLights(): number {
  return lightsInUse;
}

function modelTop(obj: Group): number {
  const box = new Box3();
  for (const child of obj.children) box.expandByObject(child);
  return box.isEmpty() ? 1 : Math.max(0.2, box.max.y);
}

const mixed = new Color();

function paint(obj: Group, st: LookState, tint: string | null, lit: boolean): void {
  if (!st.materials) {
    if (tint === null && !lit) return;
    st.materials = [];
    obj.traverse((o) => {
      const mesh = o as Mesh;
      if (!mesh.isMesh || o === st.sprite) return;
      const own = mesh.material as Material;
      if (!(own instanceof MeshStandardMaterial)) return;
      const copy = own.clone();
      mesh.material = copy;
      st.materials!.push({ mesh, own, copy });
    });
  }
  const t = tint === null ? null : specColor(tint, '#ffffff');
  for (const m of st.materials) {
    const own = m.own as MeshStandardMaterial;
    m.copy.color.copy(own.color);
    if (t) m.copy.color.lerp(t, AUTHORED_LOOK.TINT_MIX);
    m.copy.emissive.copy(lit ? mixed.copy(m.copy.color) : own.emissive);
    m.copy.emissiveIntensity = lit ? AUTHORED_LOOK.GLOW : own.emissiveIntensity;
  }
}

function setLit(obj: Group, st: LookState, lit: boolean, tint: string | null): void {
  paint(obj, st, tint, lit);
  if (lit && !st.light && lightsInUse < AUTHORED_LOOK.LIGHTS_MAX) {
    const light = new PointLight(AUTHORED_LOOK.LIGHT_COLOR, AUTHORED_LOOK.LIGHT_INTENSITY, AUTHORED_LOOK.LIGHT_DISTANCE);
    light.name = 'authored-light';
    light.position.set(0, st.top, 0);
    obj.add(light);
    st.light = light;
    lightsInUse++;
  } else if (!lit && st.light) {
    obj.remove(st.light);
    st.light.dispose();
    st.light = null;
    lightsInUse--;
  }
}

function setLabel(obj: Group, st: LookState, text: string | null): void {
  if (st.sprite) {
    obj.remove(st.sprite);
    st.sprite.material.map?.dispose();
    st.sprite.material.dispose();
    st.sprite = null;
  }
  if (text === null || typeof document === 'undefined') return;
  const px = AUTHORED_LOOK.LABEL_PX;
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d');
  if (!g) return;
  g.font = `600 ${px}px system-ui, sans-serif`;
  const w = Math.ceil(g.measureText(text).width) + px;
  canvas.width = w;
  canvas.height = Math.ceil(px * 1.5);
  g.font = `600 ${px}px system-ui, sans-serif`;
  g.fillStyle = 'rgba(11, 16, 32, 0.72)';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.fillStyle = '#ffffff';
  g.textBaseline = 'middle';
  g.fillText(text, px / 2, canvas.height / 2);
  const map = new CanvasTexture(canvas);
  const sprite = new Sprite(new SpriteMaterial({ map, depthWrite: false, transparent: true }));
  sprite.name = 'authored-label';
  const h = AUTHORED_LOOK.LABEL_H;
  sprite.scale.copy(new Vector3((h * canvas.width) / canvas.height, h, 1));
  sprite.position.set(0, st.top + AUTHORED_LOOK.LABEL_GAP, 0);
  sprite.userData.label = text;
  // A label is no part of the thing: the aim passes through it.
  sprite.raycast = () => undefined;
  obj.add(sprite);
  st.sprite = sprite;
}
