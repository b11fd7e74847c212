/*
 * Checks that world and settlement names depend only on the seed or stream and are put together
 * from the word tables. The order of the draws matters: taking the second word first would rename
 * every world and settlement, so both suites fix it.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../../../src/sim/noise.js';
import { makeWorldGen } from '../../../src/sim/worldgen.js';
import { TOWN_A, TOWN_B, WORLD_ADJ, WORLD_NOUN, settlementName, worldNameOf } from '../../../src/sim/gen/names.js';
import { provincesAround } from './find.js';

describe('worldName', () => {
  it.each([
    [0, 'Verdant Highlands'],
    [1, 'Sapphire Downs'],
    [1337, 'Ashen Shore'],
    [4294967295, 'Golden Cape'],
  ])('the world of seed %i is %s', (seed, name) => {
    expect(makeWorldGen(seed).worldName).toBe(name);
  });

  it('draws the adjective, then the noun, from the stream of seed XOR 0xdeadbeef', () => {
    for (const seed of [7, 99, 123456]) {
      // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned before
      // it seeds the stream.
      const u = mulberry32((seed ^ 0xdeadbeef) >>> 0);
      const expected = `${WORLD_ADJ[Math.floor(u() * 16)]} ${WORLD_NOUN[Math.floor(u() * 16)]}`;
      expect(worldNameOf(seed)).toBe(expected);
      expect(makeWorldGen(seed).worldName).toBe(makeWorldGen(seed).worldName);
    }
  });

  it('is always one of the 256 adjective-noun pairs', () => {
    const pairs = new Set(WORLD_ADJ.flatMap((a) => WORLD_NOUN.map((n) => `${a} ${n}`)));
    // Two tables of 16 words give 256 pairs, and a set of full size also proves that no two pairs
    // read the same.
    expect(pairs.size).toBe(256);
    for (let seed = 0; seed < 300; seed++) expect(pairs.has(worldNameOf(seed * 7919))).toBe(true);
  });
});

describe('settlement names', () => {
  it('join a prefix and a suffix drawn in that order', () => {
    const draws = [0.5, 0.99];
    const stream = () => draws.shift()!;
    // The first draw, 0.5, picks prefix 6 and the second, 0.99, picks suffix 11, so swapped draws
    // would give another name.
    expect(settlementName(stream)).toBe(`${TOWN_A[6]}${TOWN_B[11]}`);
    expect(settlementName(mulberry32(3))).toMatch(/^[A-Z][a-z]+[a-z]+$/);
  });

  it('every settled province has a name from the tables and no wild province has one', () => {
    const gen = makeWorldGen(1337);
    const names = new Set(TOWN_A.flatMap((a) => TOWN_B.map((b) => a + b)));
    let settled = 0;
    for (const p of provincesAround(gen, 6)) {
      if (p.site === null) {
        expect(p.tier).toBe('wilderness');
        expect(p.name).toBeNull();
      } else {
        settled++;
        expect(names.has(p.name!)).toBe(true);
      }
    }
    expect(settled).toBeGreaterThan(20);
    expect(gen.province(0, 0).name).toBe('Eldervale');
  });
});
