import { type ApiClient, type FetchLike, request } from './api-client.js';
import { typing } from './page/dom.js';
import { promptOpen, uiPrompt } from './page/prompt.js';
import {
  type StorageLike,
  clearServerBase,
  normalizeServer,
  storeServerBase,
  withoutScheme,
} from './server-address.js';
import { toast } from './page/toast.js';

/**
 * The world keys: N new world, L load a seed, K save, J join a world by address, H home.
 * They act on key press anywhere in the page, except while a text field has the focus or a
 * dialog is open; with Ctrl, Alt or Meta held the key belongs to the browser.
 */

export const WORLD_KEYS = {
  newWorld: 'KeyN',
  loadSeed: 'KeyL',
  save: 'KeyK',
  join: 'KeyJ',
  home: 'KeyH',
} as const;

export const WORLD_KEY_TEXT = {
  newWorldTitle: 'Generate a new random world?',
  newWorldOk: 'New World',
  loadTitle: 'Load world seed',
  loadPlaceholder: 'e.g. 1337',
  saved: '✓ world saved',
  saveFailed: 'save failed',
  joinTitle: 'Join a world by IP',
  joinPlaceholder: 'e.g. 192.168.1.50 or 192.168.1.50:19013',
  joinOk: 'Join',
  badAddress: "that doesn't look like an address",
  alreadyHome: 'already in your local world',
} as const;

export interface WorldKeysEnv {
  api: ApiClient;
  /** The seed the world line shows. */
  seedText(): string;
  storage: StorageLike | null;
  fetch: FetchLike;
  reload(): void;
}

/** Installs the world keys for the page's lifetime. */
export function installWorldKeys(env: WorldKeysEnv): void {
  window.addEventListener('keydown', (e) => {
    if (typing() || promptOpen() || e.ctrlKey || e.altKey || e.metaKey) return;
    switch (e.code) {
      case WORLD_KEYS.newWorld:
        void newWorld(env);
        break;
      case WORLD_KEYS.loadSeed:
        void loadSeed(env);
        break;
      case WORLD_KEYS.save:
        void saveNow(env);
        break;
      case WORLD_KEYS.join:
        void joinByAddress(env);
        break;
      case WORLD_KEYS.home:
        goHome(env);
        break;
      default:
        return;
    }
    e.preventDefault();
  });
}

async function newWorld(env: WorldKeysEnv): Promise<void> {
  const ok = await uiPrompt({ title: WORLD_KEY_TEXT.newWorldTitle, okText: WORLD_KEY_TEXT.newWorldOk, confirmOnly: true });
  if (ok !== true) return;
  await env.api.post('/api/world/regenerate', {});
  env.reload();
}

async function loadSeed(env: WorldKeysEnv): Promise<void> {
  const text = await uiPrompt({ title: WORLD_KEY_TEXT.loadTitle, placeholder: WORLD_KEY_TEXT.loadPlaceholder, value: env.seedText() });
  if (text === undefined) return;
  await env.api.post('/api/world/regenerate', { seed: text });
  env.reload();
}

async function saveNow(env: WorldKeysEnv): Promise<void> {
  const res = await env.api.post('/api/world/save', {});
  if (res.ok && res.data.ok === true) toast(WORLD_KEY_TEXT.saved);
  else toast(WORLD_KEY_TEXT.saveFailed, true);
}

/** Asks for an address, checks that a world of this kind answers there, and moves the page to it. */
export async function joinByAddress(env: WorldKeysEnv): Promise<void> {
  const typed = await uiPrompt({
    title: WORLD_KEY_TEXT.joinTitle,
    placeholder: WORLD_KEY_TEXT.joinPlaceholder,
    value: env.api.base,
    okText: WORLD_KEY_TEXT.joinOk,
  });
  if (typed === undefined) return;
  const origin = normalizeServer(typed);
  if (!origin) {
    toast(WORLD_KEY_TEXT.badAddress, true);
    return;
  }
  const label = withoutScheme(origin);
  toast(`connecting to ${label}…`);
  const res = await request(env.fetch, `${origin}/api/health`, { method: 'GET' });
  if (res.ok && res.data.ok === true && res.data.service === 'quibb-velmor') {
    storeServerBase(env.storage, origin);
    env.reload();
    return;
  }
  toast(`could not reach a Velmor world at ${label}`, true);
}

function goHome(env: WorldKeysEnv): void {
  if (!env.api.base) {
    toast(WORLD_KEY_TEXT.alreadyHome);
    return;
  }
  clearServerBase(env.storage);
  env.reload();
}
