import { CanvasTexture, LinearFilter, type Object3D, SRGBColorSpace, Sprite, SpriteMaterial } from 'three';

/**
 * The name over another inhabitant: the server's (already cut) name drawn as plain text on a
 * small dark tag that always faces the camera, above the avatar's head. Canvas text is never
 * markup, whatever the name holds.
 */

export const NAME_LABEL = {
  /** Height of the tag's centre above the avatar's feet, metres. */
  Y: 2.35,
  /** Tag height in metres; its width follows the text. */
  HEIGHT_M: 0.34,
  FONT_PX: 30,
  PAD_PX: 10,
  FONT: '600 30px system-ui, "Segoe UI", Roboto, "DejaVu Sans", sans-serif',
  NAME: 'name-label',
} as const;

/** A name as it is drawn: trimmed; an empty one is drawn as "?". */
export function labelText(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : '';
  return t || '?';
}

/** A sprite showing `name`; its texture and material belong to it alone. */
export function makeNameLabel(name: unknown): Sprite {
  const text = labelText(name);
  // Without a page (a test in Node) the tag has no picture, but stands where it would.
  const canvas: HTMLCanvasElement | { width: number; height: number; getContext(k: '2d'): null } =
    typeof document !== 'undefined' ? document.createElement('canvas') : { width: 0, height: 0, getContext: () => null };
  const ctx = canvas.getContext('2d');
  let w = 64;
  const h = NAME_LABEL.FONT_PX + NAME_LABEL.PAD_PX * 2;
  if (ctx) {
    ctx.font = NAME_LABEL.FONT;
    w = Math.ceil(ctx.measureText(text).width) + NAME_LABEL.PAD_PX * 2;
  }
  canvas.width = Math.max(16, w);
  canvas.height = h;
  if (ctx) {
    ctx.font = NAME_LABEL.FONT;
    ctx.fillStyle = 'rgba(10, 14, 20, 0.62)';
    const r = h / 2;
    ctx.beginPath();
    ctx.roundRect(0, 0, canvas.width, h, r);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(text, canvas.width / 2, h / 2 + 1);
  }
  let tex: CanvasTexture | null = null;
  if (typeof HTMLCanvasElement !== 'undefined' && canvas instanceof HTMLCanvasElement) {
    tex = new CanvasTexture(canvas);
    tex.colorSpace = SRGBColorSpace;
    tex.minFilter = LinearFilter;
    tex.generateMipmaps = false;
  }
  const mat = new SpriteMaterial({ map: tex, depthWrite: false, transparent: true, fog: false });
  const sprite = new Sprite(mat);
  sprite.name = NAME_LABEL.NAME;
  sprite.userData.text = text;
  sprite.scale.set((NAME_LABEL.HEIGHT_M * canvas.width) / h, NAME_LABEL.HEIGHT_M, 1);
  sprite.position.y = NAME_LABEL.Y;
  sprite.renderOrder = 2;
  // Names are not part of the world: picking passes through them.
  sprite.raycast = () => {};
  return sprite;
}

/** Gives `avatar` a label reading `name`, replacing one that reads otherwise. */
export function setNameLabel(avatar: Object3D, name: unknown): void {
  const text = labelText(name);
  const old = avatar.getObjectByName(NAME_LABEL.NAME) as Sprite | undefined;
  if (old && old.userData.text === text) return;
  if (old) {
    avatar.remove(old);
    disposeLabel(old);
  }
  avatar.add(makeNameLabel(text));
}

/** Frees a label's texture and material. */
export function disposeLabel(label: Sprite): void {
  label.material.map?.dispose();
  label.material.dispose();
}
