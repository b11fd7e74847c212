import { el } from '../page/dom.js';
import { ITEM_ICONS, SHOP_STOCK, handDef, itemIcon } from './hand-defs.js';
import type { HotbarState } from './hotbar-state.js';
import { DRAG_TYPE } from './hotbar-view.js';
import { HudPanel, panelButton, panelHead } from './panel.js';

/**
 * The bag: the owned items in a grid of whole rows of five (at least 20 cells, always three
 * empty), tools and crafted pieces assignable to the hotbar by click or drag, the buttons to the
 * workbench and (in god mode) the type editor, and the Keeper's shop when she stands near.
 */

export const BAG_TEXT = {
  heading: 'Your bag',
  headingHint: '(E to close)',
  offTip: 'click to take it off the hotbar (or drag to a slot)',
  onTip: 'click to add to the hotbar (or drag to a slot)',
  materialTip: 'a crafting material — build with it in 🔨 Craft',
  onBar: ' ▸bar',
  craft: '🔨 Craft…',
  create: '✨ Create anything…',
  close: 'Close',
  hintLead: 'Only what you own shows here. Click a tool or a crafted piece to put it on your hotbar — or drag it to a slot. Materials (🪵 🪨) are for crafting: hit ',
  hintBold: '🔨 Craft',
  hintTail: ". The Keeper's shop sells tools for 🪙 when you stand by her.",
  noShop: 'walk up to the Keeper to see her shop here',
  buy: (kind: string, price: number) => `buy ${kind} — ${price}🪙`,
} as const;

/** Cells in the bag grid for `owned` item kinds: whole rows of five, at least 20, three spare. */
export function bagCells(owned: number): number {
  return Math.max(20, Math.ceil((owned + 3) / 5) * 5);
}

export interface BagEnv {
  assign(kind: string): void;
  openCraft(): void;
  openCreate(): void;
  close(): void;
  buy(kind: string): void;
  godMode(): boolean;
  /** Whether the Keeper stands within shop reach. */
  sellerNear(): boolean;
}

export class Bag extends HudPanel {
  constructor(parent: HTMLElement, private readonly state: HotbarState, private readonly env: BagEnv) {
    super(parent, 'bag');
  }

  protected signature(): string {
    const s = this.state;
    return JSON.stringify([s.lastInv, s.slots, this.env.godMode(), this.env.sellerNear()]);
  }

  /** Draws the whole panel from the latest inventory. */
  protected draw(): void {
    const s = this.state;
    const env = this.env;
    const head = panelHead(BAG_TEXT.heading, BAG_TEXT.headingHint);

    const owned = Object.entries(s.lastInv).filter(([, n]) => n > 0);
    const grid = el('div', 'bag-grid');
    for (const [kind, n] of owned) {
      const cell = el('div', 'bag-cell');
      cell.dataset.kind = kind;
      const onBar = s.slotOf(kind) >= 0;
      cell.append(el('span', 'cell-icon', itemIcon(kind)), el('span', 'cell-count', String(n)));
      cell.appendChild(el('span', 'cell-kind', kind + (onBar ? BAG_TEXT.onBar : '')));
      if (handDef(kind)) {
        cell.classList.add('assignable');
        cell.title = onBar ? BAG_TEXT.offTip : BAG_TEXT.onTip;
        cell.draggable = true;
        cell.addEventListener('click', () => env.assign(kind));
        cell.addEventListener('dragstart', (e) => e.dataTransfer?.setData(DRAG_TYPE, kind));
      } else {
        cell.title = BAG_TEXT.materialTip;
      }
      grid.appendChild(cell);
    }
    for (let i = owned.length; i < bagCells(owned.length); i++) grid.appendChild(el('div', 'bag-cell spare', '·'));

    const buttons = el('div', 'panel-buttons');
    buttons.appendChild(panelButton('btn', BAG_TEXT.craft, () => env.openCraft()));
    if (env.godMode()) buttons.appendChild(panelButton('btn create', BAG_TEXT.create, () => env.openCreate()));
    buttons.appendChild(panelButton('btn', BAG_TEXT.close, () => env.close()));

    const hint = el('p', 'panel-hint', BAG_TEXT.hintLead);
    hint.append(el('b', undefined, BAG_TEXT.hintBold), BAG_TEXT.hintTail);

    const shop = el('div', 'shop-row');
    if (env.sellerNear()) {
      for (const [kind, price] of SHOP_STOCK) {
        const b = panelButton('btn buy', BAG_TEXT.buy(kind, price), () => env.buy(kind));
        b.dataset.kind = kind;
        shop.appendChild(b);
      }
    } else shop.appendChild(el('span', 'faint', BAG_TEXT.noShop));

    this.root.replaceChildren(head, grid, buttons, hint, shop);
  }
}

/** The cost of a piece as the workbench writes it: amount and icon pairs (the name without an icon). */
export function costText(cost: ReadonlyArray<readonly [string, number]>): string {
  return cost.map(([m, n]) => `${n}${Object.hasOwn(ITEM_ICONS, m) ? ITEM_ICONS[m] : ` ${m}`}`).join(' ');
}
