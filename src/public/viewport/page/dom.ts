/**
 * Small DOM helpers. Every text that reaches the page goes in as text content, never as
 * markup, whoever wrote it.
 */

/** A new element with an optional class and text. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The element with `id`; a page without it is a broken page, which is a programming error. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`page element #${id} is missing`);
  return node as T;
}

/** Sets an element's text only when it changed, so repeated updates cost no layout. */
export function setText(node: Node, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

/** True while the focused element is a text field or text area: game keys are ignored then. */
export function typing(): boolean {
  const a = typeof document === 'undefined' ? null : document.activeElement;
  if (!a) return false;
  if (a instanceof HTMLTextAreaElement) return true;
  if (a instanceof HTMLInputElement) {
    const t = a.type;
    return t === 'text' || t === 'search' || t === 'url' || t === 'email' || t === 'password' || t === 'number' || t === 'tel' || t === '';
  }
  return a instanceof HTMLElement && a.isContentEditable;
}
