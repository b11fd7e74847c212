import { el } from '../page/dom.js';

/**
 * A HUD panel over the 3D view (the bag, the workbench): a hidden `div.panel` with its own id,
 * shown and hidden as a whole, and redrawn only when what it shows changed, so a click never
 * lands on a button that a redraw replaced under the pointer.
 */
export abstract class HudPanel {
  readonly root: HTMLElement;
  open = false;
  /** The signature of what the last drawing showed; empty forces the next drawing. */
  private drawn = '';

  constructor(parent: HTMLElement, id: string) {
    this.root = el('div', 'panel');
    this.root.id = id;
    this.root.hidden = true;
    parent.appendChild(this.root);
  }

  show(on: boolean): void {
    this.open = on;
    this.root.hidden = !on;
    this.drawn = '';
    if (on) this.render();
  }

  /** Redraws the panel when its signature changed since the last drawing. */
  render(): void {
    const sig = this.signature();
    if (sig === this.drawn) return;
    this.drawn = sig;
    this.draw();
  }

  /** What the panel shows, as a string that changes whenever the drawing would. */
  protected abstract signature(): string;

  /** Fills `root` afresh. */
  protected abstract draw(): void;
}

/** A panel's heading with its faint hint after it. */
export function panelHead(heading: string, hint: string): HTMLElement {
  const head = el('h2', 'panel-head', heading);
  head.append(' ', el('span', 'faint', hint));
  return head;
}

/** A plain button (never a form submit) that calls `onClick`. */
export function panelButton(className: string, text: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}
