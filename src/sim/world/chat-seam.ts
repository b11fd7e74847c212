/**
 * Narration for the modules that speak in world chat before the chat module is installed: when
 * the World has `narrate`, it is used; otherwise the line is appended here under the same rules
 * (text cut to 500 characters and trimmed, kind "npc", no speaker id, at most 100 lines kept).
 */
import type { World } from './core.js';

const TEXT_MAX = 500; // UTF-16 code units
const CHAT_MAX = 100; // lines kept

type Narrator = { narrate?: (from: string, text: string) => unknown };

/** Says a line in world chat under a name that is not an inhabitant's. */
export function narrateLine(world: World, from: string, text: string): void {
  const narrate = (world as unknown as Narrator).narrate;
  if (typeof narrate === 'function') {
    narrate.call(world, from, text);
    return;
  }
  const clean = text.slice(0, TEXT_MAX).trim();
  if (clean === '') return;
  world._chatSeq += 1;
  world.chat.push({ seq: world._chatSeq, from: from || 'the world', fromId: null, kind: 'npc', text: clean, t: Date.now() });
  if (world.chat.length > CHAT_MAX) world.chat.splice(0, world.chat.length - CHAT_MAX);
}
