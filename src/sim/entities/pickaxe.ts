import { Tool, type ToolOptions } from '../content/tool.js';

/** Kinds the pickaxe works on. */
export const PICKAXE_TARGETS: readonly string[] = ['rock', 'stone'];

/** The miner's tool: the one tool that breaks rocks. */
export class Pickaxe extends Tool {
  constructor(opts: ToolOptions) {
    super({ ...opts, kind: 'pickaxe', label: 'pickaxe', power: 2, targetKinds: PICKAXE_TARGETS });
  }
}
