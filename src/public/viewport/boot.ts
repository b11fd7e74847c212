import { Scene } from 'three';
import { type FetchLike, type Json, makeApiClient } from './api-client.js';
import { fitToWindow, makeCamera } from './frame/camera.js';
import { ChunkManager } from './ground/chunk-manager.js';
import { CHUNK_RING } from './ground/chunk-ring.js';
import { Controls } from './controls.js';
import { EntityView } from './models/entity-view.js';
import { TypeRegistry } from './mesh-spec/type-registry.js';
import { byId } from './page/dom.js';
import { FrameLoop } from './frame/frame-loop.js';
import { RenderScale } from './frame/frame-pacing.js';
import { createRenderer } from './frame/render-setup.js';
import { GroundPalette } from './ground/ground-palette.js';
import { SolidObstacles } from './obstacles.js';
import type { RenderOrigin } from './ground/origin.js';
import { PAGE, type PageState } from './page/page-state.js';
import { type StorageLike, readServerBase, serverLabel } from './server-address.js';
import { Sky, bootTime } from './frame/sky.js';
import type { TitleScreen } from './page/title-screen.js';
import { toast } from './page/toast.js';
import { Viewport } from './viewport.js';
import { WaterPlane } from './ground/water.js';
import { welcomeText, windowTitle } from './page/welcome.js';
import { installWorldKeys } from './world-keys.js';
import { defaultName, readName, storeName } from './page/player-name.js';
import { WorldLine } from './world-line.js';
import { Hud } from './hud/hud.js';
import { Interaction } from './interaction/interaction.js';
import { anyPanelOpen } from './page/panels.js';
import { installDebugHook } from './page/debug-hook.js';
import { installGodTools } from './god/install.js';

/**
 * The boot sequence: attach a player, load the snapshot, build the scene, stream the ground
 * under the spawn, place the camera, fill the HUD and start the frame loop. Any exception ends
 * the boot; the caller shows it on the error surface.
 */

export const BOOT_TEXT = {
  attachRefused: 'could not attach',
  snapshotRefused: 'could not load snapshot',
} as const;

export interface BootEnv {
  title: TitleScreen;
  storage: StorageLike | null;
  fetch: FetchLike;
  reload(): void;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function positiveOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A boot that has not reached its frame loop by then has failed: its body is let go. */
const BOOT_KEEPALIVE_MAX_MS = 60_000;

/** Boots the viewport; resolves once the frame loop runs. A boot that fails stops its timers first. */
export async function boot(env: BootEnv): Promise<Viewport> {
  const stops: Array<() => void> = [];
  try {
    return await bootSteps(env, stops);
  } catch (err) {
    for (const stop of stops) stop();
    throw err;
  }
}

/** The steps of `boot`; each timer it starts leaves its stop in `stops`. */
async function bootSteps(env: BootEnv, stops: Array<() => void>): Promise<Viewport> {
  const api = makeApiClient(readServerBase(env.storage), env.fetch);

  // 1. A body for the player. The snapshot does not depend on the body, so it is asked for at
  // the same time: the ground ring can start streaming one round trip sooner.
  const snapAsked = api.get('/api/world/snapshot');
  const chosenName = readName(env.storage);
  const myName = chosenName || defaultName();
  env.title.setName(chosenName, myName);
  const attached = await api.post('/api/world/attach', { kind: 'player', name: myName });
  if (!attached.ok) throw new Error(attached.error);
  if (attached.data.ok !== true) throw new Error(BOOT_TEXT.attachRefused);
  const me = String(attached.data.id);
  if (typeof attached.data.key === 'string') api.useKey(attached.data.key);
  const pose = (attached.data.pose ?? {}) as Json;

  // 2. Let the body go when the page goes away for good.
  const detachUrl = api.url('/api/world/detach');
  // A beacon cannot set headers: the key rides in the body.
  const detachBody = JSON.stringify({ id: me, key: attached.data.key });
  window.addEventListener('pagehide', (e) => {
    if (e.persisted) return;
    try {
      navigator.sendBeacon(detachUrl, new Blob([detachBody], { type: 'application/json' }));
    } catch {
      // The server drops silent players by itself.
    }
  });

  // The server lets a player that says nothing for 12 s go. A slow boot (a software renderer on
  // a busy machine) keeps its body by saying where it stands until the frame loop takes over.
  const bootStart = performance.now();
  const keepAlive = setInterval(() => {
    if (performance.now() - bootStart > BOOT_KEEPALIVE_MAX_MS) clearInterval(keepAlive);
    else void api.post('/api/world/act', { id: me, action: { type: 'pose', pose } });
  }, PAGE.HEARTBEAT_MS);
  stops.push(() => clearInterval(keepAlive));

  // 3. The world's metadata.
  const snapRes = await snapAsked;
  if (!snapRes.ok) throw new Error(snapRes.error);
  if (snapRes.data.ok !== true || !snapRes.data.snapshot || typeof snapRes.data.snapshot !== 'object') {
    throw new Error(BOOT_TEXT.snapshotRefused);
  }
  const snap = snapRes.data.snapshot as Json;
  const chunkSize = positiveOr(snap.chunkSize, PAGE.DEFAULT_CHUNK);
  const view = chunkSize * CHUNK_RING;
  const tickRate = positiveOr(snap.tickRate, PAGE.DEFAULT_TICK_RATE);
  const types = new TypeRegistry(snap.typesVersion ?? 0);
  types.registerTypes(snap.types);

  // 4–5. Scene, render origin and the ground ring around the spawn. The ring starts fetching
  // before the renderer exists: creating a GL context can take a second on a software renderer,
  // and the chunks need none of it until they are drawn.
  const scene = new Scene();
  const origin: RenderOrigin = { x: 0, z: 0 };
  const px = finiteOr(pose.x, finiteOr((snap.spawn as Json | undefined)?.x, 0));
  const pz = finiteOr(pose.z, finiteOr((snap.spawn as Json | undefined)?.z, 0));
  const chunks = new ChunkManager({
    parent: scene,
    chunkSize,
    palette: new GroundPalette(snap.materials),
    origin,
    fetchChunk: (cx, cz) => api.get(`/api/world/chunk?cx=${cx}&cz=${cz}`),
    seaLevel: finiteOr(snap.seaLevel, 0),
  });
  const spawn = (snap.spawn ?? {}) as Json;
  chunks.update(finiteOr(spawn.x, px), finiteOr(spawn.z, pz));

  const canvas = byId<HTMLCanvasElement>('view');
  const setup = createRenderer(canvas, PAGE.MAX_PIXEL_RATIO);
  const renderer = setup.renderer;
  const sky = new Sky(scene, view);
  sky.apply(bootTime((snap.time as Json | undefined)?.t));

  // 6. The sea.
  const water = new WaterPlane(scene, view, finiteOr(snap.seaLevel, 0));

  // 7. Terrain version and the (empty) solid list; entities arrive with perceive.
  const terrainVersion = snap.terrainVersion ?? 1;
  const obstacles = new SolidObstacles();

  // 8. The camera.
  const camera = makeCamera(view, window.innerWidth / Math.max(1, window.innerHeight));

  // 9. Wait for the ground under the body, at most 8 s.
  const waitStart = performance.now();
  while (!chunks.ready(px, pz) && performance.now() - waitStart < PAGE.BOOT_GROUND_WAIT_MS) {
    chunks.update(px, pz);
    await sleep(PAGE.BOOT_GROUND_POLL_MS);
  }

  // 10. Drop the camera in above the ground; in walk mode it falls onto it.
  const ground = chunks.heightAt(px, pz);
  const baseY = ground ?? finiteOr(pose.y, 0);
  camera.position.set(px - origin.x, baseY + PAGE.EYE + PAGE.SPAWN_DROP_M, pz - origin.z);
  const worldLine = new WorldLine();
  let vp: Viewport | null = null;
  const controls = new Controls(camera, canvas, {
    collides: (x, z, r, fx, fz) => obstacles.collides(x, z, r, fx, fz),
    groundAt: (x, z) => chunks.heightAt(x + origin.x, z + origin.z),
    spawnCreature: () => {
      if (vp?.s.godMode) spawnAtCamera(vp, 'wanderer');
    },
    spawnTree: () => {
      if (vp?.s.godMode) spawnAtCamera(vp, 'tree');
    },
    onModeChange: (mode) => worldLine.set('mode', mode),
    // A panel frees the mouse without pausing; otherwise a free pointer is the pause screen.
    onLockChange: (locked) => (locked || anyPanelOpen() ? env.title.hide() : env.title.show()),
    onControllerActivity: () => env.title.hide(),
  });
  env.title.onEnter = () => controls.enter();
  let played = false;
  document.addEventListener('pointerlockchange', () => (played ||= controls.locked));
  // A new name is the body's name from its next attach: straight away while nothing was played yet.
  env.title.onName = (name) => {
    storeName(env.storage, name);
    const shown = name || myName;
    if (!played) env.reload();
    else toast(`you will be "${shown}" from the next time you enter a world`);
  };
  canvas.addEventListener('click', () => controls.enter());

  const state: PageState = {
    api,
    me,
    snap,
    worldVersion: snap.worldVersion,
    types,
    terrainVersion,
    godMode: attached.data.godMode === true,
    myLife: null,
    lastPerceive: 0,
    lastPose: 0,
    lastChunks: 0,
    lastEat: 0,
    perceiveMs: 1000 / tickRate,
    view,
    seedText: snap.seed === undefined ? '' : String(snap.seed),
    origin,
    renderer,
    scene,
    camera,
    sky,
    chunks,
    water,
    obstacles,
    controls,
    worldLine,
    title: env.title,
    entities: [],
    entityView: new EntityView({
      parent: scene,
      origin,
      nightFactor: () => sky.nightFactor,
      authored: { has: (k) => types.has(k), build: (k) => types.build(k), fetchTypes: () => void types.fetchTypes() },
    }),
  };
  types.attach({ api, dropAuthored: () => state.entityView.dropAuthored() });
  vp = new Viewport(state, { reload: env.reload });

  // 11. The HUD's world line, the window title and the welcome.
  worldLine.set('seed', state.seedText || '—');
  if (typeof snap.name === 'string' && snap.name) worldLine.set('name', snap.name);
  document.title = windowTitle(snap.name);
  const welcome = welcomeText(snap.name, snap.landmarks);
  if (welcome) toast(welcome);
  worldLine.set('server', serverLabel(api.base));

  // 12. The interaction layer and the player's HUD.
  const hud = new Hud({
    api,
    me,
    storage: env.storage,
    locked: () => controls.locked,
    enterPlay: () => controls.enter(),
    cameraXZ: () => ({ x: camera.position.x + origin.x, z: camera.position.z + origin.z }),
    entities: () => state.entities,
    godMode: () => state.godMode,
    setGodMode: (on, announce) => vp!.setGodMode(on, announce),
  });
  vp.hud = hud;
  vp.interaction = new Interaction({ s: state, hud, resyncTerrainAround: (x, z, r) => vp!.resyncTerrainAround(x, z, r) });
  vp.godTools = installGodTools({ s: state, resyncTerrainAround: (x, z, r) => vp!.resyncTerrainAround(x, z, r) });

  // 13. The frame loop.
  const loop = new FrameLoop(vp, new RenderScale(setup.maxScale, setup.startScale));
  clearInterval(keepAlive);
  loop.start();
  installDebugHook(vp, loop);

  // 14. Keys and window resizing.
  installWorldKeys({ api, seedText: () => state.seedText, storage: env.storage, fetch: env.fetch, reload: env.reload });
  fitToWindow(camera, renderer, window.innerWidth, window.innerHeight);
  window.addEventListener('resize', () => fitToWindow(camera, renderer, window.innerWidth, window.innerHeight));
  return vp;
}

/** God mode's quick spawn at the camera's world position; the answer is ignored. */
function spawnAtCamera(vp: Viewport, kind: 'wanderer' | 'tree'): void {
  const s = vp.s;
  const x = s.camera.position.x + s.origin.x;
  const z = s.camera.position.z + s.origin.z;
  void s.api.post('/api/world/author', { id: s.me, spec: { kind, x, z } });
}
