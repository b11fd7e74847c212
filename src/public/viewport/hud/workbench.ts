import { el } from '../dom.js';
import { DEFS } from './hand-defs.js';
import type { HotbarState } from './hotbar-state.js';
import { costText } from './bag.js';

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

export class Workbench {
  readonly root: HTMLElement;
  open = false;

  constructor(parent: HTMLElement, private readonly state: HotbarState, private readonly env: WorkbenchEnv) {
    this.root = el('div', 'panel');
    this.root.id = 'craft';
    this.root.hidden = true;
    parent.appendChild(this.root);
  }

  /** The inventory the last drawing showed; an unchanged list is not redrawn. */
  private drawn = '';

  show(on: boolean): void {
    this.open = on;
    this.root.hidden = !on;
    this.drawn = '';
    if (on) this.render();
  }

  render(): void {
    const s = this.state;
    const sig = JSON.stringify(s.lastInv);
    if (sig === this.drawn) return;
    this.drawn = sig;
    const head = el('h2', 'panel-head', CRAFT_TEXT.heading);
    head.append(' ', el('span', 'faint', CRAFT_TEXT.headingHint));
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
    const close = el('button', 'btn', CRAFT_TEXT.close);
    close.type = 'button';
    close.addEventListener('click', () => this.env.close());
    buttons.appendChild(close);
    this.root.replaceChildren(head, list, el('p', 'panel-hint', CRAFT_TEXT.hint), buttons);
  }
}
