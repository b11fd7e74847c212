import { godHooks } from '../interaction/god-hooks.js';
import { registerPanel } from '../page/panels.js';
import { GodTools, type GodToolsEnv } from './god-tools.js';

/**
 * Puts the god tools into the page: the right button's god-mode hits open the inspectors, an
 * empty right click, Escape and a rebase close them, the bag's create button opens the editor,
 * and while any of them is open a released pointer does not bring back the title screen.
 */
export function installGodTools(env: GodToolsEnv): GodTools {
  const god = new GodTools(env);
  godHooks.inspectEntity = (id) => god.inspectEntity(id);
  godHooks.inspectGround = (p) => god.inspectGround({ x: p.x, y: p.y, z: p.z });
  godHooks.closeInspector = () => god.closeInspector();
  godHooks.openCreate = () => god.openCreate();
  registerPanel(() => god.inspector.isOpen);
  registerPanel(() => god.editor.isOpen);
  (window as unknown as { __velmorGod: GodDebug }).__velmorGod = {
    groundPick: () => god.inspector.groundPick,
    marker: () => god.inspector.markerRadii,
    inspecting: () => god.inspector.entityId,
    editorMode: () => god.editor.editorMode,
    editorText: () => ({ mesh: god.editor.mesh.value, behavior: god.editor.behavior.value }),
    editorMarks: () => ({ mesh: god.editor.mesh.marked(), behavior: god.editor.behavior.marked() }),
  };
  return god;
}

/** `window.__velmorGod`: what the god tools hold, for browser tests that would otherwise guess from pixels. */
export interface GodDebug {
  groundPick(): GodTools['inspector']['groundPick'];
  marker(): { inner: number; outer: number } | null;
  inspecting(): string | null;
  editorMode(): GodTools['editor']['editorMode'];
  /** The texts of the editor's mesh and behaviour fields. */
  editorText(): { mesh: string; behavior: string };
  /** The errors marked in the editor's fields, each with its line. */
  editorMarks(): Record<'mesh' | 'behavior', Array<{ line: number; message: string; severity: string }>>;
}
