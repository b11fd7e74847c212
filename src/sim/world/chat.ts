/** The shared chat: inhabitants' lines, narration by the world and its characters, the recent window. */
import { World } from './core.js';
import type { CheatResult } from './cheats.js';
import type { ChatLine } from './types.js';
import { ownText } from './texts/client-text.js';

/** The members this module installs on the World (see `installChat`). */
const members = {} as World;

export const CHAT_TEXT_MAX = 500; // UTF-16 code units
export const CHAT_MAX = 100; // lines kept
export const RECENT_CHAT_DEFAULT = 30; // lines

export const CHAT_TEXT = {
  unknown: 'unknown inhabitant',
  empty: 'empty message',
  notText: (what: string) => `text must be a string, not ${what}`,
} as const;

/** A line as the recent window shows it: no speaker id, no sequence number. */
export interface RecentLine {
  from: string;
  kind: string;
  text: string;
  ts: number;
  to?: string;
}

/** What `say` answers: the recorded line, a god phrase's answer, or a refusal. */
export type SayResult = { ok: true; message: ChatLine } | CheatResult | { ok: false; error: string };

/**
 * Cuts a chat text to 500 code units, then trims it; missing text is empty. The line is kept and
 * repeated to everyone, so it is a copy that keeps nothing of the client's string.
 */
export function cleanChatText(text: unknown): string {
  return ownText((typeof text === 'string' ? text : '').slice(0, CHAT_TEXT_MAX).trim());
}

/**
 * How many lines a recent window of `n` holds: 30 when `n` is not a number, whole lines only
 * (fractions round down), none for zero or less.
 */
export function recentCount(n: unknown): number {
  if (typeof n !== 'number' || Number.isNaN(n)) return RECENT_CHAT_DEFAULT;
  return n > 0 ? Math.floor(n) : 0;
}

members._pushChat = function (this: World, line) {
  this._chatSeq += 1;
  const full: ChatLine = { ...line, ts: Date.now(), seq: this._chatSeq };
  this.chat.push(full);
  if (this.chat.length > CHAT_MAX) this.chat.splice(0, this.chat.length - CHAT_MAX);
  return full;
};

/**
 * Says a line as an inhabitant. A god phrase switches the speaker's god mode and is answered
 * privately: it is never recorded, numbered or heard. Saying is not a sign of life.
 */
members.say = function (this: World, id, text) {
  const inh = typeof id === 'string' ? this.inhabitants.get(id) : undefined;
  if (!inh) return { ok: false, error: CHAT_TEXT.unknown };
  if (text !== undefined && text !== null && typeof text !== 'string') return { ok: false, error: CHAT_TEXT.notText(Array.isArray(text) ? 'a list' : typeof text === 'object' ? 'a record' : `a ${typeof text}`) };
  const clean = cleanChatText(text);
  if (clean === '') return { ok: false, error: CHAT_TEXT.empty };
  const cheat = this._applyCheat(inh, clean);
  if (cheat) return cheat;
  const message = this._pushChat({ from: inh.name, fromId: inh.id, kind: inh.kind, text: clean });
  return { ok: true, message };
};

/** Says a line under a name that is not an inhabitant's ("the world" when none); never a god phrase. */
members.narrate = function (this: World, from, text, to) {
  const clean = cleanChatText(text);
  if (clean === '') return { ok: false };
  const line: Omit<ChatLine, 'seq' | 'ts'> = { from: typeof from === 'string' && from !== '' ? from : 'the world', fromId: null, kind: 'npc', text: clean };
  if (typeof to === 'string' && to !== '') line.to = to;
  const message = this._pushChat(line);
  return { ok: true, message };
};

/** The newest `n` lines (see `recentCount`), oldest first. */
members.recentChat = function (this: World, n = RECENT_CHAT_DEFAULT) {
  const count = Math.min(recentCount(n), this.chat.length);
  const out: RecentLine[] = [];
  for (let i = this.chat.length - count; i < this.chat.length; i++) {
    const line = this.chat[i];
    const recent: RecentLine = { from: line.from, kind: line.kind, text: line.text, ts: line.ts };
    if (line.to !== undefined) recent.to = line.to;
    out.push(recent);
  }
  return out;
};

/** Installs `_pushChat`, `say`, `narrate`, `recentChat` on the World. */
export function installChat(): void {
  Object.assign(World.prototype, members);
}
