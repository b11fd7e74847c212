import type { Json } from './api-client.js';
import { type LifeRecord, readLife } from './auto-eat.js';

/**
 * Applying one perceive answer to the page, step by step in a fixed order. A malformed answer
 * stops at the step that cannot read it; the steps before it stay applied.
 */

/** The page as perceive handling sees it. */
export interface PerceiveTarget {
  readonly worldVersion: unknown;
  /** The type registry's loaded types version. */
  readonly typesVersion: unknown;
  /** Reloads the authored types and rebuilds their drawings. */
  refreshTypes(): void;
  /** The loaded terrain version; null while a re-sync is pending. */
  terrainVersion: unknown;
  myLife: LifeRecord | null;
  /** Reloads the page: the whole boot runs again. */
  reload(): void;
  /** Full ground re-sync after a terrain change the page did not cause. */
  resyncTerrain(): void;
  applyTime(t: number): void;
  /** The entity records around the body, then the other inhabitants. */
  syncEntities(entities: readonly Json[]): void;
  syncOthers(others: readonly Json[]): void;
  showTick(tick: unknown): void;
  showPhase(phase: unknown): void;
  /** Sets god mode; a real change is announced. */
  setGodMode(on: boolean, announce: boolean): void;
  /** The life bar shows a new life record. */
  showLife(life: LifeRecord): void;
  /** The inventory display takes a new inventory record. */
  updateInventory(inventory: unknown): void;
  /** Hotbar sync with the equipped tool (null when the hand is empty). */
  syncEquipped(kind: unknown): void;
  /** A chat line somebody else said, addressed to `to` when a character said it to one inhabitant. */
  heard(from: string, text: string, to?: unknown): void;
}

/** Handles one perceive answer. Answers that say "not ok" change nothing. */
export function applyPerceive(page: PerceiveTarget, d: Json): void {
  if (d.ok !== true) return;
  // An answer without a version says nothing about the world having changed.
  if (d.worldVersion !== undefined && d.worldVersion !== page.worldVersion) {
    page.reload();
    return;
  }
  // Asked again on every answer until the refresh has adopted the new version.
  if (d.typesVersion !== undefined && d.typesVersion !== page.typesVersion) page.refreshTypes();

  const tv = d.terrainVersion;
  if (tv !== undefined && page.terrainVersion !== null && tv !== page.terrainVersion) page.resyncTerrain();
  page.terrainVersion = tv === undefined ? null : tv;

  const time = d.time as Json | undefined;
  if (time && typeof time.t === 'number' && Number.isFinite(time.t)) page.applyTime(time.t);

  page.syncEntities(Array.isArray(d.entities) ? d.entities : []);
  page.syncOthers(Array.isArray(d.others) ? d.others : []);

  page.showTick(d.tick);
  if (time) page.showPhase(time.phase);

  const self = d.self as Json | null | undefined;
  if (self && typeof self === 'object') {
    if (self.life !== undefined) {
      const life = readLife(self.life);
      if (life) {
        page.myLife = life;
        page.showLife(life);
      }
    }
    if (self.inventory !== undefined) page.updateInventory(self.inventory);
    if ('equipped' in self) page.syncEquipped(self.equipped);
    if ('godMode' in self) page.setGodMode(self.godMode === true, true);
  }

  if (Array.isArray(d.heard)) {
    for (const h of d.heard as Json[]) {
      if (!h || typeof h !== 'object' || typeof h.text !== 'string') continue;
      page.heard(typeof h.from === 'string' ? h.from : String(h.from ?? ''), h.text, h.to);
    }
  }
}
