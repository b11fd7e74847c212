/*
 * Checks the greeting and the window title, both built from the world's name, the greeting also
 * from its landmarks.
 */
import { describe, expect, it } from 'vitest';
import { welcomeText, windowTitle } from '../../../../src/public/viewport/page/welcome.js';

describe('the welcome', () => {
  // Without landmarks or a name there is no greeting at all; without a village the greeting just
  // leaves out directions. The hamlet is passed over although it comes first in its list.
  it.each([
    ['no landmarks', 'Ashen Shore', [], null],
    ['no name', '', [{ kind: 'village', name: 'Eldervale', x: 1, z: 2 }], null],
    ['no village among the landmarks', 'Ashen Shore', [{ kind: 'city', name: 'Wolfvale', x: 1, z: 2 }], 'Welcome to Ashen Shore'],
    [
      'the nearest village',
      'Ashen Shore',
      [
        { kind: 'hamlet', name: 'Millmarsh', x: 216, z: -66 },
        { kind: 'village', name: 'Eldervale', x: 112, z: 89 },
        { kind: 'village', name: 'Farther', x: 900, z: 0 },
      ],
      'Welcome to Ashen Shore — the village of Eldervale lies at (112, 89)',
    ],
  ])('with %s reads %j', (_case, name, landmarks, text) => {
    expect(welcomeText(name, landmarks)).toBe(text);
  });

  it('titles the window by the world name', () => {
    expect(windowTitle('Ashen Shore')).toBe('Ashen Shore — Quibb Velmor');
    expect(windowTitle(undefined)).toBe('Quibb Velmor');
  });
});
