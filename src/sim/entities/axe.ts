import { Tool, type ToolOptions } from '../content/tool.js';

/** Kinds the axe works on. */
export const AXE_TARGETS: readonly string[] = ['tree', 'pine', 'bush'];

/** The woodcutter's tool: three points of damage per hit on trees, pines and bushes. */
export class Axe extends Tool {
  constructor(opts: ToolOptions) {
    super({ ...opts, kind: 'axe', label: 'axe', power: 2, targetKinds: AXE_TARGETS });
  }
}
