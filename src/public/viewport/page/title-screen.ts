import { byId } from './dom.js';
import { PLAYER_NAME, cleanName } from './player-name.js';

/**
 * The title screen, standing over the page from load and returning as the pause screen
 * whenever the pointer is free and no panel is open. A click anywhere on it asks to play,
 * except on the name field, where the player types the name others see over their head.
 */
export class TitleScreen {
  private readonly node: HTMLElement;
  /** What a click does; nothing until the controls exist. */
  onEnter: (() => void) | null = null;
  /** A name was committed in the field (Enter or leaving it), cleaned; '' when emptied. */
  onName: ((name: string) => void) | null = null;
  readonly nameField: HTMLInputElement | null;
  private committed = '';

  constructor() {
    this.node = byId('title');
    this.nameField = this.node.querySelector<HTMLInputElement>('#title-name');
    this.node.addEventListener('click', (e) => {
      if (e.target === this.nameField) return;
      this.onEnter?.();
    });
    const f = this.nameField;
    if (f) {
      f.maxLength = PLAYER_NAME.MAX;
      f.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          this.commit();
          f.blur();
          this.onEnter?.();
        }
      });
      f.addEventListener('change', () => this.commit());
    }
  }

  /** Shows the current name (the chosen one, else the made-up one as a placeholder). */
  setName(chosen: string, current: string): void {
    this.committed = chosen;
    if (!this.nameField) return;
    this.nameField.value = chosen;
    this.nameField.placeholder = current;
  }

  private commit(): void {
    const n = cleanName(this.nameField?.value ?? '');
    if (this.nameField) this.nameField.value = n;
    if (n === this.committed) return;
    this.committed = n;
    this.onName?.(n);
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
