import { el, setText } from '../page/dom.js';
import type { LifeRecord } from '../auto-eat.js';

/**
 * The life bar at the top left of the HUD: a fill whose width is the share of life left (red
 * below 30 %, green otherwise) and the value beside it as a whole number. Full and "100" until
 * the first life record arrives.
 */

export const LIFE = { LOW_PERCENT: 30, LABEL: 'life' } as const;

/** The fill's percentage of a life record, clamped to 0..100. */
export function lifePercent(life: LifeRecord): number {
  const p = life.max > 0 ? (life.value / life.max) * 100 : 0;
  return p < 0 ? 0 : p > 100 ? 100 : Number.isFinite(p) ? p : 0;
}

export class LifeBar {
  readonly root: HTMLElement;
  private readonly fill: HTMLElement;
  private readonly number: HTMLElement;

  constructor(parent: HTMLElement, before: Node | null) {
    this.root = el('div');
    this.root.id = 'life';
    const label = el('span', 'life-label', LIFE.LABEL);
    const track = el('div', 'life-track');
    this.fill = el('div', 'life-fill');
    track.appendChild(this.fill);
    this.number = el('span', 'life-number', '100');
    this.root.append(label, track, this.number);
    parent.insertBefore(this.root, before);
  }

  /** Shows a life record. */
  update(life: LifeRecord): void {
    const p = lifePercent(life);
    this.fill.style.width = `${p}%`;
    this.fill.classList.toggle('low', p < LIFE.LOW_PERCENT);
    setText(this.number, String(Math.round(life.value)));
  }
}
