import { el } from '../page/dom.js';

/**
 * The mining bar just below the window centre: the share of life a struck thing has left,
 * green above a half, amber above a quarter, red below; it hides 850 ms after its last update
 * and at once when the thing breaks.
 */

export const MINE = {
  HIDE_MS: 850,
  REPEAT_MS: 260,
  NOTE_GAP_MS: 1200,
} as const;

/** The fill colour class for a fraction of life left. */
export function mineShade(f: number): 'good' | 'mid' | 'low' {
  return f > 0.5 ? 'good' : f > 0.25 ? 'mid' : 'low';
}

export class MineBar {
  readonly root: HTMLElement;
  private readonly fill: HTMLElement;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(parent: HTMLElement) {
    this.root = el('div');
    this.root.id = 'minebar';
    this.root.hidden = true;
    this.fill = el('div', 'mine-fill');
    this.root.appendChild(this.fill);
    parent.appendChild(this.root);
  }

  show(life: number, maxLife: number): void {
    let f = maxLife > 0 ? life / maxLife : 0;
    if (!(f >= 0)) f = 0;
    if (f > 1) f = 1;
    this.fill.style.width = `${f * 100}%`;
    this.fill.className = `mine-fill ${mineShade(f)}`;
    this.root.hidden = false;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => this.hide(), MINE.HIDE_MS);
  }

  hide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.root.hidden = true;
  }
}

/** The yield toast: "+" and the amount and material pairs joined by ", " (three wood reads +3 wood). */
export function yieldText(got: unknown): string | null {
  if (!got || typeof got !== 'object') return null;
  const parts: string[] = [];
  for (const [m, n] of Object.entries(got as Record<string, unknown>)) {
    if (typeof n === 'number' && n > 0) parts.push(`${n} ${m}`);
  }
  return parts.length ? `+${parts.join(', ')}` : null;
}
