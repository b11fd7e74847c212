/*
 * The page's half of the custom title bar, and the ambient helpers that adapt a page's look to
 * its theme, to software rendering and to the desktop's reduce-transparency setting.
 *
 * The bar draws itself only inside the desktop shell, when the shell's bridge
 * (`window.quibbWindowChrome`) reports it `enabled`; anywhere else `mount` answers false and the
 * page keeps its full height. The ambient helpers run in every page that loads this script.
 *
 * Globals: `QuibbWindowChrome` (`mount`, `setTitle`, `setTheme`, `HEIGHT`) and `QuibbAmbient`
 * (`measure`, `poll`). On the root element: the style variable `--quibb-chrome-h` and the class
 * `has-quibb-chrome`; ambient classes `quibb-ambient-light` (body), `quibb-no-blur` and
 * `quibb-reduce-transparency` (root).
 */
(() => {
  'use strict';
  if (window.QuibbWindowChrome) return;

  const HEIGHT = 38;
  /** The grips a window without a frame is resized by: its edges and corners. */
  const GRIP_SIDES = ['n', 's', 'e', 'w', 'ne', 'nw', 'se', 'sw'];
  const AMBIENT_POLL_MS = 10000;
  /** The longest wait between asks of a desktop service that keeps failing. */
  const AMBIENT_BACKOFF_MAX_MS = 300000;
  const LIGHT_LUMA = 140;
  const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|softpipe|software/i;
  const SVG = 'http://www.w3.org/2000/svg';

  const script = document.currentScript;
  const root = document.documentElement;
  /**
   * The Quibb System desktop service, on this machine only. It is asked only where it is known to
   * run: when the page names it (`data-desktop-service`), or when the desktop shell's bridge says
   * the page runs on Quibb System. Anywhere else every ask would fail, and the browser reports
   * each failed request on the console.
   */
  const NAMED_SERVICE = (script && script.dataset.desktopService) || '';
  const DESKTOP_SERVICE = NAMED_SERVICE || 'http://127.0.0.1:47800';

  const setHeight = (px) => root.style.setProperty('--quibb-chrome-h', px + 'px');
  setHeight(0);

  // ---- the bar ----

  const BUTTONS = [
    { action: 'close', label: 'Close', glyph: 'M4 4 L10 10 M10 4 L4 10' },
    { action: 'minimize', label: 'Minimize', glyph: 'M3.5 7 L10.5 7' },
    { action: 'maximize', label: 'Maximize', glyph: 'M7.5 3.5 L10.5 3.5 L10.5 6.5 M6.5 10.5 L3.5 10.5 L3.5 7.5 M10.5 3.5 L7.8 6.2 M3.5 10.5 L6.2 7.8' },
    { action: 'space', label: 'Open in its own workspace', glyph: 'M3.5 5.5 L3.5 10.5 L10.5 10.5 L10.5 5.5 M7 8.5 L7 2.5 M5 4.5 L7 2.5 L9 4.5' },
  ];

  let bar = null;
  let edge = null;
  let grips = null;
  let titleNode = null;
  let menuButton = null;
  const buttons = {};
  let mounted = false;
  let mounting = null;
  let theme = null;
  let titleOverride = null;

  const bridge = () => {
    const b = window.quibbWindowChrome;
    return b && typeof b.state === 'function' && typeof b.action === 'function' ? b : null;
  };

  function glyph(path) {
    const svg = document.createElementNS(SVG, 'svg');
    svg.setAttribute('viewBox', '0 0 14 14');
    svg.setAttribute('aria-hidden', 'true');
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', path);
    svg.appendChild(p);
    return svg;
  }

  function button(cls, label, onClick) {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = cls;
    b.title = label;
    b.setAttribute('aria-label', label);
    // Out of the tab order: focus placed automatically on load must never rest on Close.
    b.tabIndex = -1;
    b.addEventListener('click', onClick);
    return b;
  }

  function build(opts) {
    const b = bridge();
    bar = document.createElement('div');
    bar.className = 'quibb-chrome';
    bar.setAttribute('role', 'toolbar');
    bar.setAttribute('aria-label', 'Window');

    const left = document.createElement('div');
    left.className = 'quibb-chrome-buttons';
    for (const spec of BUTTONS) {
      const el = button(`quibb-chrome-button quibb-chrome-${spec.action}`, spec.label, () => b.action(spec.action));
      el.appendChild(glyph(spec.glyph));
      buttons[spec.action] = el;
      left.appendChild(el);
    }

    const centre = document.createElement('div');
    centre.className = 'quibb-chrome-centre';
    if (typeof opts.icon === 'string' && opts.icon !== '') {
      const img = document.createElement('img');
      img.className = 'quibb-chrome-icon';
      img.src = opts.icon;
      img.alt = '';
      img.draggable = false;
      centre.appendChild(img);
    }
    titleNode = document.createElement('span');
    titleNode.className = 'quibb-chrome-title';
    titleNode.textContent = titleOverride ?? (opts.title != null ? String(opts.title) : document.title);
    centre.appendChild(titleNode);

    const right = document.createElement('div');
    right.className = 'quibb-chrome-end';
    menuButton = button('quibb-chrome-menu', 'Menu', () => {
      const r = menuButton.getBoundingClientRect();
      b.action('menu', { x: r.left, y: r.bottom + 4 });
    });
    menuButton.appendChild(glyph('M3 7 h0.01 M7 7 h0.01 M11 7 h0.01'));
    right.appendChild(menuButton);

    bar.append(left, centre, right);

    // The bar moves the window: a press on it (not on a button) and the pointer's travel in
    // screen pixels, sent at most once a frame.
    bar.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || e.target.closest('button')) return;
      follow(bar, e, 'drag', null);
    });
    // A double click on the bar maximises the window, or gives it back its size.
    bar.addEventListener('dblclick', (e) => {
      if (!e.target.closest('button')) b.action('maximize');
    });

    // In fullscreen the bar hides; the pointer at the very top edge brings it back over the page.
    edge = document.createElement('div');
    edge.className = 'quibb-chrome-edge';
    edge.addEventListener('pointerenter', () => bar.classList.add('quibb-chrome-revealed'));
    // Leaving the bar hides it again; judged by position, as the bar may still be sliding in.
    document.addEventListener('pointermove', (e) => {
      if (e.clientY > HEIGHT && bar.classList.contains('quibb-chrome-revealed')) bar.classList.remove('quibb-chrome-revealed');
    });

    // A window without a frame is resized from its edges and corners by thin grips.
    grips = document.createElement('div');
    grips.className = 'quibb-chrome-grips';
    for (const side of GRIP_SIDES) {
      const g = document.createElement('div');
      g.className = `quibb-chrome-grip quibb-chrome-grip-${side}`;
      g.addEventListener('pointerdown', (e) => {
        if (e.button === 0) follow(g, e, 'resize', side);
      });
      grips.appendChild(g);
    }

    // Beside the body, not in it: the body is moved down below the bar.
    root.append(bar, edge, grips);
  }

  /**
   * Follows a press on the element until its release: tells the shell where it began
   * ("<kind>-start"), then the pointer's travel since in screen pixels ("<kind>"), one request at
   * a time with the newest travel, and the whole travel once more at the release.
   */
  function follow(el, e, kind, side) {
    const b = bridge();
    if (!b) return;
    const sx = e.screenX;
    const sy = e.screenY;
    let pending = null;
    let last = null;
    let busy = false;
    el.setPointerCapture(e.pointerId);
    const flush = () => {
      if (busy || pending === null) return;
      const travel = pending;
      pending = null;
      busy = true;
      Promise.resolve(b.action(kind, travel)).finally(() => {
        busy = false;
        flush();
      });
    };
    busy = true;
    Promise.resolve(b.action(`${kind}-start`, side === null ? undefined : { side })).finally(() => {
      busy = false;
      flush();
    });
    const move = (m) => {
      pending = side === null ? { x: m.screenX - sx, y: m.screenY - sy } : { x: m.screenX - sx, y: m.screenY - sy, side };
      last = pending;
      flush();
    };
    const end = () => {
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', end);
      el.removeEventListener('pointercancel', end);
      if (last !== null) {
        pending = last;
        flush();
      }
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', end);
    el.addEventListener('pointercancel', end);
  }


  function applyTheme() {
    if (!bar) return;
    if (theme === 'light' || theme === 'dark') bar.dataset.theme = theme;
    else delete bar.dataset.theme;
  }

  function applyState(state) {
    if (!bar || !state || typeof state !== 'object' || state.enabled === false) return;
    bar.classList.toggle('quibb-chrome-unfocused', state.focused === false);
    const full = state.fullscreen === true;
    bar.classList.toggle('quibb-chrome-fullscreen', full);
    grips.hidden = full || state.maximized === true;
    edge.classList.toggle('quibb-chrome-edge-active', full);
    bar.classList.remove('quibb-chrome-revealed');
    setHeight(full ? 0 : HEIGHT);
    if ('hasMenu' in state) menuButton.hidden = state.hasMenu === false;
    buttons.maximize.title = state.maximized === true ? 'Restore' : 'Maximize';
    buttons.space.title = full ? 'Leave its own workspace' : 'Open in its own workspace';
  }

  async function mount(opts) {
    const b = bridge();
    if (!b || mounted) return mounted;
    if (mounting) return mounting;
    mounting = (async () => {
      let state;
      try {
        state = await b.state();
      } catch {
        return false;
      }
      if (!state || state.enabled !== true || mounted) return mounted;
      build(opts && typeof opts === 'object' ? opts : {});
      applyTheme();
      applyState(state);
      if (typeof b.onState === 'function') b.onState(applyState);
      root.classList.add('has-quibb-chrome');
      mounted = true;
      return true;
    })();
    try {
      return await mounting;
    } finally {
      mounting = null;
    }
  }

  function setTitle(text) {
    titleOverride = String(text);
    if (titleNode) titleNode.textContent = titleOverride;
  }

  function setTheme(next) {
    theme = next === 'light' || next === 'dark' ? next : null;
    applyTheme();
  }

  // ---- ambient helpers ----

  /** The page's background as [r, g, b]: its --bg-primary colour, else #1c1c1e. */
  function backgroundRgb() {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;width:0;height:0;visibility:hidden;background-color:var(--bg-primary, #1c1c1e)';
    (document.body || root).appendChild(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const m = /rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(colour);
    return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [28, 28, 30];
  }

  /** Marks a light page on its body; answers the background's luma. */
  function measure() {
    const [r, g, b] = backgroundRgb();
    const luma = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    if (document.body) document.body.classList.toggle('quibb-ambient-light', luma > LIGHT_LUMA);
    return luma;
  }

  /** Whether 3D drawing here runs without a usable graphics processor. */
  function softwareRendering() {
    const canvas = document.createElement('canvas');
    const attrs = { failIfMajorPerformanceCaveat: true };
    const gl = canvas.getContext('webgl2', attrs) || canvas.getContext('webgl', attrs);
    if (!gl) return true;
    try {
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) || '');
      return SOFTWARE_RENDERERS.test(name);
    } finally {
      const lose = gl.getExtension('WEBGL_lose_context');
      if (lose) lose.loseContext();
    }
  }

  function checkRendering() {
    try {
      if (softwareRendering()) root.classList.add('quibb-no-blur');
    } catch {
      // Unknown: keep the blur.
    }
  }

  let polling = false;
  /** The wait before the next ask: doubled after each failure, back to the period after a success. */
  let pollDelay = AMBIENT_POLL_MS;
  let pollTimer = 0;
  /** Reads the desktop's appearance once; a failed read changes nothing. Answers whether it read. */
  async function poll() {
    if (polling) return false;
    polling = true;
    let ok = false;
    try {
      const res = await fetch(DESKTOP_SERVICE + '/api/desktop/appearance', { cache: 'no-store' });
      if (res.ok) {
        const record = await res.json();
        if (record && typeof record === 'object') {
          root.classList.toggle('quibb-reduce-transparency', record.reduceTransparency === true);
          ok = true;
        }
      }
    } catch {
      // No desktop service answering: wait longer before asking again.
    } finally {
      polling = false;
    }
    pollDelay = ok ? AMBIENT_POLL_MS : Math.min(pollDelay * 2, AMBIENT_BACKOFF_MAX_MS);
    return ok;
  }

  function scheduleAppearance() {
    clearTimeout(pollTimer);
    pollTimer = setTimeout(() => void poll().then(scheduleAppearance), pollDelay);
  }

  /** Whether the desktop service is known to run where this page is shown. */
  async function desktopServiceKnown() {
    if (NAMED_SERVICE) return true;
    const b = bridge();
    if (!b) return false;
    try {
      const state = await b.state();
      return !!state && state.desktopService === true;
    } catch {
      return false;
    }
  }

  async function startAppearance() {
    if (!(await desktopServiceKnown())) return;
    await poll();
    scheduleAppearance();
    // A window gaining the focus asks at once, unless the service has been failing.
    window.addEventListener('focus', () => {
      if (pollDelay === AMBIENT_POLL_MS) void poll();
    });
  }

  function startAmbient() {
    measure();
    const watch = new MutationObserver(measure);
    const attributeFilter = ['class', 'data-theme', 'style'];
    watch.observe(root, { attributes: true, attributeFilter });
    watch.observe(document.body, { attributes: true, attributeFilter });
    if (typeof requestIdleCallback === 'function') requestIdleCallback(checkRendering, { timeout: 200 });
    else setTimeout(checkRendering, 200);
    void startAppearance();
  }

  window.QuibbWindowChrome = Object.freeze({ mount, setTitle, setTheme, HEIGHT });
  window.QuibbAmbient = Object.freeze({ measure, poll: () => poll().then(() => undefined) });

  const whenBody = (fn) => {
    if (document.body) fn();
    else document.addEventListener('DOMContentLoaded', fn, { once: true });
  };
  whenBody(startAmbient);
  if (script && script.dataset.title != null) {
    if (script.dataset.theme) setTheme(script.dataset.theme);
    const opts = { title: script.dataset.title, icon: script.dataset.icon };
    whenBody(() => void mount(opts));
  }
})();
