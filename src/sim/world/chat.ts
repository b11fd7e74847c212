/** The shared chat buffer and narration by the world and its characters. */
import { World } from './core.js';
import type { ChatLine } from './types.js';

export const CHAT_TEXT_MAX = 500; // UTF-16 code units
export const CHAT_MAX = 100; // lines kept

declare module './core.js' {
  interface World {
    narrate(from: string | null | undefined, text: unknown): { ok: true; message: ChatLine } | { ok: false };
    _pushChat(line: Omit<ChatLine, 'seq' | 'ts'>): ChatLine;
  }
}

/** Cuts a chat text to 500 code units, then trims it; missing text is empty. */
export function cleanChatText(text: unknown): string {
  return (typeof text === 'string' ? text : '').slice(0, CHAT_TEXT_MAX).trim();
}

World.prototype._pushChat = function (this: World, line) {
  this._chatSeq += 1;
  const full: ChatLine = { ...line, ts: Date.now(), seq: this._chatSeq };
  this.chat.push(full);
  if (this.chat.length > CHAT_MAX) this.chat.splice(0, this.chat.length - CHAT_MAX);
  return full;
};

World.prototype.narrate = function (this: World, from, text) {
  const clean = cleanChatText(text);
  if (clean === '') return { ok: false };
  const message = this._pushChat({ from: from || 'the world', fromId: null, kind: 'npc', text: clean });
  return { ok: true, message };
};
