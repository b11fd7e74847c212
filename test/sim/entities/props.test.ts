/*
 * Checks how props are built, saved, restored and taken apart. A prop's starting `integrity` comes
 * from its kind's row in `DISMANTLE`; each accepted `interact` lowers it by one and reports a
 * yield, and `serialize` writes it out so that `restoreRecord` can carry a half-dismantled prop
 * on. Kinds without a row have no integrity and answer null. Optional fields such as `life`,
 * `floors` and `variant` appear in a record only once they hold a usable value.
 */
import { describe, expect, it } from 'vitest';
import { DISMANTLE, Prop } from '../../../src/sim/entities/props/prop.js';
import { PROP_CLASSES, instantiate, restoreRecord } from '../../../src/sim/entities/registry.js';
import { FakeWorld } from '../content/fake-world.js';

describe('props', () => {
  it('builds each prop kind with its own class and no update', () => {
    for (const [kind, C] of PROP_CLASSES) {
      // The class sets its own kind, so the one passed in must lose. For a kind without a
      // `DISMANTLE` row both sides of the integrity check below are undefined.
      const p = new C({ id: `${kind}-1`, kind: 'ignored' });
      expect(p).toBeInstanceOf(Prop);
      expect(p.kind).toBe(kind);
      expect('update' in p).toBe(false);
      expect(p.integrity).toBe(DISMANTLE[kind]?.hits);
    }
  });

  it('carries life only once the hit resolver gives it some', () => {
    const fw = new FakeWorld();
    const tree = instantiate(fw.w, 'tree', 0, 0, 0) as Prop;
    expect(tree.serialize()).not.toHaveProperty('life');
    expect(tree.serialize()).not.toHaveProperty('maxLife');
    tree.maxLife = 5;
    tree.life = 4;
    const rec = tree.serialize();
    expect(rec).toMatchObject({ life: 4, maxLife: 5 });
    expect(restoreRecord(fw.w, rec)).toMatchObject({ life: 4, maxLife: 5 });
    // Life given without a maximum becomes its own maximum: 3 yields 3 of 3.
    expect(new Prop({ id: 'r', kind: 'rock', life: 3 }).serialize()).toMatchObject({ life: 3, maxLife: 3 });
  });

  it('records floors and variant only when given, in the prop order', () => {
    const b = new Prop({ id: 'b', kind: 'building', floors: 4 }).serialize();
    // Comparing the key list pins the order of the record's fields, which an object comparison
    // would not notice.
    expect(Object.keys(b)).toEqual(['id', 'kind', 'pose', 'scale', 'floors', 'integrity']);
    expect(new Prop({ id: 'c', kind: 'car', variant: 3 }).serialize()).toMatchObject({ variant: 3, integrity: 3 });
    expect(new Prop({ id: 'f', kind: 'flower', variant: 'x' }).serialize()).not.toHaveProperty('variant');
  });
});

describe('dismantling', () => {
  it('takes a hut apart in three blows, each paying wood 3 and stone 1', () => {
    const hut = new Prop({ id: 'hut-1', kind: 'hut' });
    expect(hut.integrity).toBe(3);
    // A missing verb counts as a dismantling blow, whether the argument is empty or absent.
    const blows = [hut.interact(null, { type: 'dismantle' }), hut.interact(null, {}), hut.interact(null)];
    expect(blows.map((b) => [b!.destroyed, b!.integrity])).toEqual([
      [false, 2],
      [false, 1],
      [true, 0],
    ]);
    for (const b of blows) expect(b).toMatchObject({ action: 'dismantle', kind: 'hut', yield: { wood: 3, stone: 1 } });
    // A blow after the last one stays at 0 and does not go negative.
    expect(hut.interact(null)).toMatchObject({ destroyed: true, integrity: 0 });
  });

  it.each(Object.entries(DISMANTLE))('%s takes its number of blows', (kind, row) => {
    const p = new Prop({ id: 'p', kind });
    // With 3 hits the loop strikes twice, leaving the destroying blow to the line below.
    for (let i = 1; i < row.hits; i++) expect(p.interact(null)!.destroyed).toBe(false);
    expect(p.interact(null)).toMatchObject({ destroyed: true, integrity: 0, yield: row.yield });
  });

  it('is inert for another verb or a kind without a row', () => {
    const hut = new Prop({ id: 'hut-1', kind: 'hut' });
    expect(hut.interact(null, { type: 'use' })).toBeNull();
    expect(hut.integrity).toBe(3);
    const tree = new Prop({ id: 't', kind: 'tree' });
    expect(tree.interact(null)).toBeNull();
    expect(tree.serialize()).not.toHaveProperty('integrity');
  });

  it('a restored hut with integrity 1 needs one more blow; a yield record is a copy', () => {
    const fw = new FakeWorld();
    const hut = restoreRecord(fw.w, { id: 'hut-1', kind: 'hut', integrity: 1 }) as Prop;
    const r = hut.interact(null)!;
    expect(r.destroyed).toBe(true);
    r.yield.wood = 99;
    expect(DISMANTLE.hut.yield.wood).toBe(3);
  });
});
