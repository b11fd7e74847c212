/**
 * The simulation modules are written for the server, but a few of them (noise, the density
 * field and its mesher) are also loaded by the terrain viewer page straight from the server's
 * /sim mount. Loaded in a page, such a module adds its operations to the page's global
 * `Velmor3D` record, which is where the page's own script finds them; on the server this does
 * nothing.
 */

/** The page's global record of published simulation operations. */
export type Velmor3DRecord = Record<string, unknown>;

/** Adds operations to `Velmor3D` when running in a page; a no-op everywhere else. */
export function publishToPage(ops: Velmor3DRecord): void {
  const g = globalThis as { document?: unknown; Velmor3D?: Velmor3DRecord };
  if (typeof g.document === 'undefined') return;
  g.Velmor3D = Object.assign(g.Velmor3D ?? {}, ops);
}
