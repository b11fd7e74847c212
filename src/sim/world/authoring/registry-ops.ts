/** The World's two doors for entities: instantiate a kind from a spec, restore a frozen record. */
import { World } from '../core.js';
import type { Content } from '../../content/content.js';
import { instantiate, restoreRecord, type EntitySpec } from '../../entities/registry.js';

declare module '../core.js' {
  interface World {
    /**
     * A new entity of `kind` at (x, y, z), not yet in the entity map, or null for an unknown kind.
     * With `suffix` the id is "<kind>-<suffix>"; without, the run-time counter numbers it.
     */
    _instantiate(kind: string, x: number, y: number, z: number, spec?: EntitySpec, suffix?: string | null): Content | null;
    /** Rebuilds an entity from its record into the entity map; unusable records are dropped. */
    _restoreEntity(record: unknown): void;
  }
}

World.prototype._instantiate = function (
  this: World,
  kind: string,
  x: number,
  y: number,
  z: number,
  spec: EntitySpec = {},
  suffix: string | null = null,
): Content | null {
  return instantiate(this, kind, x, y, z, spec, suffix);
};

World.prototype._restoreEntity = function (this: World, record: unknown): void {
  const e = restoreRecord(this, record);
  if (e) this.entities.set(e.id, e);
};
