/** The World's two doors for entities: instantiate a kind from a spec, restore a frozen record. */
import { World } from '../core.js';
import type { Content } from '../../content/content.js';
import { instantiate, restoreRecord, type EntitySpec } from '../../entities/registry.js';

/** The members this module installs on the World (see `installRegistryOps`). */
const members = {} as World;

members._instantiate = function (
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

members._restoreEntity = function (this: World, record: unknown): void {
  const e = restoreRecord(this, record);
  if (e) this.entities.set(e.id, e);
};

/** Installs `_instantiate`, `_restoreEntity` on the World. */
export function installRegistryOps(): void {
  Object.assign(World.prototype, members);
}
