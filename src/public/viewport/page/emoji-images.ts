/**
 * Emoji drawn as pictures the page ships (/build/emoji/, one SVG per emoji), so icons look the
 * same on a machine without an emoji font. Every emoji in the page's text is wrapped in a span
 * that keeps the character as its text (copying, reading and tests see the same words) but
 * draws the picture in its place. The wrapping follows the document: text the HUD writes later
 * (a toast, a chat line, a redrawn hotbar) is wrapped as it arrives. An emoji with no picture,
 * or whose picture fails to load, stays plain text.
 */

export const EMOJI_IMAGES = {
  BASE: '/build/emoji/',
  /** The wrapper's class once its picture loaded; its look is in the page's stylesheet. */
  CLASS: 'emo',
  /** Marks a wrapper from the start, so its own text is never wrapped again. */
  WRAPPED: 'emoWrap',
} as const;

const VS16 = 0xfe0f;
const ZWJ = 0x200d;

/**
 * One emoji: a flag (two regional indicators), a keycap (a digit, # or * with U+20E3), or a
 * pictograph with an optional presentation selector or skin tone, joined to more by ZWJ.
 */
export const EMOJI_PATTERN =
  /\p{Regional_Indicator}{2}|[0-9#*]\uFE0F?\u20E3|\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}])?(?:\u200D\p{Extended_Pictographic}(?:\uFE0F|[\u{1F3FB}-\u{1F3FF}])?)*/gu;

const TEXT_DEFAULT_EMOJI = /^\p{Emoji_Presentation}$/u;

/** The picture's name for an emoji: its code points in hex joined by "-", the presentation selector left out unless a ZWJ joins it. */
export function emojiName(emoji: string): string {
  const cps = Array.from(emoji, (c) => c.codePointAt(0)!);
  const keep = cps.includes(ZWJ) || cps.includes(0x20e3);
  return cps.filter((c) => keep || c !== VS16).map((c) => c.toString(16)).join('-');
}

/** Text cut into plain runs and emoji. */
export function splitEmoji(text: string): { text: string; emoji: boolean }[] {
  const out: { text: string; emoji: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(EMOJI_PATTERN)) {
    const i = m.index!;
    // A lone pictograph drawn as text by default (©, ↔, ▶ without a selector) is left as text.
    if (Array.from(m[0]).length === 1 && !TEXT_DEFAULT_EMOJI.test(m[0])) continue;
    if (i > at) out.push({ text: text.slice(at, i), emoji: false });
    out.push({ text: m[0], emoji: true });
    at = i + m[0].length;
  }
  if (at < text.length) out.push({ text: text.slice(at), emoji: false });
  return out;
}

/** Whether each picture loaded: a name is looked up once per page. */
const pictures = new Map<string, Promise<boolean>>();

/**
 * Pictures wait for this before they load: while the first ground streams in, the page's few
 * connections to its server carry the chunks first.
 */
let gate: Promise<unknown> = Promise.resolve();

/** Holds picture loads until `until` settles. */
export function holdPictures(until: Promise<unknown>): void {
  gate = until.catch(() => undefined);
}

function picture(name: string): Promise<boolean> {
  let p = pictures.get(name);
  if (!p) {
    p = gate.then(() => new Promise<boolean>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(true);
      img.onerror = () => resolve(false);
      img.src = `${EMOJI_IMAGES.BASE}${name}.svg`;
    }));
    pictures.set(name, p);
  }
  return p;
}

const SKIP = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE']);

/** Wraps the emoji of one text node; answers whether it held any. */
function wrapText(node: Text): boolean {
  const parent = node.parentElement;
  if (!parent || SKIP.has(parent.tagName) || parent.dataset[EMOJI_IMAGES.WRAPPED] !== undefined || parent.isContentEditable) return false;
  const text = node.data;
  if (!text || !/[\u2190-\u{1FAFF}]/u.test(text)) return false;
  const parts = splitEmoji(text);
  if (!parts.some((p) => p.emoji)) return false;
  const frag = document.createDocumentFragment();
  for (const p of parts) {
    if (!p.emoji) {
      frag.append(p.text);
      continue;
    }
    const span = document.createElement('span');
    span.dataset[EMOJI_IMAGES.WRAPPED] = '';
    span.textContent = p.text;
    frag.append(span);
    const name = emojiName(p.text);
    void picture(name).then((ok) => {
      if (!ok) return;
      span.className = EMOJI_IMAGES.CLASS;
      span.style.backgroundImage = `url("${EMOJI_IMAGES.BASE}${name}.svg")`;
    });
  }
  node.replaceWith(frag);
  return true;
}

/** Wraps every emoji under `root`. */
export function wrapEmoji(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    wrapText(root as Text);
    return;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const found: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) found.push(n as Text);
  for (const t of found) wrapText(t);
}

/** Wraps the emoji under `root` now and whenever text arrives there; answers the observer. */
export function installEmojiImages(root: Node = document.body): MutationObserver {
  wrapEmoji(root);
  const obs = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData') wrapText(r.target as Text);
      else r.addedNodes.forEach((n) => n.isConnected && wrapEmoji(n));
    }
  });
  obs.observe(root, { childList: true, subtree: true, characterData: true });
  return obs;
}
