/*
 * Checks how emoji in text are found and turned into names built from their code points in hex,
 * joined by dashes.
 */
import { describe, expect, it } from 'vitest';
import { emojiName, splitEmoji } from '../../../../src/public/viewport/page/emoji-images.js';

describe('emoji pictures', () => {
  // The variation selector fe0f is dropped where it ends the emoji, as in 26cf, but kept inside a
  // longer sequence such as 23-fe0f-20e3.
  it.each([
    ['🪓', '1fa93'],
    ['⛏️', '26cf'],
    ['🎚️', '1f39a'],
    ['⬜', '2b1c'],
    ['👩‍🌾', '1f469-200d-1f33e'],
    ['❤️‍🔥', '2764-fe0f-200d-1f525'],
    ['🇩🇪', '1f1e9-1f1ea'],
    ['#️⃣', '23-fe0f-20e3'],
    ['👍🏽', '1f44d-1f3fd'],
  ])('names %s %s', (emoji, name) => {
    expect(emojiName(emoji)).toBe(name);
  });

  it('cuts text into plain runs and emoji, leaving text-style symbols as text', () => {
    expect(splitEmoji('picked up 🪓 axe')).toEqual([
      { text: 'picked up ', emoji: false },
      { text: '🪓', emoji: true },
      { text: ' axe', emoji: false },
    ]);
    expect(splitEmoji('buy axe — 5🪙')).toEqual([
      { text: 'buy axe — 5', emoji: false },
      { text: '🪙', emoji: true },
    ]);
    expect(splitEmoji('▶ Enter World © ↔ ▦')).toEqual([{ text: '▶ Enter World © ↔ ▦', emoji: false }]);
    // With the selector the same ▶ counts as an emoji, and neighbouring emoji stay separate runs.
    expect(splitEmoji('▶️👩‍🌾x')).toEqual([
      { text: '▶️', emoji: true },
      { text: '👩‍🌾', emoji: true },
      { text: 'x', emoji: false },
    ]);
    expect(splitEmoji('')).toEqual([]);
  });
});
