import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildViewport, type ViewportBuildResult } from './viewport-build.js';

/**
 * The terrain viewer page's own script (orbit, picking, the 3D renderer), bundled like the
 * viewport's. It bundles no simulation module: the page loads those from /sim and the script
 * takes them from the page's `Velmor3D` record.
 */

const HERE = dirname(fileURLToPath(import.meta.url));
export const TERRAIN_VIEWER_ENTRY = join(HERE, '..', 'public', 'terrain3d', 'viewer.ts');
/** Served as /build/terrain3d.js. */
export const TERRAIN_VIEWER_BUNDLE = join(HERE, '..', 'public', 'build', 'terrain3d.js');

let once: Promise<ViewportBuildResult> | null = null;

/** The viewer bundle, built once per process. */
export function ensureTerrainViewerBundle(): Promise<ViewportBuildResult> {
  once ??= buildViewport({ entry: TERRAIN_VIEWER_ENTRY, outFile: TERRAIN_VIEWER_BUNDLE });
  return once;
}
