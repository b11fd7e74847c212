import type { ApiResult } from '../api-client.js';
import { el } from '../page/dom.js';

/**
 * The chat at the bottom right: a log of at most 40 lines and one input. Enter focuses the
 * input; in it, Enter sends the trimmed line and Escape clears it. A god-mode switch line is
 * sent but never echoed into the log. Every name and text goes in as plain text.
 */

export const CHAT = {
  MAX_LINES: 40,
  MAX_INPUT: 500,
  PLACEHOLDER: 'say something…  (Enter)',
  OWN_NAME: 'you',
} as const;

const CHEAT_LINE = /^\/(god|creative|mortal|survival)(\s+\S+)?$/i;
const GOD_PHRASE = /^(vormp|quelt)$/i;

/** Whether a (trimmed) line is a god-mode switch, which the log does not echo. */
export function isCheatLine(text: string): boolean {
  return CHEAT_LINE.test(text) || GOD_PHRASE.test(text);
}

export interface ChatEnv {
  say(text: string): Promise<ApiResult>;
  /** God mode from a cheat's answer, with announcement. */
  setGodMode(on: boolean): void;
}

export class Chat {
  readonly root: HTMLElement;
  readonly log: HTMLElement;
  readonly input: HTMLInputElement;

  constructor(parent: HTMLElement, private readonly env: ChatEnv) {
    this.root = el('div');
    this.root.id = 'chat';
    this.log = el('div', 'chat-log');
    this.log.setAttribute('aria-live', 'polite');
    this.input = el('input', 'chat-input');
    this.input.type = 'text';
    this.input.maxLength = CHAT.MAX_INPUT;
    this.input.placeholder = CHAT.PLACEHOLDER;
    this.input.autocomplete = 'off';
    this.input.spellcheck = false;
    this.input.setAttribute('autocorrect', 'off');
    this.input.setAttribute('autocapitalize', 'off');
    this.root.append(this.log, this.input);
    parent.appendChild(this.root);
    this.input.addEventListener('keydown', (e) => this.inputKey(e));
  }

  /** Enter outside any text field focuses the input. */
  focus(): void {
    this.input.focus();
  }

  /** Appends one line; the oldest go beyond 40. */
  addChatLine(name: string, text: string, own: boolean): void {
    const line = el('div', 'chat-line');
    const who = el('b', own ? 'chat-name own' : 'chat-name', name);
    line.append(who, document.createTextNode(': '), document.createTextNode(text));
    this.log.appendChild(line);
    while (this.log.childElementCount > CHAT.MAX_LINES) this.log.firstElementChild!.remove();
    this.log.scrollTop = this.log.scrollHeight;
  }

  private inputKey(e: KeyboardEvent): void {
    if (e.key === 'Enter') {
      e.preventDefault();
      e.stopPropagation();
      const text = this.input.value.trim();
      this.input.value = '';
      if (text) this.send(text);
      this.input.blur();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      this.input.value = '';
      this.input.blur();
    }
  }

  private send(text: string): void {
    if (!isCheatLine(text)) this.addChatLine(CHAT.OWN_NAME, text, true);
    void this.env.say(text).then((res) => {
      if (res.ok && res.data.cheat !== undefined && res.data.cheat !== null) this.env.setGodMode(res.data.godMode === true);
    });
  }
}
