import { el } from '../page/dom.js';
import { HOTBAR_N, handDef } from './hand-defs.js';
import type { HotbarState } from './hotbar-state.js';

/**
 * The nine hotbar slots at the bottom centre: number, icon, short name, count or the equipped
 * mark, dimmed when the bag holds none. A click selects a slot; an item dragged from the bag
 * onto a slot puts its kind there.
 */

export const HOTBAR_TEXT = {
  empty: 'empty — bare hands (fill it from your bag, E)',
  placeTip: (kind: string, count: number) =>
    `${kind} — right-click the ground to place (you have ${count}; craft more at 🔨 Craft)`,
  equipped: '✓',
} as const;

/** The drag payload's type: the kind as plain text. */
export const DRAG_TYPE = 'text/plain';

export interface HotbarViewEnv {
  select(i: number): void;
  /** A kind was dropped on slot i. */
  dropped(i: number, kind: string): void;
}

export class HotbarView {
  readonly root: HTMLElement;
  private readonly cells: HTMLElement[] = [];

  constructor(parent: HTMLElement, private readonly state: HotbarState, env: HotbarViewEnv) {
    this.root = el('div');
    this.root.id = 'hotbar';
    for (let i = 0; i < HOTBAR_N; i++) {
      const cell = el('div', 'slot');
      cell.dataset.slot = String(i);
      cell.addEventListener('click', () => env.select(i));
      cell.addEventListener('dragover', (e) => e.preventDefault());
      cell.addEventListener('drop', (e) => {
        e.preventDefault();
        const kind = e.dataTransfer?.getData(DRAG_TYPE) ?? '';
        if (kind) env.dropped(i, kind);
      });
      this.cells.push(cell);
      this.root.appendChild(cell);
    }
    parent.appendChild(this.root);
  }

  private drawn = '';

  /** Redraws every slot, when anything the bar shows changed. */
  render(): void {
    const s = this.state;
    const sig = JSON.stringify([s.slots, s.sel, s.equippedNow, s.slots.map((k) => (k ? s.count(k) : 0))]);
    if (sig === this.drawn) return;
    this.drawn = sig;
    for (let i = 0; i < HOTBAR_N; i++) {
      const cell = this.cells[i]!;
      const kind = s.slots[i];
      const d = handDef(kind);
      cell.replaceChildren(el('span', 'slot-num', String(i + 1)));
      cell.classList.toggle('selected', i === s.sel);
      if (!d) {
        cell.classList.add('empty');
        cell.classList.remove('dim');
        cell.appendChild(el('span', 'slot-dot', '·'));
        cell.title = HOTBAR_TEXT.empty;
        continue;
      }
      const n = s.count(d.kind);
      cell.classList.remove('empty');
      cell.classList.toggle('dim', n < 1);
      cell.append(el('span', 'slot-icon', d.icon), el('span', 'slot-name', d.short));
      if (d.type === 'place') {
        if (n > 0) cell.appendChild(el('span', 'slot-count', String(n)));
        cell.title = HOTBAR_TEXT.placeTip(d.kind, n);
      } else {
        if (s.equippedNow === d.kind) cell.appendChild(el('span', 'slot-count', HOTBAR_TEXT.equipped));
        cell.title = d.kind;
      }
    }
  }
}
