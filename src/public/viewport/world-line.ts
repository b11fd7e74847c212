import { byId, setText } from './page/dom.js';

/**
 * The HUD's world line: world name, phase, tick, creature and player counts, movement mode,
 * seed and server. The page's markup holds the line with its placeholders; this fills it.
 */

export type WorldLineField = 'name' | 'phase' | 'tick' | 'creatures' | 'players' | 'mode' | 'seed' | 'server';

const FIELDS: readonly WorldLineField[] = ['name', 'phase', 'tick', 'creatures', 'players', 'mode', 'seed', 'server'];

export class WorldLine {
  private readonly nodes: Record<WorldLineField, HTMLElement>;

  constructor() {
    const nodes = {} as Record<WorldLineField, HTMLElement>;
    for (const f of FIELDS) nodes[f] = byId(`wl-${f}`);
    this.nodes = nodes;
  }

  /** Shows a value in one field, as text. */
  set(field: WorldLineField, value: string | number): void {
    setText(this.nodes[field], String(value));
  }
}
