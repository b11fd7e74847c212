import { el } from './dom.js';

/** Short messages at the top centre of the window; several at once overlap, the newest on top. */

export const TOAST_LIFE_MS = 2200;

/** Shows one line of text for 2200 ms; error toasts are framed red, others green. */
export function toast(text: string, isErr = false): void {
  const layer = document.getElementById('toasts') ?? document.body;
  const box = el('div', isErr ? 'toast err' : 'toast', text);
  box.setAttribute('role', isErr ? 'alert' : 'status');
  layer.appendChild(box);
  setTimeout(() => box.remove(), TOAST_LIFE_MS);
}
