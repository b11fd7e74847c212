import type { StorageLike } from '../server-address.js';
import { HOTBAR_KEY, HOTBAR_N, TOOL_KINDS, handDef, itemIcon } from './hand-defs.js';

/**
 * The hotbar as data: nine slots of hand kinds, the selected slot, the hand, what the server
 * says is equipped, the latest inventory, and the rules that change them. Drawing and sending
 * are the caller's: every operation says what to toast and what to send.
 */

export type Inventory = Record<string, number>;

/** What is in hand: a tool or a placeable kind, or the bare hand (a tool with no kind). */
export interface Hand {
  type: 'tool' | 'place';
  kind: string | null;
}

export class HotbarState {
  readonly slots: (string | null)[] = new Array<string | null>(HOTBAR_N).fill(null);
  sel = 0;
  hand: Hand = { type: 'tool', kind: null };
  equippedNow: string | null = null;
  lastInv: Inventory = { wood: 0, stone: 0 };
  private readonly prevToolCounts = new Map<string, number>();

  constructor(private readonly storage: StorageLike | null) {
    this.load();
  }

  /** How many of a kind the inventory holds. */
  count(kind: string): number {
    const n = this.lastInv[kind];
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  }

  /** The first slot holding the kind, or −1. */
  slotOf(kind: string): number {
    return this.slots.indexOf(kind);
  }

  /**
   * Selects slot i (wrapping both ways); answers the kind to send equip with, or null. A hand
   * without a tool, or with a tool the bag lacks, puts the equipped tool away; a held tool that
   * is not the equipped one gets equipped.
   */
  select(i: number): string | null {
    this.sel = ((Math.trunc(i) % HOTBAR_N) + HOTBAR_N) % HOTBAR_N;
    const kind = this.slots[this.sel] ?? null;
    const d = handDef(kind);
    this.hand = d ? { type: d.type, kind: d.kind } : { type: 'tool', kind: null };
    const tool = this.hand.type === 'tool' ? this.hand.kind : null;
    if (tool === null || this.count(tool) < 1) return this.equippedNow ?? null;
    return tool !== this.equippedNow ? tool : null;
  }

  /** Puts a kind on the bar or takes it off; answers the toast. */
  assign(kind: string): string {
    const at = this.slotOf(kind);
    let text: string;
    if (at >= 0) {
      this.slots[at] = null;
      text = `${kind} off the hotbar`;
    } else {
      let slot = this.slots.indexOf(null);
      if (slot < 0) slot = this.sel;
      this.slots[slot] = kind;
      text = `${itemIcon(kind)} ${kind} → hotbar ${slot + 1}`;
    }
    this.refreshHand();
    this.save();
    return text;
  }

  /** Drops a dragged kind on slot i; false when it is not a hand kind. */
  put(i: number, kind: string): boolean {
    if (!handDef(kind) || i < 0 || i >= HOTBAR_N) return false;
    this.slots[i] = kind;
    this.refreshHand();
    this.save();
    return true;
  }

  /**
   * Takes a new inventory; a tool just acquired that stands in no slot goes into the first
   * empty one. Answers the toasts to show.
   */
  updateInventory(inv: Inventory): string[] {
    this.lastInv = inv;
    const toasts: string[] = [];
    for (const kind of TOOL_KINDS) {
      const n = this.count(kind);
      const prev = this.prevToolCounts.get(kind) ?? 0;
      if (n > 0 && !(prev > 0) && this.slotOf(kind) < 0) {
        const slot = this.slots.indexOf(null);
        if (slot >= 0) {
          this.slots[slot] = kind;
          this.save();
          toasts.push(`${itemIcon(kind)} ${kind} → hotbar ${slot + 1}`);
        }
      }
      this.prevToolCounts.set(kind, n);
    }
    this.refreshHand();
    return toasts;
  }

  /** Adopts the server's equipped tool; true when it changed. */
  syncEquipped(kind: unknown): boolean {
    const k = typeof kind === 'string' && kind ? kind : null;
    if (k === this.equippedNow) return false;
    this.equippedNow = k;
    return true;
  }

  /** The hand follows the selected slot's content after the layout changed. */
  private refreshHand(): void {
    const d = handDef(this.slots[this.sel]);
    this.hand = d ? { type: d.type, kind: d.kind } : { type: 'tool', kind: null };
  }

  private load(): void {
    let raw: unknown = null;
    try {
      const text = this.storage?.getItem(HOTBAR_KEY);
      raw = text ? JSON.parse(text) : null;
    } catch {
      raw = null;
    }
    if (!Array.isArray(raw)) return;
    for (let i = 0; i < HOTBAR_N; i++) this.slots[i] = handDef(raw[i]) ? (raw[i] as string) : null;
    this.refreshHand();
  }

  private save(): void {
    try {
      this.storage?.setItem(HOTBAR_KEY, JSON.stringify(this.slots));
    } catch {
      // A full or refused storage keeps the layout for this page load only.
    }
  }
}

/** A plain inventory record out of an answer, or null. */
export function readInventory(v: unknown): Inventory | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Inventory = {};
  for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
    if (typeof n === 'number' && Number.isFinite(n)) out[k] = n;
  }
  return out;
}
