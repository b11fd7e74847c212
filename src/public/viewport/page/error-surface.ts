import { el } from './dom.js';

/**
 * The error surface: a full-window dark cover with red text that stays until the page reloads.
 * It reports a boot that fails, any uncaught error (a script that fails to load included) and
 * any rejection nothing handled. Messages are shown as text, never as markup.
 */

export const ERROR_TEXT = {
  failPrefix: 'Quibb Velmor error: ',
  caught: 'Quibb Velmor hit an error:',
  unknown: 'unknown error',
  rejection: 'unhandled rejection',
  failedToLoad: 'failed to load ',
} as const;

/** Messages of the pointer lock, which are harmless. */
const IGNORED = /pointer lock|pointerlock|exited the lock/i;

/** Whether a message is one the surface ignores. */
export function ignoredMessage(message: string): boolean {
  return IGNORED.test(message);
}

function surface(): HTMLElement {
  let node = document.getElementById('fatal');
  if (!node) {
    node = el('div');
    node.id = 'fatal';
    document.body.appendChild(node);
  }
  return node;
}

function show(lead: string, message: string, breakLine: boolean): void {
  const node = surface();
  node.replaceChildren();
  node.appendChild(document.createTextNode(lead));
  if (breakLine) node.appendChild(el('br'));
  node.appendChild(el('code', 'fatal-message', message));
  node.hidden = false;
  node.classList.add('shown');
}

/** Shows "Quibb Velmor error: " and the message. */
export function fail(message: string): void {
  show(ERROR_TEXT.failPrefix, message, false);
}

/** The message an error event reports. */
export function errorEventMessage(ev: Event): string {
  if (typeof ErrorEvent !== 'undefined' && ev instanceof ErrorEvent) {
    if (ev.error instanceof Error && ev.error.message) return ev.error.message;
    if (ev.message) return ev.message;
  }
  const target = ev.target as { src?: unknown; href?: unknown } | null;
  if (target && target !== (globalThis as unknown) && typeof target === 'object') {
    const address = typeof target.src === 'string' && target.src ? target.src : typeof target.href === 'string' ? target.href : '';
    if (address) return ERROR_TEXT.failedToLoad + address;
  }
  return ERROR_TEXT.unknown;
}

/** The message a rejection reports. */
export function rejectionMessage(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  if (reason && typeof reason === 'object' && typeof (reason as { message?: unknown }).message === 'string') {
    const m = (reason as { message: string }).message;
    if (m) return m;
  }
  if (reason !== undefined && reason !== null && reason !== '') return String(reason);
  return ERROR_TEXT.rejection;
}

/** Watches for uncaught errors and unhandled rejections for the rest of the page's life. */
export function installErrorWatch(): void {
  // Capturing: load failures of scripts and other resources do not bubble.
  window.addEventListener(
    'error',
    (ev) => {
      const message = errorEventMessage(ev);
      if (!ignoredMessage(message)) show(ERROR_TEXT.caught, message, true);
    },
    true,
  );
  window.addEventListener('unhandledrejection', (ev) => {
    const message = rejectionMessage(ev.reason);
    if (!ignoredMessage(message)) show(ERROR_TEXT.caught, message, true);
  });
}
