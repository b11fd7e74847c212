/** Tools are items that are held; the matter loop reads the equipped kind. */
import { Item, type ItemOptions } from './item.js';
import { num, type EntityRecord } from './content.js';

/** Construction options of a tool. */
export interface ToolOptions extends ItemOptions {
  power?: number;
  targetKinds?: readonly string[];
}

/** A held item; default kind `tool`. A tool is always one unit. */
export class Tool extends Item {
  power: number;
  targetKinds: string[];

  constructor(opts: ToolOptions, defaultKind = 'tool') {
    super({ ...opts, stack: 1 }, defaultKind);
    this.power = num(opts.power, 2);
    this.targetKinds = Array.isArray(opts.targetKinds)
      ? opts.targetKinds.filter((k): k is string => typeof k === 'string')
      : [];
  }

  /** Whether this tool works on the kind. */
  worksOn(kind: string): boolean {
    return this.targetKinds.includes(kind);
  }

  override serialize(): EntityRecord {
    const rec = super.serialize();
    rec.power = this.power;
    rec.targetKinds = [...this.targetKinds];
    return rec;
  }
}
