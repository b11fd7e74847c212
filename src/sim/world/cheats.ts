/**
 * The god phrases: chat texts that switch the speaker's god mode instead of being said. A phrase
 * is private; `say` consumes it before anything is recorded.
 */
import { World } from './core.js';
import { cleanChatText } from './chat.js';
import type { VerbGrants } from './authoring/grants-table.js';

/** The members this module installs on the World (see `installCheats`). */
const members = {} as World;

/** Phrases that flip god mode. */
export const GOD_TOGGLE: readonly string[] = ['/god', 'vormp', 'quelt'];
/** Phrases that turn god mode on. */
export const GOD_ON: readonly string[] = ['/god on', '/creative'];
/** Phrases that turn god mode off. */
export const GOD_OFF: readonly string[] = ['/god off', '/mortal', '/survival'];

/** The answer to a god phrase: the speaker's new switch and what it may do now. */
export interface CheatResult {
  ok: true;
  cheat: 'god';
  godMode: boolean;
  grants: VerbGrants;
}

/** The god-mode value a phrase asks for, given the current one; undefined for ordinary chat. */
function cheatValue(phrase: string, current: boolean): boolean | undefined {
  if (GOD_TOGGLE.includes(phrase)) return !current;
  if (GOD_ON.includes(phrase)) return true;
  if (GOD_OFF.includes(phrase)) return false;
  return undefined;
}

/** Whether a chat text is a god phrase: its first 500 code units, trimmed, in any case. */
export function isCheat(text: unknown): boolean {
  return cheatValue(cleanChatText(text).toLowerCase(), false) !== undefined;
}

members._applyCheat = function (this: World, inh, text) {
  const next = cheatValue(text.toLowerCase(), Boolean(inh.godMode));
  if (next === undefined) return null;
  inh.godMode = next;
  return { ok: true, cheat: 'god', godMode: next, grants: this._effectiveGrants(inh) };
};

/** Installs `_applyCheat` on the World. */
export function installCheats(): void {
  Object.assign(World.prototype, members);
}
