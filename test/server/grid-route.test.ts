/*
 * Checks that the grid route passes on the World's `gridView` record unchanged and how it reads
 * its query. The tests attach their own bodies to one shared world.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../src/sim/world.js';
import { useTestApp } from './app-fixture.js';

const world = new World({ seed: 31, creatures: 0, tickRadius: 1 });
const { get } = useTestApp(world);

describe('GET /api/world/grid', () => {
  it('answers ok and the view record, the same as the World gives it', async () => {
    const { id } = world.attach({ kind: 'agent', name: 'Scout' });
    const r = await get(`/api/world/grid?id=${id}&radius=12&step=2`);
    // Key order is checked separately, since `toEqual` ignores it.
    expect(Object.keys(r)).toEqual(['ok', 'text', 'facing', 'center', 'step', 'radius']);
    expect(r).toEqual({ ok: true, ...world.gridView(id, { radius: 12, step: 2 }) });
    expect(r.text.split('\n')).toContain('elevation vs you (= level · + higher · - lower · # too steep to cross):');
  });

  // Unparsable, empty and repeated values fall back to radius 30 and step 3. Numbers outside the
  // range are clamped instead: 500 becomes 120, and steps 0 and -4 become 1.
  it.each([
    ['radius=abc&step=x', 30, 3],
    ['radius=500&step=0', 120, 1],
    ['radius=&step=', 30, 3],
    ['radius=1e1&step=2.5', 10, 2.5],
    ['radius=20&radius=40', 30, 3],
    ['step=-4', 30, 1],
    ['', 30, 3],
  ])('reads %j as radius %i and step %f', async (query, radius, step) => {
    const { id } = world.attach({ kind: 'agent', name: 'Scout' });
    const r = await get(`/api/world/grid?id=${id}&${query}`);
    expect(r).toMatchObject({ ok: true, radius, step });
  });

  it.each(['', '?id=', '?id=inh-00000000', '?id=a&id=b', '?radius=10'])('answers unknown inhabitant for %j', async (query) => {
    expect(await get(`/api/world/grid${query}`)).toEqual({ ok: false, error: 'unknown inhabitant' });
  });

  it('is no sign of life', async () => {
    const { id } = world.attach({ kind: 'agent', name: 'Quiet' });
    const inh = world.inhabitants.get(id)!;
    // An artificial old value: if reading the grid counted as activity, it would be overwritten.
    inh.lastSeen = 5;
    await get(`/api/world/grid?id=${id}`);
    expect(inh.lastSeen).toBe(5);
  });
});
