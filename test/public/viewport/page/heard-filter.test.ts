/*
 * Checks that a chat filter, created for one listener's id, decides from speaker, text and
 * addressee whether a line is shown.
 */
import { describe, expect, it } from 'vitest';
import { HeardFilter } from '../../../../src/public/viewport/page/heard-filter.js';

describe('heard chat lines', () => {
  it('shows lines to everyone, hides lines addressed to someone else, and each line to me once', () => {
    const f = new HeardFilter('inh-me');
    const keeper = 'the Keeper';
    // The calls run in order on one filter. The repeated line to me is hidden, yet the same words
    // from Bo pass, because the speaker counts too.
    expect([
      f.shows('Ada', 'hello', undefined),
      f.shows('Ada', 'hello', undefined),
      f.shows(keeper, 'Welcome, traveller!', 'inh-other'),
      f.shows(keeper, 'Click a tree to chop it', 'inh-me'),
      f.shows(keeper, 'Click a tree to chop it', 'inh-me'),
      f.shows(keeper, 'Press E for your bag', 'inh-me'),
      f.shows('Bo', 'Click a tree to chop it', 'inh-me'),
    ]).toEqual([true, true, false, true, false, true, true]);
  });
});
