import { WINDOW_BACKGROUND } from './app-window.js';

/**
 * The small local page the window shows instead of the game when the server could not start:
 * the heading and the error, nothing fetched from anywhere.
 */

const escape = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A data address of the page. */
export function errorPage(heading: string, detail: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>Quibb Velmor</title>
<style>html{background:${WINDOW_BACKGROUND};color:#e6edf3;font:15px system-ui,sans-serif}body{margin:48px}
h1{font-size:18px;color:#ff7b72}pre{white-space:pre-wrap;background:#161b22;padding:12px;border-radius:6px}</style>
<h1>Quibb Velmor — ${escape(heading)}</h1><pre>${escape(detail)}</pre>
<p>Close this window to quit. The launch log in ~/.quibb-velmor/launch.log tells every step.</p>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}
