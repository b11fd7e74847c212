import { el } from '../page/dom.js';
import { DEFS } from './hand-defs.js';
import type { HotbarState } from './hotbar-state.js';
import { costText } from './bag.js';
import { HudPanel, panelButton, panelHead } from './panel.js';

/**
 * The workbench: one row per placeable piece with its icon, name, how many the bag holds and
 * its cost; a row is enabled only when the bag covers the cost, and a click crafts one.
 */

export const CRAFT_TEXT = {
  heading: '🔨 Workbench',
  headingHint: '(craft items from materials)',
  close: 'Close',
  hint: 'Spend materials to craft a placeable piece — it lands in your bag. Then put it on the hotbar and right-click the ground to build. (Like the shop, but paid in items, not coins.)',
} as const;

export interface WorkbenchEnv {
  craft(kind: string): void;
  close(): void;
}

export class Workbench extends HudPanel {
  constructor(parent: HTMLElement, private readonly state: HotbarState, private readonly env: WorkbenchEnv) {
    super(parent, 'craft');
  }

  /** The list changes only with the inventory. */
  protected signature(): string {
    return JSON.stringify(this.state.lastInv);
  }

  protected draw(): void {
    const s = this.state;
    const head = panelHead(CRAFT_TEXT.heading, CRAFT_TEXT.headingHint);
    const list = el('div', 'craft-list');
    for (const d of DEFS) {
      if (d.type !== 'place') continue;
      const row = el('button', 'craft-row');
      row.type = 'button';
      row.dataset.kind = d.kind;
      const name = el('span', 'craft-name', d.short);
      const have = s.count(d.kind);
      if (have > 0) name.append('×', el('b', undefined, String(have)));
      row.append(el('span', 'craft-icon', d.icon), name, el('span', 'craft-cost', costText(d.cost)));
      row.disabled = !d.cost.every(([m, n]) => s.count(m) >= n);
      row.addEventListener('click', () => this.env.craft(d.kind));
      list.appendChild(row);
    }
    const buttons = el('div', 'panel-buttons');
    buttons.appendChild(panelButton('btn', CRAFT_TEXT.close, () => this.env.close()));
    this.root.replaceChildren(head, list, el('p', 'panel-hint', CRAFT_TEXT.hint), buttons);
  }
}
