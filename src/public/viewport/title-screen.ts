import { byId } from './dom.js';

/**
 * The title screen, standing over the page from load and returning as the pause screen
 * whenever the pointer is free and no panel is open. A click anywhere on it asks to play.
 */
export class TitleScreen {
  private readonly node: HTMLElement;
  /** What a click does; nothing until the controls exist. */
  onEnter: (() => void) | null = null;

  constructor() {
    this.node = byId('title');
    this.node.addEventListener('click', () => this.onEnter?.());
  }

  get visible(): boolean {
    return !this.node.hidden;
  }

  show(): void {
    this.node.hidden = false;
  }

  hide(): void {
    this.node.hidden = true;
  }
}
