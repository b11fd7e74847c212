import { type Camera, type Object3D, Vector3 } from 'three';

/**
 * The name over another inhabitant: the server's (already cut) name as plain text on a small
 * dark tag in the page above the 3D view, placed every drawn frame over the avatar's head. A
 * page element stays sharp whatever the render scale and reads the same at any distance;
 * `textContent` is never markup, whatever the name holds.
 */

export const NAME_LABEL = {
  /** Height of the tag's anchor above the avatar's feet, metres. */
  Y: 2.25,
  /** Tags of avatars farther than this are hidden, metres. */
  MAX_DISTANCE: 120,
  LAYER_ID: 'name-tags',
  CLASS: 'name-tag',
} as const;

/** A name as it is drawn: trimmed; an empty one is drawn as "?". */
export function labelText(name: unknown): string {
  const t = typeof name === 'string' ? name.trim() : '';
  return t || '?';
}

/** Records the name an avatar shows. */
export function setNameLabel(avatar: Object3D, name: unknown): void {
  avatar.userData.name = labelText(name);
}

/** The name an avatar shows, or null. */
export function nameOf(avatar: Object3D): string | null {
  return typeof avatar.userData.name === 'string' ? avatar.userData.name : null;
}

const _p = new Vector3();

/** The tags over the avatars, one page element per avatar. */
export class NameTags {
  private readonly layer: HTMLElement | null;
  private readonly tags = new Map<Object3D, HTMLElement>();

  constructor(parent: HTMLElement | null = typeof document !== 'undefined' ? document.body : null) {
    if (!parent) {
      this.layer = null;
      return;
    }
    this.layer = document.createElement('div');
    this.layer.id = NAME_LABEL.LAYER_ID;
    parent.appendChild(this.layer);
  }

  /** Places a tag over each avatar for this frame (`width` × `height` CSS pixels); tags of avatars gone are removed. */
  update(avatars: Iterable<Object3D>, camera: Camera, width: number, height: number): void {
    if (!this.layer) return;
    const seen = new Set<Object3D>();
    for (const a of avatars) {
      seen.add(a);
      let tag = this.tags.get(a);
      if (!tag) {
        tag = document.createElement('div');
        tag.className = NAME_LABEL.CLASS;
        this.layer.appendChild(tag);
        this.tags.set(a, tag);
      }
      const text = nameOf(a) ?? '?';
      if (tag.textContent !== text) tag.textContent = text;
      _p.copy(a.position);
      _p.y += NAME_LABEL.Y;
      const far = _p.distanceTo(camera.position) > NAME_LABEL.MAX_DISTANCE;
      _p.project(camera);
      const shown = !far && _p.z > -1 && _p.z < 1 && Math.abs(_p.x) < 1.2 && Math.abs(_p.y) < 1.2;
      tag.hidden = !shown;
      if (shown) {
        const x = ((_p.x + 1) / 2) * width;
        const y = ((1 - _p.y) / 2) * height;
        tag.style.transform = `translate(${x.toFixed(1)}px, ${y.toFixed(1)}px) translate(-50%, -100%)`;
      }
    }
    for (const [a, tag] of this.tags) {
      if (seen.has(a)) continue;
      tag.remove();
      this.tags.delete(a);
    }
  }
}
