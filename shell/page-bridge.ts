/**
 * The scripts the window runs in every page before the page's own, and the shape of what they
 * send. Two halves:
 *
 * - In the page's own world: the bridge object `quibbWindowChrome` (`state`, `action`,
 *   `onState`) and the keeping of the window title. Nothing else is added to the page.
 * - In a separate world that the page cannot reach: the one binding to the shell. The two
 *   halves talk by DOM events on the document carrying JSON texts; the page could send the same
 *   events itself, which gives it nothing beyond what the bridge offers.
 */

/** The world the shell's side of the bridge runs in. */
export const BRIDGE_WORLD = 'quibb-shell';
/** The binding of that world; it exists nowhere else. */
export const BRIDGE_BINDING = 'quibbShellSend';
/** The function of that world the shell calls to answer and push. */
export const BRIDGE_DELIVER = 'quibbShellDeliver';
/** Longest message the shell reads from a page. */
export const MAX_BRIDGE_MESSAGE = 4096;
/** How long the page waits for an answer before giving up on it. */
export const BRIDGE_ANSWER_TIMEOUT_MS = 5000;

const EVENTS = {
  request: 'quibb-shell:request',
  reply: 'quibb-shell:reply',
  hello: 'quibb-shell:hello',
};

/** A message from a page, as the shell reads it. */
export type BridgeMessage =
  | { kind: 'request'; id: number; channel: string; payload: unknown }
  | { kind: 'event'; event: 'hello' | 'focus' | 'blur' };

/** Reads one message a page sent; null for anything malformed. */
export function parseBridgeMessage(text: unknown): BridgeMessage | null {
  if (typeof text !== 'string' || text.length > MAX_BRIDGE_MESSAGE) return null;
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (m === null || typeof m !== 'object') return null;
  const o = m as Record<string, unknown>;
  if (o.event === 'hello' || o.event === 'focus' || o.event === 'blur') return { kind: 'event', event: o.event };
  if (Number.isSafeInteger(o.id) && (o.id as number) > 0 && typeof o.channel === 'string' && o.channel.length <= 64) {
    return { kind: 'request', id: o.id as number, channel: o.channel, payload: o.payload };
  }
  return null;
}

/** The expression that hands one answer or push to the page. */
export function deliverExpression(message: { id: number; result: unknown } | { push: string; payload: unknown }): string {
  return `${BRIDGE_DELIVER}(${JSON.stringify(JSON.stringify(message))})`;
}

/** The page world's half: the bridge object and the kept window title. */
export function pageWorldScript(windowTitle: string): string {
  return `(() => {
  const WINDOW_TITLE = ${JSON.stringify(windowTitle)};
  const EV = ${JSON.stringify(EVENTS)};
  const TIMEOUT = ${BRIDGE_ANSWER_TIMEOUT_MS};
  const HTML = 'http://www.w3.org/1999/xhtml';

  // The window shows the document's title; the page keeps its own without ever changing it.
  const real = Object.getOwnPropertyDescriptor(Document.prototype, 'title');
  let pageTitle = null;
  const titles = document.getElementsByTagNameNS(HTML, 'title');
  const keep = () => {
    const el = titles[0];
    if (!el) {
      if (document.head && document.readyState !== 'loading') {
        const t = document.createElementNS(HTML, 'title');
        t.textContent = WINDOW_TITLE;
        document.head.appendChild(t);
      }
      return;
    }
    const text = el.textContent;
    if (text !== WINDOW_TITLE) {
      pageTitle = text;
      el.textContent = WINDOW_TITLE;
    }
  };
  if (real && real.get && real.set) {
    Object.defineProperty(Document.prototype, 'title', {
      configurable: false,
      enumerable: real.enumerable,
      get() {
        if (this !== document) return real.get.call(this);
        keep();
        return (pageTitle ?? '').replace(/[\\t\\n\\f\\r ]+/g, ' ').trim();
      },
      set(value) {
        if (this !== document) return real.set.call(this, value);
        pageTitle = String(value);
        keep();
      },
    });
  }
  new MutationObserver(keep).observe(document, { subtree: true, childList: true, characterData: true });
  document.addEventListener('DOMContentLoaded', keep);

  // The bridge: requests go out as events, answers and pushes come back the same way.
  let ready = false;
  let nextId = 1;
  const queue = [];
  const pending = new Map();
  const listeners = [];
  const post = (text) => document.dispatchEvent(new CustomEvent(EV.request, { detail: text }));
  document.addEventListener(EV.reply, (e) => {
    let m;
    try { m = JSON.parse(e.detail); } catch { return; }
    if (!m || typeof m !== 'object') return;
    if (m.ready === true) {
      if (!ready) { ready = true; for (const t of queue.splice(0)) post(t); }
    } else if (typeof m.id === 'number' && pending.has(m.id)) {
      const done = pending.get(m.id);
      pending.delete(m.id);
      done(m.result);
    } else if (m.push === 'chrome:state') {
      for (const cb of listeners.slice()) {
        try { cb(m.payload); } catch (err) { setTimeout(() => { throw err; }); }
      }
    }
  });
  document.dispatchEvent(new CustomEvent(EV.hello));
  const ask = (channel, payload, fallback) => new Promise((resolve) => {
    const id = nextId++;
    const timer = setTimeout(() => { pending.delete(id); resolve(fallback); }, TIMEOUT);
    pending.set(id, (result) => { clearTimeout(timer); resolve(result); });
    const text = JSON.stringify({ id, channel, payload });
    if (ready) post(text); else queue.push(text);
  });
  // A point, and for a resizing grip the side it stands on (two letters at most).
  const position = (pos) => pos && typeof pos === 'object'
    ? (typeof pos.side === 'string' ? { x: Number(pos.x), y: Number(pos.y), side: pos.side.slice(0, 2) } : { x: Number(pos.x), y: Number(pos.y) })
    : undefined;
  const bridge = Object.freeze({
    state: () => ask('chrome:state', undefined, { enabled: false }),
    action: (action, pos) => ask('chrome:action', { action: String(action), pos: position(pos) }, false),
    onState: (callback) => { if (typeof callback === 'function') listeners.push(callback); },
  });
  Object.defineProperty(window, 'quibbWindowChrome', { value: bridge, configurable: false, enumerable: false, writable: false });
})();`;
}

/** The shell world's half: relays the page's requests to the binding and answers back. */
export function shellWorldScript(): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof send !== 'function') return;
  const EV = ${JSON.stringify(EVENTS)};
  const MAX = ${MAX_BRIDGE_MESSAGE};
  const reply = (text) => document.dispatchEvent(new CustomEvent(EV.reply, { detail: text }));
  globalThis[${JSON.stringify(BRIDGE_DELIVER)}] = reply;
  document.addEventListener(EV.request, (e) => {
    if (typeof e.detail === 'string' && e.detail.length <= MAX) send(e.detail);
  });
  document.addEventListener(EV.hello, () => reply('{"ready":true}'));
  window.addEventListener('focus', () => send('{"event":"focus"}'));
  window.addEventListener('blur', () => send('{"event":"blur"}'));
  reply('{"ready":true}');
  send('{"event":"hello"}');
})();`;
}
