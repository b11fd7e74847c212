/*
 * Checks how a key decides who may take over an existing body. Attaching returns the key to the
 * caller while the world keeps its hash; a remote client must show a fitting key, whereas a local
 * one may reclaim a parked body by name. The tests attach, park, then attach again under the same
 * name, and read restored to tell a reclaimed body from a fresh one. The last test asks the same
 * through admit, with the world full.
 */
import { describe, expect, it } from 'vitest';
import { World } from '../../../../src/sim/world.js';
import { bodyKeyFits, bodyKeyHash } from '../../../../src/sim/world/inhabitants/body-keys.js';
import { setWorldCaps } from '../../../../src/sim/world/texts/count-caps.js';

/** A world without creatures and with a small disc, so it stays cheap and quiet. */
function quiet(): World {
  return new World({ seed: 4242, creatures: 0, tickRadius: 1 });
}

/** Parks the attached body `id` as its timeout would. */
function park(w: World, id: string): void {
  // Stashing comes first, because the body is looked up in the very map the next line removes it
  // from.
  w._stashBody(w.inhabitants.get(id));
  w.inhabitants.delete(id);
}

describe('body keys', () => {
  it('hands every body its own key of 256 random bits and keeps only its hash', () => {
    const w = quiet();
    const a = w.attach({ kind: 'scout', name: 'A' });
    const b = w.attach({ kind: 'scout', name: 'A' });
    // 32 random bytes in unpadded URL-safe base64 take 43 characters, which is the 256 bits of the
    // title.
    expect(a.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.key).not.toBe(a.key);
    const inh = w.inhabitants.get(a.id)!;
    expect(inh.keyHash).toBe(bodyKeyHash(a.key));
    expect(JSON.stringify(inh)).not.toContain(a.key);
    expect(w.bodyKeyFits(a.id, a.key)).toBe(true);
    expect(w.bodyKeyFits(a.id, b.key)).toBe(false);
    expect(w.bodyKeyFits(b.id, b.key)).toBe(true);
  });

  it.each([
    ['no key', undefined],
    ['an empty key', ''],
    ['a number', 12],
    ['the hash itself', 'HASH'],
    ['an over-long key', 'k'.repeat(10_000)],
  ])('refuses %s', (_what, key) => {
    const w = quiet();
    const a = w.attach({ kind: 'scout', name: 'A' });
    // The real hash exists only once the body is attached, so the table holds a marker that is
    // swapped for it here.
    const k = key === 'HASH' ? w.inhabitants.get(a.id)!.keyHash : key;
    expect(w.bodyKeyFits(a.id, k)).toBe(false);
    expect(w.bodyKeyFits('inh-nobody', a.key)).toBe(false);
    expect(bodyKeyFits(undefined, a.key)).toBe(false);
  });

  it('shows the key in no perceive, snapshot or save; a save holds only its hash', () => {
    const w = quiet();
    const a = w.attach({ kind: 'scout', name: 'Keeper' });
    const watcher = w.attach({ kind: 'player' });
    const said = JSON.stringify([w.perceive(a.id), w.perceive(watcher.id), w.snapshot(), w.saveState()]);
    expect(said).not.toContain(a.key);
    expect(said).not.toContain(watcher.key);
    // Keeper is still attached, not parked, yet the save lists it under dormant by its name.
    const dormant = new Map(w.saveState().dormant as [string, { keyHash?: string }][]);
    expect(dormant.get('Keeper')?.keyHash).toBe(bodyKeyHash(a.key));
  });

  it('gives a parked body back to a remote client only with its key, and the key stays valid', () => {
    const w = quiet();
    const a = w.attach({ kind: 'scout', name: 'Roamer' });
    w.act(a.id, { type: 'pose', pose: { x: 12, z: 7 } });
    park(w, a.id);

    const stranger = w.attach({ kind: 'scout', name: 'Roamer', remote: true });
    expect(stranger.restored).toBe(false);
    expect(w.dormant.has('Roamer')).toBe(true);
    // A real key, but that of the stranger's own body, so it does not fit the parked one.
    const wrong = w.attach({ kind: 'scout', name: 'Roamer', remote: true, key: stranger.key });
    expect(wrong.restored).toBe(false);

    const back = w.attach({ kind: 'scout', name: 'Roamer', remote: true, key: a.key });
    expect(back).toMatchObject({ restored: true, key: a.key });
    expect(back.pose).toMatchObject({ x: 12, z: 7 });
    expect(w.bodyKeyFits(back.id, a.key)).toBe(true);
  });

  it('lets the hosting machine reclaim by name alone, with a new key; a saved hash still claims after a restart', () => {
    const w = quiet();
    const a = w.attach({ kind: 'scout', name: 'Roamer' });
    park(w, a.id);
    const local = w.attach({ kind: 'scout', name: 'Roamer' });
    expect(local.restored).toBe(true);
    expect(local.key).not.toBe(a.key);

    park(w, local.id);
    const restarted = quiet().loadState(JSON.parse(JSON.stringify(w.saveState())));
    // The refused claim goes first, since it leaves the parked body in place for the next line.
    // The local reclaim issued a new key, so the saved hash fits local.key and no longer a.key.
    expect(restarted.attach({ kind: 'scout', name: 'Roamer', remote: true, key: a.key }).restored).toBe(false);
    expect(restarted.attach({ kind: 'scout', name: 'Roamer', remote: true, key: local.key }).restored).toBe(true);
  });

  it('at the cap takes an attached body over for a remote client only with its key', () => {
    const w = quiet();
    setWorldCaps(w, { inhabitants: 1 });
    const a = w.admit({ kind: 'scout', name: 'Solo' });
    if (!a.ok) throw new Error(a.error);
    expect(w.admit({ kind: 'scout', name: 'Solo', remote: true })).toMatchObject({ ok: false });
    expect(w.inhabitants.has(a.id)).toBe(true);
    // Solo alone fills the cap of 1, so success here has to mean taking over that body; a second
    // one would make the size 2.
    const again = w.admit({ kind: 'scout', name: 'Solo', remote: true, key: a.key });
    expect(again).toMatchObject({ ok: true, restored: true, key: a.key });
    expect(w.inhabitants.size).toBe(1);
  });
});
