/*
 * Drives the chat routes and the first quest over HTTP against one World that the tests step by
 * hand. Requests go through the shared app, with a variant that poses as another machine to check
 * what a guest may say; only the test of the host's guest setting builds its own app and World.
 * Chat lines from earlier tests stay in the shared World, so later ones look at the end of the
 * window or first fill it. The quest test is one long sequence in which each stage needs the state
 * left by the one before.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { GUEST_REFUSAL } from '../../src/net-guard.js';
import { registerChat } from '../../src/routes/chat.js';
import { TIPS } from '../../src/sim/entities/creatures/greeter.js';
import { QUESTS } from '../../src/sim/story/quests.js';
import { World } from '../../src/sim/world.js';
import { useTestApp, type Json } from './app-fixture.js';

/**
 * The fixed seed keeps the run repeatable. The tests also reach into this object directly, to step
 * it, to read _chatSeq and to set godMode.
 */
const world = new World({ seed: 7, creatures: 0 });
const t = useTestApp(world);
const { post, get } = t;

/**
 * The Host header says localhost although the sender's address is another machine's. The guest
 * tests below expect a refusal all the same, so the header alone must not make a request count as
 * local.
 */
const REMOTE = { remoteAddress: '10.0.0.2', headers: { host: 'localhost:19013' } };
/**
 * The second headers key replaces the first one whole, so the original headers are spread again;
 * without that the Host header would be lost.
 */
const remoteWith = (key: string) => ({ ...REMOTE, headers: { ...REMOTE.headers, authorization: `Bearer ${key}` } });
const QUEST = QUESTS['keeper:wood'];

/** A say from another machine on the network, with the body's key. */
async function sayRemote(id: string, key: string, text: string): Promise<Json> {
  const res = await t.app.inject({ method: 'POST', url: '/api/world/say', payload: { id, text }, ...remoteWith(key) });
  // Refusals are expected with status 200 as well; callers tell them apart by ok in the body.
  expect(res.statusCode).toBe(200);
  return res.json();
}

const perceive = (id: string) => get(`/api/world/perceive?id=${id}`);
const act = (id: string, action: unknown) => post('/api/world/act', { id, action });

interface Seen {
  id: string;
  kind: string;
  pose: { x: number; z: number };
}

describe('POST /api/world/say and GET /api/world/chat', () => {
  it('says a line, answers the World’s record and shows it in the recent window', async () => {
    const { id } = await post('/api/world/attach', { name: 'Ada' });
    const said = await post('/api/world/say', { id, text: '  hello, world  ' });
    expect(said).toMatchObject({ ok: true, message: { from: 'Ada', fromId: id, kind: 'player', text: 'hello, world' } });
    const { chat } = await get('/api/world/chat');
    // toEqual compares the whole record: the window gives the trimmed text and the same ts as the
    // answer to the say, but no fromId.
    expect(chat.at(-1)).toEqual({ from: 'Ada', kind: 'player', text: 'hello, world', ts: said.message.ts });
  });

  // A missing id and a body that is an array end in the same refusal as an id nobody has, rather
  // than in a server error.
  it.each([
    [{ id: 'inh-nobody', text: 'hi' }, 'unknown inhabitant'],
    [{ text: 'hi' }, 'unknown inhabitant'],
    [[1, 2], 'unknown inhabitant'],
  ])('refuses %j with %s', async (body, error) => {
    expect(await post('/api/world/say', body)).toEqual({ ok: false, error });
  });

  it('refuses an empty line', async () => {
    const { id } = await post('/api/world/attach', {});
    expect(await post('/api/world/say', { id, text: '   ' })).toEqual({ ok: false, error: 'empty message' });
  });

  it('answers a local god phrase privately', async () => {
    const { id } = await post('/api/world/attach', {});
    // _chatSeq is compared before and after; if it stands still, the phrase added no line to the
    // chat.
    const before = world._chatSeq;
    expect(await post('/api/world/say', { id, text: '/god off' })).toEqual({
      ok: true,
      cheat: 'god',
      godMode: false,
      grants: { create: false, update: false, delete: false },
    });
    expect(world._chatSeq).toBe(before);
  });

  it('refuses a remote guest’s god phrase before the World sees it, and lets ordinary chat through', async () => {
    const { id, key } = await post('/api/world/attach', {});
    // Set to false by hand so that the check after the loop means something: a true value there
    // could only come from one of the phrases.
    world.inhabitants.get(id)!.godMode = false;
    const before = world._chatSeq;
    // The second phrase has outer spaces and capitals and is another word, so the guard must
    // recognise the same variants as the World does, or one would slip past it.
    for (const text of ['/god', ' /CREATIVE ']) {
      expect(await sayRemote(id, key, text)).toEqual({ ok: false, cheat: 'god', godMode: false, error: GUEST_REFUSAL });
    }
    expect(world.inhabitants.get(id)!.godMode).toBe(false);
    expect(world._chatSeq).toBe(before);
    expect(await sayRemote(id, key, 'hi from the sofa')).toMatchObject({ ok: true, message: { text: 'hi from the sofa' } });
  });

  it('lets a remote guest’s god phrase reach the World when the host allows guests', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velmor-home-'));
    const app = Fastify();
    try {
      const w = new World({ seed: 7, creatures: 0, defaultGodMode: false });
      // The permission comes from the environment handed to ConfigManager, so this case needs its
      // own app. Its World starts bodies without god mode, which makes godMode true in the answer
      // the effect of the phrase.
      registerChat(app, { world: w, config: new ConfigManager({ home, env: { QUIBB_VELMOR_GUEST_GOD: '1' } }) });
      const { id, key } = w.attach();
      const res = await app.inject({ method: 'POST', url: '/api/world/say', payload: { id, text: '/god' }, ...remoteWith(key) });
      expect(res.json()).toMatchObject({ ok: true, cheat: 'god', godMode: true });
    } finally {
      await app.close();
      rmSync(home, { recursive: true, force: true });
    }
  });

  it('reads the window size from the query: 30 when missing, 0 or not a number', async () => {
    const { id } = await post('/api/world/attach', { name: 'Counter' });
    // 120 lines are more than the largest window, so 100 answers for n=500 show the upper limit
    // and not a shortage of lines. They go straight to the World, not through the route.
    for (let i = 1; i <= 120; i++) world.say(id, `count ${i}`);
    const texts = async (q: string) => ((await get(`/api/world/chat${q}`)).chat as { text: string }[]).map((l) => l.text);
    // A repeated n does not arrive as a single number and falls back to 30 like text does.
    for (const q of ['', '?n=0', '?n=abc', '?n=', '?n=1&n=2']) expect(await texts(q)).toHaveLength(30);
    expect(await texts('?n=2')).toEqual(['count 119', 'count 120']);
    // The fraction is dropped: rounding 2.7 to the nearest whole number would give three lines.
    expect(await texts('?n=2.7')).toEqual(['count 119', 'count 120']);
    expect(await texts('?n=500')).toHaveLength(100);
    expect(await texts('?n=-5')).toEqual([]);
  });

  it('warns when the window is not a number instead of quietly using 30', async () => {
    const warnings = async (q: string) => (await get(`/api/world/chat${q}`)).warnings;
    expect(await warnings('?n=lots')).toEqual(['n: "lots" is not a number — used 30']);
    expect(await warnings('?n=1&n=2')).toEqual(['n: "1,2" is not a number — used 30']);
    // Not every fallback warns: an absent, empty or zero n also gives 30 lines, but silently. Only
    // a value that cannot be read as a number is reported.
    for (const q of ['', '?n=', '?n=0', '?n=2', '?n=2.7', '?n=-5']) expect(await warnings(q)).toBeUndefined();
  });
});

describe('the Keeper’s quest over HTTP', () => {
  it('offers the quest, takes 5 wood, pays 5 coin, and sells a tool for them', async () => {
    const { id } = await post('/api/world/attach', { name: 'Newcomer' });
    world.step();
    let view = await perceive(id);
    const keeper = (view.entities as Seen[]).find((e) => e.kind === 'greeter');
    if (!keeper) throw new Error('no Keeper near the spawn point');
    // Perceived, the Keeper carries the name it speaks under.
    expect(keeper).toMatchObject({ name: 'the Keeper' });
    // A spot 3 units from the Keeper along x. It is kept because the body has to return here to
    // turn the quest in.
    const byKeeper = { x: keeper.pose.x + 3, z: keeper.pose.z, yaw: 0, pitch: 0 };
    await act(id, { type: 'pose', pose: byKeeper });
    // These three lists gather what every view brings. The exact comparisons below hold only if a
    // view hands over each line and event once; repeats would show up as extra entries.
    const heard: Json[] = [];
    const events: string[] = [];
    const codes: string[] = [];
    /** Steps the world tick by tick until the body hears a line with the text, or gives up. */
    const stepUntil = async (text: string, max: number) => {
      // Each round steps once and perceives once, leaving the latest view in the outer variable
      // for the caller. The search covers all lines heard so far, so a text that was already heard
      // ends the wait after one step.
      for (let i = 0; i < max; i++) {
        world.step();
        view = await perceive(id);
        heard.push(...view.heard);
        events.push(...view.events);
        codes.push(...view.eventCodes);
        if (heard.some((l) => l.text === text)) return;
      }
      throw new Error(`never heard: ${text}`);
    };

    await stepUntil(TIPS[0], 200);
    // The tip has to be heard first; the offer must then follow within 131 steps.
    await stepUntil(QUEST.offer, 131);
    expect(view.self.quests).toEqual({ 'keeper:wood': { state: 'active', progress: 0 } });
    expect(heard.filter((l) => l.from === 'the Keeper').map((l) => l.text)).toEqual([TIPS[0], QUEST.offer]);
    // Lines the Keeper addresses to this body say so.
    expect(heard.filter((l) => l.from === 'the Keeper').map((l) => l.to)).toEqual([id, id]);

    // Chop the nearest trees until the quest is ready.
    for (let n = 0; n < 5 && view.self.quests['keeper:wood'].state === 'active'; n++) {
      // Measured from the current position, so after each tree the search continues from where the
      // body now stands.
      const me = view.self.pose;
      const tree = (view.entities as Seen[])
        .filter((e) => e.kind === 'tree' || e.kind === 'pine')
        .sort((a, b) => Math.hypot(a.pose.x - me.x, a.pose.z - me.z) - Math.hypot(b.pose.x - me.x, b.pose.z - me.z))[0];
      await act(id, { type: 'pose', pose: { x: tree.pose.x + 1, z: tree.pose.z, yaw: 0, pitch: 0 } });
      let hit: Json = {};
      // Stops at the hit that breaks the tree and gives up after 10; the next check then fails
      // instead of the loop running on.
      for (let i = 0; i < 10 && !hit.broke; i++) hit = await act(id, { type: 'hit', target: tree.id });
      expect(hit).toMatchObject({ ok: true, broke: true });
      // Perceiving again refreshes the quest state that ends the outer loop, as well as the
      // position and the trees for the next round. This loop never steps the world, so the
      // Keeper's ready line is collected here too.
      view = await perceive(id);
      heard.push(...view.heard);
      events.push(...view.events);
      codes.push(...view.eventCodes);
    }
    expect(view.self.quests['keeper:wood']).toEqual({ state: 'ready', progress: 5 });
    // At least 5, because the last tree may yield more wood than was still needed, while progress
    // is expected to be exactly 5.
    expect(view.self.inventory.wood).toBeGreaterThanOrEqual(5);
    expect(heard.at(-1)).toEqual({ from: 'the Keeper', fromId: null, kind: 'npc', text: QUEST.ready, to: id });

    await act(id, { type: 'pose', pose: byKeeper });
    await stepUntil(QUEST.thanks, 131);
    expect(view.self.quests['keeper:wood']).toEqual({ state: 'done', progress: 5 });
    // Exactly the quest's reward, and exactly the price of the axe bought below, which therefore
    // leaves 0.
    expect(view.self.inventory.coin).toBe(5);
    expect(codes).toEqual(['quest_offered', 'quest_ready', 'quest_complete']);
    expect(events).toEqual([
      'new quest — A Helping Hand',
      'quest ready to turn in — A Helping Hand',
      'quest complete — A Helping Hand (+5 coin)',
    ]);

    expect(await act(id, { type: 'buy', kind: 'axe' })).toMatchObject({ ok: true, bought: 'axe', price: 5, inventory: { coin: 0, axe: 1 } });
    const { chat } = await get('/api/world/chat?n=1');
    expect(chat).toEqual([{ from: 'the Keeper', kind: 'npc', text: 'There you go — one axe. Equip it and get to work.', ts: expect.any(Number), to: id }]);
  });
});
