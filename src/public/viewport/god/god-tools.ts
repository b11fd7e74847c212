import type { Json } from '../api-client.js';
import { el } from '../page/dom.js';
import type { RebaseListener } from '../ground/origin.js';
import type { PageState } from '../page/page-state.js';
import { Inspector, type WorldPoint } from './inspector.js';
import { TypeEditor } from './type-editor.js';

/**
 * The god tools of the page: the inspector (entity or ground) and the type editor, as thin
 * clients of the god-verb routes. They open only in god mode (one already open stays open);
 * the server decides what is allowed.
 */

export interface GodToolsEnv {
  readonly s: PageState;
  /** Refetches the ground around the player's own edit. */
  resyncTerrainAround(x: number, z: number, radius: number): void;
}

function releasePointer(): void {
  if (typeof document !== 'undefined' && document.pointerLockElement) document.exitPointerLock();
}

export class GodTools implements RebaseListener {
  readonly inspector: Inspector;
  readonly editor: TypeEditor;

  constructor(private readonly env: GodToolsEnv) {
    const s = env.s;
    const host = el('div', 'god-layer');
    host.id = 'god-layer';
    document.body.append(host);
    const registerType = (type: Json) => s.types.registerTypes([type]);
    this.inspector = new Inspector(
      {
        api: s.api,
        me: s.me,
        materials: () => s.snap.materials,
        origin: s.origin,
        scene: s.scene,
        entity: (id) => s.entityView.entityData.get(id),
        highlight: (id) => s.entityView.highlightEntity(id),
        heightAt: (x, z) => s.chunks.heightAt(x, z),
        materialAt: (x, z) => s.chunks.materialAt(x, z),
        registerType,
        releasePointer,
        resyncTerrainAround: (x, z, r) => env.resyncTerrainAround(x, z, r),
        openEditorForType: (name) => void this.editor.openForType(name),
      },
      host,
    );
    this.editor = new TypeEditor(
      {
        api: s.api,
        me: s.me,
        cameraXZ: () => ({ x: s.camera.position.x + s.origin.x, z: s.camera.position.z + s.origin.z }),
        registerType,
        refreshTypesAndRebuild: () => s.types.refreshTypesAndRebuild(),
        releasePointer,
        instanceError: (name) => {
          for (const e of s.entities) {
            if (e && e.kind === name && e.lastError && typeof e.lastError === 'object') return e.lastError as Json;
          }
          return undefined;
        },
      },
      host,
    );
  }

  /** Whether the inspector or the editor is open (the title screen stays hidden then). */
  get anyOpen(): boolean {
    return this.inspector.isOpen || this.editor.isOpen;
  }

  inspectEntity(id: string): void {
    if (this.env.s.godMode) this.inspector.openEntity(id);
  }

  inspectGround(point: WorldPoint): void {
    if (this.env.s.godMode) this.inspector.openGround(point);
  }

  closeInspector(): void {
    if (this.inspector.isOpen) this.inspector.close();
  }

  /** The bag's "Create anything" button. */
  openCreate(): void {
    if (this.env.s.godMode) this.editor.openCreate();
  }

  /** Drawn ground changed: an open ground inspector reads the ground again. */
  groundChanged(): void {
    this.inspector.groundChanged();
  }

  /** An origin rebase closes the inspector: its point and outline were placed in the old frame. */
  shiftBy(): void {
    this.closeInspector();
  }
}
