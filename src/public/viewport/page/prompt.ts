import { el } from './dom.js';

/**
 * The in-app dialog that stands in for the page's own prompt and confirm boxes, which the
 * desktop window does not offer.
 */

export interface PromptOptions {
  title: string;
  value?: string;
  placeholder?: string;
  okText?: string;
  /** No text field: the answer is true on OK. */
  confirmOnly?: boolean;
}

let open = 0;

/** Whether a dialog is showing. */
export function promptOpen(): boolean {
  return open > 0;
}

/** Confirm-only: true on OK, undefined on Cancel. */
export function uiPrompt(opts: PromptOptions & { confirmOnly: true }): Promise<true | undefined>;
/** With a text field: the trimmed text, or undefined when it is empty or on Cancel. */
export function uiPrompt(opts: PromptOptions): Promise<string | undefined>;
export function uiPrompt(opts: PromptOptions): Promise<string | true | undefined> {
  if (document.pointerLockElement) document.exitPointerLock();
  const layer = el('div', 'prompt-layer');
  const box = el('div', 'prompt-box');
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.appendChild(el('div', 'prompt-title', opts.title));
  let field: HTMLInputElement | null = null;
  if (!opts.confirmOnly) {
    field = el('input', 'prompt-field');
    field.type = 'text';
    field.spellcheck = false;
    field.autocomplete = 'off';
    field.value = opts.value ?? '';
    if (opts.placeholder) field.placeholder = opts.placeholder;
    box.appendChild(field);
  }
  const row = el('div', 'prompt-buttons');
  const cancel = el('button', 'prompt-cancel', 'Cancel');
  const ok = el('button', 'prompt-ok', opts.okText ?? 'OK');
  cancel.type = 'button';
  ok.type = 'button';
  row.append(cancel, ok);
  box.appendChild(row);
  layer.appendChild(box);
  open++;

  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: string | true | undefined) => {
      if (done) return;
      done = true;
      open--;
      layer.remove();
      resolve(answer);
    };
    const accept = () => {
      if (opts.confirmOnly) return finish(true);
      const text = (field?.value ?? '').trim();
      finish(text ? text : undefined);
    };
    ok.addEventListener('click', accept);
    cancel.addEventListener('click', () => finish(undefined));
    layer.addEventListener('keydown', (e) => {
      // Keys inside the dialog are the dialog's, not the game's.
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        accept();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        finish(undefined);
      }
    });
    (document.getElementById('overlays') ?? document.body).appendChild(layer);
    (field ?? ok).focus();
    if (field) field.select();
  });
}
