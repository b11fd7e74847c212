import type { PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { ApiClient, Json } from '../api-client.js';
import type { LifeRecord } from '../auto-eat.js';
import type { TypeRegistry } from '../mesh-spec/type-registry.js';
import type { ChunkManager } from '../ground/chunk-manager.js';
import type { Controls } from '../controls.js';
import type { EntityView } from '../models/entity-view.js';
import type { SolidObstacles } from '../obstacles.js';
import type { RenderOrigin } from '../ground/origin.js';
import type { Sky } from '../frame/sky.js';
import type { TitleScreen } from './title-screen.js';
import type { WaterPlane } from '../ground/water.js';
import type { WorldLine } from '../world-line.js';

/** The page's cadences and start-up numbers. */
export const PAGE = {
  /** Eye height above the ground, metres. */
  EYE: 1.7,
  /** Chunk edge when the snapshot names none, metres. */
  DEFAULT_CHUNK: 64,
  DEFAULT_TICK_RATE: 10,
  POSE_PERIOD_MS: 120,
  CHUNK_PASS_MS: 400,
  /** The time step handed to controls never exceeds this, seconds. */
  FRAME_STEP_CAP_S: 0.05,
  BOOT_GROUND_WAIT_MS: 8000,
  BOOT_GROUND_POLL_MS: 100,
  /** The camera starts this far above eye height and falls onto the ground. */
  SPAWN_DROP_M: 1.8,
  MAX_PIXEL_RATIO: 2,
  /** While no frame has perceived for this long, a timer perceives instead, ms. */
  HEARTBEAT_MS: 1000,
} as const;

/** Everything one page load holds; nothing of it outlives a reload. */
export interface PageState {
  api: ApiClient;
  /** The inhabitant id returned by attach. */
  me: string;
  /** The snapshot record, kept whole. */
  snap: Json;
  worldVersion: unknown;
  /** The authored types' mesh specs and the loaded types version. */
  types: TypeRegistry;
  /** null while a re-sync is pending. */
  terrainVersion: unknown;
  godMode: boolean;
  myLife: LifeRecord | null;
  /** Monotonic milliseconds of the last perceive request, pose report, chunk pass and eat request. */
  lastPerceive: number;
  lastPose: number;
  lastChunks: number;
  lastEat: number;
  /** Perceive period, ms. */
  perceiveMs: number;
  /** Reach of the streamed ground, metres. */
  view: number;
  /** The seed as the world line shows it. */
  seedText: string;
  origin: RenderOrigin;
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  sky: Sky;
  chunks: ChunkManager;
  water: WaterPlane;
  obstacles: SolidObstacles;
  controls: Controls;
  worldLine: WorldLine;
  title: TitleScreen;
  /** The entity records of the latest perceive answer (world space). */
  entities: readonly Json[];
  /** The drawn entities and other inhabitants. */
  entityView: EntityView;
}
