import { Color } from 'three';

/**
 * Colours of mesh specs: CSS colour text (#rgb, #rrggbb, rgb(), hsl(), a colour name) or a
 * 24-bit RGB number. Text that is no colour is white; an absent colour is the default.
 */

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const FUNCTIONAL = /^(rgb|rgba|hsl|hsla)\(\s*[^()]*\)$/i;
const WHITE = 0xffffff;

/** The colour of a spec field, as a three.js colour. */
export function specColor(v: unknown, fallback: string): Color {
  if (v === undefined || v === null) return new Color(fallback);
  if (typeof v === 'number') return new Color(Number.isFinite(v) ? Math.trunc(v) & WHITE : WHITE);
  if (typeof v !== 'string') return new Color(WHITE);
  const text = v.trim();
  const c = new Color(WHITE);
  if (HEX.test(text)) return c.setStyle(text);
  if (FUNCTIONAL.test(text)) {
    // three.js leaves the colour as it was (white) for a malformed function and says so on the console.
    const probe = text.toLowerCase().replace(/\s+/g, '');
    if (/^(rgba?)\((\d+(\.\d+)?%?,){2}\d+(\.\d+)?%?(,[\d.]+%?)?\)$/.test(probe) || /^(hsla?)\(\d+(\.\d+)?,\d+(\.\d+)?%,\d+(\.\d+)?%(,[\d.]+%?)?\)$/.test(probe)) {
      return c.setStyle(text);
    }
    return c;
  }
  const name = text.toLowerCase();
  if (Object.hasOwn(Color.NAMES, name)) return c.setHex(Color.NAMES[name as keyof typeof Color.NAMES]);
  return c;
}
