import { el } from '../page/dom.js';

/**
 * Small builders for the god panels. Every text from the server, another player or the user
 * goes in as text content, never as markup.
 */

export type Tone = 'ok' | 'err' | 'plain';

/** A labelled number field. */
export function numberField(label: string, value: number | string, opts: { step: number; min?: number; max?: number }): {
  row: HTMLElement;
  input: HTMLInputElement;
} {
  const row = el('label', 'god-field');
  row.append(el('span', 'god-label', label));
  const input = el('input');
  input.type = 'number';
  input.step = String(opts.step);
  if (opts.min !== undefined) input.min = String(opts.min);
  if (opts.max !== undefined) input.max = String(opts.max);
  input.value = String(value);
  row.append(input);
  return { row, input };
}

/** A button in one of the panel colours. */
export function button(text: string, colour: 'green' | 'blue' | 'red' | 'amber' | 'plain', onClick: () => void): HTMLButtonElement {
  const b = el('button', `god-btn god-${colour}`, text);
  b.type = 'button';
  b.addEventListener('click', onClick);
  return b;
}

/** Sets a message line's text and tone. */
export function say(line: HTMLElement, text: string, tone: Tone = 'plain'): void {
  line.textContent = text;
  line.classList.toggle('ok', tone === 'ok');
  line.classList.toggle('err', tone === 'err');
}

/** A code-styled fragment, for labels that quote code. */
export function code(text: string): HTMLElement {
  return el('code', undefined, text);
}

/** A bold fragment. */
export function bold(text: string): HTMLElement {
  return el('b', undefined, text);
}
