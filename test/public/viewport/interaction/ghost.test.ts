/*
 * Checks the client's side of building and mining: where a ghost piece lands, when it may be
 * placed, and how progress and yields are shown. The snapping rule and the set of structural kinds
 * must agree with the simulation, or the preview would stand somewhere other than the placed
 * piece.
 */
import { describe, expect, it } from 'vitest';
import { ghostSpot, ghostValid, snap, STRUCTURAL_CLIENT } from '../../../../src/public/viewport/interaction/ghost.js';
import { mineShade, yieldText } from '../../../../src/public/viewport/interaction/mining.js';
import { STRUCTURAL_KINDS } from '../../../../src/sim/world/matter/recipes.js';

describe('the build ghost', () => {
  it('snaps structural pieces to whole metres, halves towards +∞, as the server does', () => {
    expect(ghostSpot('wall', 10.4, -3.5)).toEqual({ x: 10, z: -3 });
    // Halves go up, not away from zero: 2.5 gives 3 but −2.5 gives −2.
    expect([snap(2.5), snap(-2.5), snap(-2.6)]).toEqual([3, -2, -3]);
    expect(ghostSpot('crate', 10.4, -3.5)).toEqual({ x: 10.4, z: -3.5 });
    expect([...STRUCTURAL_CLIENT].sort()).toEqual([...STRUCTURAL_KINDS].sort());
  });

  // All three conditions must hold: at least one piece in the bag, a distance of at most 8 m with
  // 8 itself included, and no liquid.
  it.each([
    [1, 8, false, true],
    [0, 3, false, false],
    [1, 8.01, false, false],
    [2, 2, true, false],
  ])('with %i in the bag, %f m away, liquid %s, is valid: %s', (count, dist, liquid, valid) => {
    expect(ghostValid(count, dist, liquid)).toBe(valid);
  });
});

describe('the mining bar and yields', () => {
  it('shades green above a half, amber above a quarter, red below', () => {
    // Both limits belong to the lower shade, so exactly 0.5 is mid and exactly 0.25 is low.
    expect([0.8, 0.51, 0.5, 0.26, 0.25, 0].map(mineShade)).toEqual(['good', 'good', 'mid', 'mid', 'low', 'low']);
  });

  it('writes a yield as +amount material pairs', () => {
    expect(yieldText({ wood: 3 })).toBe('+3 wood');
    // The plus sign stands once, before the first pair; a yield with no pairs gives null rather
    // than an empty text.
    expect(yieldText({ wood: 2, stone: 1 })).toBe('+2 wood, 1 stone');
    expect(yieldText({})).toBeNull();
    expect(yieldText(null)).toBeNull();
  });
});
