/*
 * Draws one fixed region of a seeded density field as a single mesh and views it from a camera
 * that circles the region's centre. The closures in start share the current seed, field and mesh.
 * Pointer and wheel input only moves the orbit, which the frame loop reads on its next pass. A
 * change to the field shows only after rebuild has run, since the loop draws whatever geometry was
 * built last.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  DirectionalLight,
  DoubleSide,
  Fog,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Raycaster,
  Scene,
  Vector2,
  WebGLRenderer,
} from 'three';
import type { DensityField as DensityFieldClass } from '../../sim/terrain3d/density-field.js';
import type { meshField as meshFieldFn } from '../../sim/terrain3d/mesh-field.js';
import { Orbit, VIEWER, nextSeed, regionCentre, statsLine } from './orbit.js';
import { litByNormals, outwardNormals } from './surface-look.js';

/**
 * The terrain viewer: meshes a density field with its own hills and caves, orbits it, digs
 * into it on a click and builds it up on a shift-click. The field and the mesher are the
 * server's own modules, loaded by the page from /sim before this script; they wait on the
 * page's `Velmor3D` record.
 */

interface Velmor3D {
  DensityField: typeof DensityFieldClass;
  meshField: typeof meshFieldFn;
}

const SKY = '#9cc9e8';
const SURFACE = '#6b8f4e';

/**
 * The imports of these two are types only and vanish at run time, so the real values come from the
 * global record. Checking them here stops the page before any scene is set up.
 */
function need(): Velmor3D {
  const v = (globalThis as { Velmor3D?: Partial<Velmor3D> }).Velmor3D;
  if (!v || typeof v.DensityField !== 'function' || typeof v.meshField !== 'function') {
    throw new Error('the field and mesher modules did not load from /sim');
  }
  return v as Velmor3D;
}

function start(): void {
  const { DensityField, meshField } = need();
  const canvas = document.getElementById('view') as HTMLCanvasElement;
  const stats = document.getElementById('stats')!;

  const renderer = new WebGLRenderer({ canvas, antialias: true });
  // The cap bounds the fill cost: a ratio of 3 would shade 9 pixels per CSS pixel, where 2 shades
  // 4.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(window.innerWidth, window.innerHeight, false);
  const scene = new Scene();
  scene.background = new Color(SKY);
  scene.fog = new Fog(SKY, VIEWER.FOG_NEAR, VIEWER.FOG_FAR);
  scene.add(new HemisphereLight('#dbeeff', '#4a3b2a', 0.9));
  const sun = new DirectionalLight('#fff4dc', 1.6);
  sun.position.set(30, 80, 20);
  scene.add(sun);
  const camera = new PerspectiveCamera(VIEWER.FOV_DEG, window.innerWidth / Math.max(1, window.innerHeight), VIEWER.NEAR, VIEWER.FAR);

  const material = litByNormals(new MeshStandardMaterial({ color: SURFACE, roughness: 0.95, metalness: 0, side: DoubleSide, flatShading: false }));
  const surface = new Mesh(new BufferGeometry(), material);
  scene.add(surface);

  let seed: number = VIEWER.FIRST_SEED;
  let field = new DensityField(seed);

  function rebuild(): void {
    const t0 = performance.now();
    const m = meshField(field, VIEWER.REGION);
    // Must run before the first render of the new geometry, because the attribute below wraps this
    // same array.
    outwardNormals(m.normals);
    const geo = new BufferGeometry();
    geo.setAttribute('position', new BufferAttribute(m.positions, 3));
    geo.setAttribute('normal', new BufferAttribute(m.normals, 3));
    geo.setIndex(new BufferAttribute(m.indices, 1));
    geo.computeBoundingSphere();
    // three.js does not free GPU buffers on garbage collection, so the old geometry is released
    // before its last reference goes.
    surface.geometry.dispose();
    surface.geometry = geo;
    stats.textContent = statsLine(seed, m.vertexCount, m.triangleCount, field.edits.length, performance.now() - t0);
  }

  const orbit = new Orbit();
  const focus = regionCentre();
  let down = false;
  let lastX = 0;
  let lastY = 0;
  const ray = new Raycaster();
  const ndc = new Vector2();

  canvas.addEventListener('pointerdown', (e) => {
    down = true;
    lastX = e.clientX;
    lastY = e.clientY;
    orbit.press();
    // Capture keeps move and release events coming when the pointer leaves the canvas mid-drag.
    canvas.setPointerCapture?.(e.pointerId);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!down) return;
    orbit.drag(e.clientX - lastX, e.clientY - lastY);
    lastX = e.clientX;
    lastY = e.clientY;
  });
  canvas.addEventListener('pointerup', (e) => {
    if (!down) return;
    down = false;
    if (!orbit.wasClick()) return;
    // Maps window pixels to the -1 to 1 range with y pointing up: in an 800 by 600 window, a click
    // at (600, 150) becomes (0.5, 0.5).
    ndc.set((e.clientX / window.innerWidth) * 2 - 1, -(e.clientY / window.innerHeight) * 2 + 1);
    ray.setFromCamera(ndc, camera);
    const hit = ray.intersectObject(surface, false)[0];
    if (!hit) return;
    // The mesh is never moved, turned or scaled, so the hit's world point is used directly as a
    // field position.
    field.editSphere(hit.point.x, hit.point.y, hit.point.z, VIEWER.DIG_RADIUS, e.shiftKey ? 'fill' : 'dig');
    rebuild();
  });
  canvas.addEventListener('wheel', (e) => {
    e.preventDefault();
    orbit.zoom(e.deltaY);
  }, { passive: false });
  window.addEventListener('keydown', (e) => {
    if (e.code === 'KeyR') {
      seed = nextSeed(seed);
      // The edits go with the old field, while KeyC clears them and keeps the seed.
      field = new DensityField(seed);
      rebuild();
    } else if (e.code === 'KeyC') {
      field.loadEdits([]);
      rebuild();
    }
  });
  window.addEventListener('resize', () => {
    camera.aspect = window.innerWidth / Math.max(1, window.innerHeight);
    camera.updateProjectionMatrix();
    renderer.setSize(window.innerWidth, window.innerHeight, false);
  });

  rebuild();
  const frame = () => {
    // The position is written first, since lookAt turns the camera from where it stands.
    orbit.position(focus, camera.position);
    camera.lookAt(focus[0], focus[1], focus[2]);
    renderer.render(scene, camera);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

start();
