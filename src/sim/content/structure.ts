/**
 * Structures are made of other entities. A structure built without a part list makes its parts
 * on its first tick through the World's registry; one read back with a list never builds again,
 * since its parts come back as entities of their own.
 */
import type { World } from '../world/core.js';
import { Content, num, type ContentOptions, type EntityRecord } from './content.js';

/** One part of a structure, offset for an unrotated structure. */
export interface PartSpec {
  kind: string;
  dx?: number;
  dy?: number;
  dz?: number;
  rot?: number;
  scale?: number;
  /** Further construction options laid over the computed ones. */
  extra?: Record<string, unknown>;
}

/** Construction options of a structure. */
export interface StructureOptions extends ContentOptions {
  partIds?: unknown;
}

/** Id suffix of a structure's part i: the structure id, "_p" and i. */
export function partSuffix(structureId: string, i: number): string {
  return `${structureId}_p${i}`;
}

/** A composite thing; default kind `structure`. */
export class Structure extends Content {
  partIds: string[] | null;
  /** True once the parts were built, or from the start when a part list was given. */
  _built: boolean;

  constructor(opts: StructureOptions, defaultKind = 'structure') {
    super(opts, defaultKind);
    if (Array.isArray(opts.partIds)) {
      this.partIds = opts.partIds.filter((p): p is string => typeof p === 'string');
      this._built = true;
    } else {
      this.partIds = null;
      this._built = false;
    }
  }

  /** The parts to build; the base has none. */
  partSpecs(): PartSpec[] {
    return [];
  }

  /**
   * Builds the parts on the first tick. Offsets turn with the structure's rotation (the same
   * turn the renderer gives a model about its vertical axis), so a rotated structure stays whole.
   */
  update(world: World): void {
    if (this._built) return;
    this._built = true;
    const ids: string[] = [];
    this.partIds = ids;
    const c = Math.cos(this.rot);
    const s = Math.sin(this.rot);
    const specs = this.partSpecs();
    for (let i = 0; i < specs.length; i++) {
      const p = specs[i];
      const dx = num(p.dx, 0);
      const dz = num(p.dz, 0);
      const x = this.x + dx * c + dz * s;
      const z = this.z - dx * s + dz * c;
      const y = world.heightAt(x, z) + num(p.dy, 0);
      const opts: Record<string, unknown> = {
        rot: this.rot + num(p.rot, 0),
        scale: num(p.scale, 1),
        ...(p.extra ?? {}),
      };
      const part = world._instantiate(p.kind, x, y, z, opts, partSuffix(this.id, i));
      if (!part) continue;
      (part as { structureId?: string }).structureId = this.id;
      world.entities.set(part.id, part);
      ids.push(part.id);
    }
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.partIds = this.partIds ? [...this.partIds] : null;
    return rec;
  }
}
