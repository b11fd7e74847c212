import type { Json } from './api-client.js';
import { type LifeRecord, readLife, shouldEat } from './auto-eat.js';
import { applyPerceive, type PerceiveTarget } from './perceive.js';
import type { PageState } from './page/page-state.js';
import { toast } from './page/toast.js';
import { HeardFilter } from './page/heard-filter.js';
import type { Hud } from './hud/hud.js';
import type { Interaction } from './interaction/interaction.js';
import type { GodTools } from './god/god-tools.js';

/**
 * The running page: perceive answers, pose reports, auto-eat, god mode and terrain re-syncs,
 * over the state the boot assembled. The frame loop drives it.
 */

export const GOD_TEXT = {
  on: '✨ God mode ON — right-click anything to edit it · E → Create anything',
  off: 'God mode off — survival only',
} as const;

/** What the viewport asks of the page environment. */
export interface ViewportEnv {
  reload(): void;
}

export class Viewport implements PerceiveTarget {
  private readonly poseBody = {
    id: '',
    action: { type: 'pose', pose: { x: 0, y: 0, z: 0, yaw: 0, pitch: 0 } },
  };
  private readonly eatBody = { id: '', action: { type: 'eat' } };
  private readonly perceivePath: string;
  private readonly heardFilter: HeardFilter;
  /** Set once a reload is under way: later answers are not applied. */
  private reloading = false;
  /** The player's HUD and the mouse on the world, wired by the boot once the controls exist. */
  hud: Hud | null = null;
  interaction: Interaction | null = null;
  /** The inspectors and the type editor. */
  godTools: GodTools | null = null;

  /** Bound once, so the perceive cadence allocates no handler per request. */
  readonly onPerceive = (res: { ok: boolean; data?: Json }): void => {
    if (!res.ok || !res.data || this.reloading) return;
    try {
      applyPerceive(this, res.data);
    } catch {
      // A malformed answer stops at the step that could not read it.
    }
  };

  private readonly onEat = (res: { ok: boolean; data?: Json }): void => {
    if (!res.ok || !res.data) return;
    if (res.data.ate === true) {
      const life = readLife(res.data.life);
      if (life) {
        this.myLife = life;
        this.hud?.updateLife(life);
      }
    }
  };

  constructor(readonly s: PageState, private readonly env: ViewportEnv) {
    this.poseBody.id = s.me;
    this.eatBody.id = s.me;
    this.perceivePath = `/api/world/perceive?id=${encodeURIComponent(s.me)}`;
    this.heardFilter = new HeardFilter(s.me);
  }

  get worldVersion(): unknown {
    return this.s.worldVersion;
  }

  get typesVersion(): unknown {
    return this.s.types.version;
  }

  refreshTypes(): void {
    void this.s.types.refreshTypesAndRebuild();
  }

  get terrainVersion(): unknown {
    return this.s.terrainVersion;
  }

  set terrainVersion(v: unknown) {
    this.s.terrainVersion = v;
  }

  get myLife(): LifeRecord | null {
    return this.s.myLife;
  }

  set myLife(v: LifeRecord | null) {
    this.s.myLife = v;
  }

  reload(): void {
    this.reloading = true;
    this.env.reload();
  }

  /** Sends the next perceive request. */
  perceive(now: number): void {
    this.s.lastPerceive = now;
    void this.s.api.get(this.perceivePath).then(this.onPerceive);
  }

  /** Reports the camera's world pose; the answer is ignored. */
  reportPose(now: number): void {
    const s = this.s;
    s.lastPose = now;
    const p = this.poseBody.action.pose;
    const cam = s.camera.position;
    p.x = cam.x + s.origin.x;
    p.y = cam.y;
    p.z = cam.z + s.origin.z;
    p.yaw = s.controls.yaw;
    p.pitch = s.controls.pitch;
    void s.api.post('/api/world/act', this.poseBody);
  }

  /** Eats the apple at hand when hungry, at most once per 350 ms. */
  autoEat(now: number): void {
    const s = this.s;
    const cam = s.camera.position;
    if (!shouldEat(s.myLife, now, s.lastEat, s.entities, cam.x + s.origin.x, cam.z + s.origin.z)) return;
    s.lastEat = now;
    void s.api.post('/api/world/act', this.eatBody).then(this.onEat);
  }

  /** Drops the whole ground ring after a terrain change the page did not cause. */
  resyncTerrain(): void {
    this.s.terrainVersion = null;
    this.s.chunks.resync();
  }

  /**
   * Refetches the ground around the player's own edit; the next perceive then adopts the new
   * terrain version without dropping the ring.
   */
  resyncTerrainAround(x: number, z: number, radius: number): void {
    this.s.terrainVersion = null;
    this.s.chunks.refetchAround(x, z, radius);
  }

  applyTime(t: number): void {
    this.s.sky.apply(t);
  }

  syncEntities(entities: readonly Json[]): void {
    this.s.entities = entities;
    this.s.obstacles.rebuild(entities, this.s.origin);
    this.s.entityView.syncEntities(entities);
    this.s.worldLine.set('creatures', this.s.entityView.objs.size);
  }

  syncOthers(others: readonly Json[]): void {
    this.s.entityView.syncOthers(others);
    this.s.worldLine.set('players', this.s.entityView.avatars.size + 1);
  }

  showTick(tick: unknown): void {
    this.s.worldLine.set('tick', String(tick));
  }

  showPhase(phase: unknown): void {
    if (phase !== undefined) this.s.worldLine.set('phase', String(phase));
  }

  setGodMode(on: boolean, announce: boolean): void {
    const changed = on !== this.s.godMode;
    this.s.godMode = on;
    if (announce && changed) toast(on ? GOD_TEXT.on : GOD_TEXT.off);
    if (changed) this.hud?.godModeChanged();
  }

  showLife(life: LifeRecord): void {
    this.hud?.updateLife(life);
  }

  updateInventory(inventory: unknown): void {
    this.hud?.updateInventory(inventory);
  }

  syncEquipped(kind: unknown): void {
    this.hud?.syncEquipped(kind);
  }

  heard(from: string, text: string, to?: unknown): void {
    if (this.heardFilter.shows(from, text, to)) this.hud?.addChatLine(from, text, false);
  }
}
