/**
 * The small stand-in world with what villagers read beyond the creatures: the chat, walkability
 * by the World's rule (dry walkable material, slope at most 2.6) with a count of the cells asked,
 * and inhabitants that can speak.
 */
import { FakeWorld, type FakeOptions } from '../content/fake-world.js';
import type { ChatLine } from '../../../src/sim/world/types.js';

export class VillagerWorld extends FakeWorld {
  chat: ChatLine[] = [];
  /** How many cells the path finder asked about. */
  walkableAsks = 0;

  constructor(o: FakeOptions = {}) {
    super(o);
  }

  /** Materials by the nearest cell, as the World reads them. */
  override materialAt(x: number, z: number) {
    return this.material(Math.round(x), Math.round(z));
  }

  _walkable(x: number, z: number): boolean {
    this.walkableAsks += 1;
    const m = this.materialAt(x, z);
    return !m.liquid && m.walkable && !(this._slopeAt(x, z) > 2.6);
  }

  /** Every entity, unbucketed: the callers test their own distances. */
  _forEachNearby(_x: number, _z: number, _r: number, visit: (e: { kind: string; x: number; z: number }) => void): void {
    for (const e of this.entities.values()) visit(e);
  }

  /** A line said by an attached inhabitant (or by a name that is not one, with `fromId` null). */
  say(fromId: string | null, text = 'hello'): void {
    const seq = this.chat.length === 0 ? 1 : this.chat[this.chat.length - 1].seq + 1;
    this.chat.push({ seq, from: fromId ?? 'the world', fromId, kind: fromId ? 'player' : 'npc', text, ts: 0 });
  }

  /** Runs `n` ticks. */
  run(n: number): void {
    for (let i = 0; i < n; i++) this.step();
  }
}
