import type { Object3D } from 'three';
import type { ApiClient, Json } from '../api-client.js';
import { el } from '../page/dom.js';
import { BUILTIN_KINDS } from '../models/make-object.js';
import type { RenderOrigin } from '../ground/origin.js';
import { brushRadius, editProps, hasLife, materialName, refusal, rotationOf, terrainBody } from './god-logic.js';
import { GOD_NUMBERS, GOD_TEXT, godMessage } from './god-text.js';
import { GroundMarker } from './ground-marker.js';
import { button, numberField, say } from './panel-dom.js';

/**
 * The inspector: one panel at the top left, shared by the entity inspector (scale, rotation,
 * life, delete, and the way into the entity's code) and the ground inspector (raise, lower and
 * paint with a round brush). Only one shows at a time; opening one replaces the other.
 */

/** A picked ground point in world space (y is the picked height). */
export interface WorldPoint {
  x: number;
  y: number;
  z: number;
}

export interface InspectorEnv {
  readonly api: Pick<ApiClient, 'post'>;
  readonly me: string;
  /** The snapshot's materials table. */
  materials(): unknown;
  readonly origin: Readonly<RenderOrigin>;
  readonly scene: Object3D;
  /** The latest perceived record of an entity. */
  entity(id: string): Json | undefined;
  /** Outlines an entity; null clears the outline. */
  highlight(id: string | null): void;
  /**
   * Undefined means no height is available at that point; both callers here then fall back to the
   * picked height.
   */
  heightAt(x: number, z: number): number | undefined;
  materialAt(x: number, z: number): number | undefined;
  /** Registers a type record with the type registry. */
  registerType(type: Json): void;
  releasePointer(): void;
  resyncTerrainAround(x: number, z: number, radius: number): void;
  openEditorForType(name: string): void;
}

/**
 * The brush radius lives inside the ground variant, so closing or switching to an entity drops it,
 * and code must check `what` before reading it.
 */
type Mode = { what: 'closed' } | { what: 'entity'; id: string } | { what: 'ground'; point: WorldPoint; radius: number };

export class Inspector {
  readonly root: HTMLElement;
  private readonly body: HTMLElement;
  private readonly marker: GroundMarker;
  private mode: Mode = { what: 'closed' };
  /** The message line of the panel now shown. */
  message: HTMLElement | null = null;
  /** The ground inspector's material and height line. */
  private groundInfo: HTMLElement | null = null;

  constructor(private readonly env: InspectorEnv, host: HTMLElement) {
    this.root = el('div', 'god-panel god-inspector');
    this.root.id = 'inspector';
    this.root.hidden = true;
    const close = el('button', 'god-close', GOD_TEXT.close);
    close.type = 'button';
    close.addEventListener('click', () => this.close());
    this.body = el('div', 'god-body');
    // The close button sits beside the body, not in it, so replacing the body's children leaves
    // the button in place.
    this.root.append(close, this.body);
    host.append(this.root);
    this.marker = new GroundMarker(env.scene);
  }

  get isOpen(): boolean {
    return this.mode.what !== 'closed';
  }

  /** The picked ground point and radius while the ground inspector shows. */
  get groundPick(): { point: WorldPoint; radius: number } | null {
    return this.mode.what === 'ground' ? { point: this.mode.point, radius: this.mode.radius } : null;
  }

  get entityId(): string | null {
    return this.mode.what === 'entity' ? this.mode.id : null;
  }

  get markerRadii(): { inner: number; outer: number } | null {
    return this.marker.radii;
  }

  /** Opens the entity inspector on an entity; nothing happens for an entity not perceived. */
  openEntity(id: string): void {
    // The record is looked up before anything changes, so a failed open leaves the panel now
    // showing as it was.
    const rec = this.env.entity(id);
    if (!rec) return;
    const env = this.env;
    env.releasePointer();
    // Each opener clears the other's mark in the scene: the ring goes here, and `openGround`
    // clears the outline.
    this.marker.hide();
    env.highlight(id);
    this.mode = { what: 'entity', id };
    const kind = String(rec.kind);
    const builtin = BUILTIN_KINDS.has(kind);
    const life = hasLife(rec);

    const scale = numberField(GOD_TEXT.scale, typeof rec.scale === 'number' ? rec.scale : 1, { step: 0.1, min: 0.05 });
    // Rounded to two decimals for display: 1.2345 becomes 123.45, then 123, then 1.23. Apply sends
    // what the field holds, touched or not.
    const rot = numberField(GOD_TEXT.rotation, Math.round(rotationOf(rec) * 100) / 100, { step: 0.1 });
    const lifeField = life ? numberField(GOD_TEXT.life, Math.round(rec.life as number), { step: 1, min: 0 }) : null;
    const msg = el('div', 'god-msg');
    this.message = msg;

    const apply = button(GOD_TEXT.apply, 'green', () => {
      // Fields are read at the click. An emptied one goes out as null, and `life` is left out when
      // the entity had none at opening.
      const props = editProps(scale.input.value, rot.input.value, lifeField ? lifeField.input.value : null);
      void env.api.post('/api/world/edit', { id, props, actor: env.me }).then((res) => {
        // Two checks: `res.ok` covers the call itself, `data.ok` the server's verdict. Only an
        // answered call has a body to take a refusal text from.
        if (res.ok && res.data.ok === true) say(msg, GOD_TEXT.applied, 'ok');
        else say(msg, res.ok ? refusal(res.data) : GOD_TEXT.failed, 'err');
      });
    });
    // A built-in kind is first forked on the server, and the editor opens on the type that comes
    // back; any other kind opens in the editor directly.
    const code = builtin
      ? button(GOD_TEXT.makeEditable, 'blue', () => {
          void env.api.post('/api/world/edit', { id, op: 'fork', actor: env.me }).then((res) => {
            if (!res.ok || res.data.ok !== true) {
              say(msg, res.ok ? refusal(res.data) : GOD_TEXT.failed, 'err');
              return;
            }
            const type = res.data.type as Json | undefined;
            if (type && typeof type.name === 'string') {
              env.registerType(type);
              this.close();
              env.openEditorForType(type.name);
            } else this.close();
          });
        })
      : button(GOD_TEXT.editCode, 'blue', () => {
          this.close();
          env.openEditorForType(kind);
        });
    const del = button(GOD_TEXT.delete, 'red', () => {
      void env.api.post('/api/world/edit', { id, op: 'delete', actor: env.me }).then(() => {
        // The answer comes later, when the panel may already show something else, so it closes
        // only if this entity is still the one open.
        if (this.entityId === id) this.close();
      });
    });

    const head = el('div', 'god-kind', kind);
    const idLine = el('div', 'god-id', id);
    const buttons = el('div', 'god-buttons');
    buttons.append(apply, code, del);
    this.body.replaceChildren(head, idLine, scale.row, rot.row, ...(lifeField ? [lifeField.row] : []), buttons, msg);
    this.root.hidden = false;
  }

  /** Opens the ground inspector at a picked point (world space), with the brush radius back at 5. */
  openGround(point: WorldPoint): void {
    const env = this.env;
    env.releasePointer();
    env.highlight(null);
    const p = { x: point.x, y: point.y, z: point.z };
    this.mode = { what: 'ground', point: p, radius: GOD_NUMBERS.BRUSH_RADIUS };
    const mat = env.materialAt(p.x, p.z);
    const height = env.heightAt(p.x, p.z) ?? p.y;
    this.showMarker();

    const head = el('div', 'god-kind', GOD_TEXT.ground);
    const info = el('div', 'god-info', godMessage.groundLine(materialName(env.materials(), mat), height));
    this.groundInfo = info;
    const radius = numberField(GOD_TEXT.brushRadius, GOD_NUMBERS.BRUSH_RADIUS, { step: 1, min: GOD_NUMBERS.BRUSH_MIN, max: GOD_NUMBERS.BRUSH_MAX });
    radius.input.addEventListener('input', () => {
      if (this.mode.what !== 'ground') return;
      this.mode.radius = brushRadius(radius.input.value);
      this.showMarker();
    });
    const sculpt = (mode: 'raise' | 'lower' | 'paint', material?: number) => {
      if (this.mode.what !== 'ground') return;
      const r = this.mode.radius;
      void env.api.post('/api/world/terrain', terrainBody(env.me, p.x, p.z, r, mode, material)).then((res) => {
        if (res.ok && res.data.ok === true) env.resyncTerrainAround(p.x, p.z, r + GOD_NUMBERS.REFETCH_PAD);
      });
    };
    const row = el('div', 'god-buttons');
    row.append(button(GOD_TEXT.raise, 'green', () => sculpt('raise')), button(GOD_TEXT.lower, 'amber', () => sculpt('lower')));

    const pick = el('label', 'god-field');
    pick.append(el('span', 'god-label', GOD_TEXT.paintMaterial));
    const select = el('select');
    const materials = env.materials();
    if (Array.isArray(materials)) {
      for (const m of materials as Json[]) {
        if (!m || typeof m !== 'object' || typeof m.id !== 'number') continue;
        const opt = el('option', undefined, String(m.name));
        opt.value = String(m.id);
        if (m.id === mat) opt.selected = true;
        select.append(opt);
      }
    }
    pick.append(select);
    const paint = button(GOD_TEXT.paint, 'blue', () => {
      const id = Number(select.value);
      if (select.value !== '' && Number.isFinite(id)) sculpt('paint', id);
    });
    const msg = el('div', 'god-msg', GOD_TEXT.moveBrush);
    this.message = msg;
    this.body.replaceChildren(head, info, radius.row, row, pick, paint, msg);
    this.root.hidden = false;
  }

  /**
   * The ground under the picked point changed (an edit's refetched chunks arrived): the height
   * and material line and the marker show the ground as it is now.
   */
  groundChanged(): void {
    if (this.mode.what !== 'ground' || !this.groundInfo) return;
    const p = this.mode.point;
    const mat = this.env.materialAt(p.x, p.z);
    const height = this.env.heightAt(p.x, p.z) ?? p.y;
    const line = godMessage.groundLine(materialName(this.env.materials(), mat), height);
    if (this.groundInfo.textContent !== line) this.groundInfo.textContent = line;
    this.showMarker();
  }

  private showMarker(): void {
    if (this.mode.what !== 'ground') return;
    const { point, radius } = this.mode;
    const o = this.env.origin;
    const y = this.env.heightAt(point.x, point.z) ?? point.y;
    // Subtracting the origin gives render coordinates: world x 1030 with origin x 1024 lands at 6.
    // Height is not shifted.
    this.marker.show(point.x - o.x, y, point.z - o.z, radius);
  }

  /** Hides the panel, removes the outline and the marker, forgets the picked point. */
  close(): void {
    this.env.highlight(null);
    this.marker.hide();
    this.mode = { what: 'closed' };
    this.message = null;
    this.groundInfo = null;
    this.root.hidden = true;
    this.body.replaceChildren();
  }
}
