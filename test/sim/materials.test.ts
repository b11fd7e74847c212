/*
 * Fixes the content of the materials table and the lookup by id, including what an id outside the
 * table gets. Lookups are compared by identity, so they must hand out the table's own rows, not
 * copies.
 */
import { describe, expect, it } from 'vitest';
import { MAT, MATERIALS, material, materialById } from '../../src/sim/materials.js';

describe('materials table', () => {
  it('has seven rows indexed by id with all five fields', () => {
    expect(MATERIALS.map((m) => [m.id, m.name, m.walkable, m.liquid])).toEqual([
      [0, 'water', false, true],
      [1, 'sand', true, false],
      [2, 'grass', true, false],
      [3, 'dirt', true, false],
      [4, 'rock', true, false],
      [5, 'snow', true, false],
      [6, 'path', true, false],
    ]);
    expect(MATERIALS[MAT.GRASS]!.color).toEqual([0.3, 0.75, 0.28]);
    // Object.keys follows insertion order, so this also fixes the order in which the fields are
    // written.
    expect(Object.keys(MATERIALS[0]!)).toEqual(['id', 'name', 'color', 'walkable', 'liquid']);
    expect(JSON.parse(JSON.stringify(MATERIALS[MAT.PATH]))).toEqual({
      id: 6, name: 'path', color: [0.76, 0.64, 0.44], walkable: true, liquid: false,
    });
  });

  // These ids miss the table in different ways: past the end, negative, fractional and NaN.
  it.each([7, 255, -1, 2.5, Number.NaN])('material(%s) answers the grass row', (id) => {
    expect(material(id)).toBe(MATERIALS[MAT.GRASS]);
    expect(materialById(id).name).toBe('grass');
  });

  it('answers the row of every known id', () => {
    for (const row of MATERIALS) expect(material(row.id)).toBe(row);
  });
});
