import { WebGLRenderer } from 'three';

/**
 * The renderer for this machine. A software rasteriser (SwiftShader, llvmpipe: what machines
 * without a GPU and many virtual desktops give) pays for every pixel on the CPU, so there the
 * view is drawn without multisampling and starts at a reduced render scale, which the frame
 * loop then adapts; on a GPU the view stays antialiased at the device's pixel ratio.
 */

export const RENDER_SETUP = {
  /** Render scale a software renderer starts at (the frame loop moves it from there). */
  SOFTWARE_START_SCALE: 0.6,
  SOFTWARE_PATTERN: /swiftshader|llvmpipe|softpipe|software/i,
} as const;

/** The unmasked renderer name of a WebGL context, or '' when the page may not know it. */
export function glRendererName(gl: WebGLRenderingContext | WebGL2RenderingContext | null): string {
  if (!gl) return '';
  try {
    const ext = gl.getExtension('WEBGL_debug_renderer_info');
    const name = ext ? gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/** Whether a renderer name is a software rasteriser's. */
export function isSoftwareRenderer(name: string): boolean {
  return RENDER_SETUP.SOFTWARE_PATTERN.test(name);
}

/** Asks a throwaway context which renderer this page gets. */
function probeRenderer(): string {
  try {
    const probe = document.createElement('canvas');
    const gl = probe.getContext('webgl2') ?? probe.getContext('webgl');
    const name = glRendererName(gl);
    (gl?.getExtension('WEBGL_lose_context') as { loseContext(): void } | null)?.loseContext();
    return name;
  } catch {
    return '';
  }
}

export interface RendererSetup {
  renderer: WebGLRenderer;
  software: boolean;
  /** The highest render scale: the device's pixel ratio, at most `maxRatio`. */
  maxScale: number;
  /** The scale the view starts at. */
  startScale: number;
}

/** Creates the page's renderer on `canvas`, sized to the window. */
export function createRenderer(canvas: HTMLCanvasElement, maxRatio: number): RendererSetup {
  const software = isSoftwareRenderer(probeRenderer());
  const renderer = new WebGLRenderer({ canvas, antialias: !software, powerPreference: 'high-performance' });
  const maxScale = Math.min(window.devicePixelRatio || 1, maxRatio);
  const startScale = software ? Math.min(maxScale, RENDER_SETUP.SOFTWARE_START_SCALE) : maxScale;
  renderer.setPixelRatio(startScale);
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  return { renderer, software, maxScale, startScale };
}
