import { Tool, type ToolOptions } from '../content/tool.js';

/** Kinds the shovel works on. */
export const SHOVEL_TARGETS: readonly string[] = ['ground'];

/** The digger's tool: digs a wider hole. */
export class Shovel extends Tool {
  constructor(opts: ToolOptions) {
    super({ ...opts, kind: 'shovel', label: 'shovel', power: 2, targetKinds: SHOVEL_TARGETS });
  }
}
