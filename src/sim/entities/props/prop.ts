/**
 * Props are the things that just stand: scenery, settlement and city pieces, building pieces.
 * Dismantleable props answer `interact` blow by blow; harvestable ones carry their remaining life
 * once first hit. A prop has no `update`.
 */
import { Content, num, optNum, type ContentOptions, type EntityRecord, type InteractArgs } from '../../content/content.js';

/** Which props come apart, in how many blows, and what each blow pays (before scaling). */
export const DISMANTLE: Readonly<Record<string, { hits: number; yield: Readonly<Record<string, number>> }>> = {
  hut: { hits: 3, yield: { wood: 3, stone: 1 } },
  building: { hits: 6, yield: { stone: 4 } },
  shopfront: { hits: 4, yield: { wood: 2, stone: 2 } },
  tower: { hits: 4, yield: { stone: 3 } },
  well: { hits: 2, yield: { stone: 3 } },
  tent: { hits: 1, yield: { wood: 2 } },
  sign: { hits: 1, yield: { wood: 1 } },
  car: { hits: 3, yield: { stone: 2 } },
};

/** The dismantle row of a kind, or undefined. */
export function dismantleRow(kind: string): { hits: number; yield: Readonly<Record<string, number>> } | undefined {
  return Object.hasOwn(DISMANTLE, kind) ? DISMANTLE[kind] : undefined;
}

/** Construction options of a prop. */
export interface PropOptions extends ContentOptions {
  floors?: unknown;
  variant?: unknown;
  integrity?: unknown;
  life?: unknown;
  maxLife?: unknown;
}

/** The answer to one dismantling blow. */
export interface DismantleResult {
  action: 'dismantle';
  kind: string;
  yield: Record<string, number>;
  destroyed: boolean;
  integrity: number;
  [field: string]: unknown;
}

/** A whole number, else undefined. */
function optInt(v: unknown): number | undefined {
  const n = optNum(v);
  return n === undefined ? undefined : Math.trunc(n);
}

/** A static thing of one of the prop kinds. */
export class Prop extends Content {
  floors?: number;
  variant?: number;
  integrity?: number;
  life?: number;
  maxLife?: number;

  constructor(opts: PropOptions, defaultKind = 'prop') {
    super(opts, defaultKind);
    const floors = optInt(opts.floors);
    if (floors !== undefined) this.floors = floors;
    const variant = optInt(opts.variant);
    if (variant !== undefined) this.variant = variant;
    const row = dismantleRow(this.kind);
    if (row) this.integrity = Math.max(0, optInt(opts.integrity) ?? row.hits);
    const life = optNum(opts.life);
    if (life !== undefined) {
      this.life = life;
      this.maxLife = num(opts.maxLife, life);
    }
  }

  /** One dismantling blow (no `type`, or `type` "dismantle"); null for any other verb or kind. */
  override interact(_who: unknown, args?: InteractArgs): DismantleResult | null {
    const row = dismantleRow(this.kind);
    if (!row) return null;
    if (args && args.type !== undefined && args.type !== 'dismantle') return null;
    const left = (this.integrity ?? row.hits) - 1;
    this.integrity = Math.max(0, left);
    return { action: 'dismantle', kind: this.kind, yield: { ...row.yield }, destroyed: left <= 0, integrity: this.integrity };
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    if (this.floors !== undefined) rec.floors = this.floors;
    if (this.variant !== undefined) rec.variant = this.variant;
    if (this.integrity !== undefined) rec.integrity = this.integrity;
    if (this.life !== undefined) {
      rec.life = this.life;
      rec.maxLife = this.maxLife ?? this.life;
    }
    return rec;
  }
}
