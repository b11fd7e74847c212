/**
 * A first agent: it greets the world, takes the Keeper's quest, chops the nearest trees for the
 * wood, crafts a wall and places it, turns the quest in for coins and buys an axe with them.
 *
 *   npm run agent -- examples/woodcutter            (against a server on this machine)
 */
import { Agent, GoalError, type Seen, type EntityRecord } from '../src/client/index.js';

const TREES = ['tree', 'pine'];
/** How close to stand to a tree: a named hit reaches 3.2 + 1.6 m. */
const CHOP_DISTANCE_M = 2;
/** How close to stand to the Keeper: it talks within 7 m and sells within 4.5 m. */
const KEEPER_DISTANCE_M = 2.5;

export default async function woodcutter({ url, log }: { url: string; log: (line: string) => void }): Promise<void> {
  const me = await Agent.attach(url, { name: 'Woodcutter' });
  me.on('heard', (line) => log(`${line.from}${line.to === me.id ? ' (to me)' : ''}: ${line.text}`));
  me.on('event', (e) => log(`event ${e.code}: ${e.text}`));
  log(`attached as ${me.id} at (${me.pose.x.toFixed(1)}, ${me.pose.z.toFixed(1)})`);
  // The chunks around a new body come alive over the next ticks, nearest first: perceive again
  // until the Keeper shows (a busy server takes longer).
  let keeper = me.nearest('greeter');
  for (const end = Date.now() + 10_000; !keeper && Date.now() < end; ) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await me.perceive();
    keeper = me.nearest('greeter');
  }
  await me.say('Hello! I have come to cut wood.');
  if (!keeper) throw new Error('no Keeper in sight of the spawn point');
  log(`${keeper.name} stands ${keeper.distance.toFixed(1)} m away`);

  // Standing by the Keeper: first the welcome, then (about 13 s later) the quest.
  const offered = me.waitForEvent('quest_offered', 60_000);
  await walkTo(me, keeper.id, KEEPER_DISTANCE_M, log);
  await offered;

  // Chop until the quest is ready: 5 wood is one or two trees.
  const skipped = new Set<string>();
  while (me.self.quests['keeper:wood']?.state === 'active') {
    const tree = me.nearest((e) => TREES.includes(e.kind) && !skipped.has(e.id));
    if (!tree) throw new Error('no tree in sight');
    try {
      await walkTo(me, tree.id, CHOP_DISTANCE_M, log);
    } catch (err) {
      if (!(err instanceof GoalError) || err.reason !== 'unreachable') throw err;
      skipped.add(tree.id);
      continue;
    }
    await chop(me, tree, log);
    await me.perceive();
  }
  log(`bag: ${JSON.stringify(me.self.inventory)}`);

  // Two wood make a wall; it goes 2 m ahead, snapped to the 1 m lattice.
  const wall = await me.act({ type: 'craft', kind: 'wall' });
  log(`crafted a wall (${wall.count} in the bag)`);
  const placed = await me.act({ type: 'place', kind: 'wall' });
  log(`placed ${placed.placed.id} at (${placed.placed.pose.x}, ${placed.placed.pose.z})`);

  // Back to the Keeper, who pays out on its next line to us.
  const paid = me.waitForEvent('quest_complete', 60_000);
  await walkTo(me, keeper.id, KEEPER_DISTANCE_M, log);
  await paid;
  await walkTo(me, keeper.id, KEEPER_DISTANCE_M, log); // the Keeper may have stepped aside
  const axe = await me.act({ type: 'buy', kind: 'axe' });
  log(`bought an axe for ${axe.price} coin`);
  await me.act({ type: 'equip', kind: 'axe' });
  await me.say('Thank you, Keeper — off to the forest with my new axe.');
  await me.perceive();
  log(`bag: ${JSON.stringify(me.self.inventory)}, holding ${me.self.equipped}`);
  await me.close();
}

/** Walks to within `distance` of an entity, wherever it now stands. */
async function walkTo(me: Agent, id: string, distance: number, log: (line: string) => void): Promise<void> {
  await me.perceive();
  const target = me.nearest((e) => e.id === id);
  if (!target) throw new Error(`${id} is out of sight`);
  if (target.distance <= distance + 0.5) return;
  log(`walking to ${target.name ?? target.kind} ${target.distance.toFixed(1)} m away`);
  await me.goto(target.pose.x, target.pose.z, { stopAt: distance, label: target.name ?? target.kind, timeoutMs: 60_000 });
}

/** Hits a tree by id until it breaks. */
async function chop(me: Agent, tree: Seen<EntityRecord>, log: (line: string) => void): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const hit = await me.act({ type: 'hit', target: tree.id });
    if (hit.note) throw new Error(`could not hit ${tree.id}: ${hit.note}`);
    if (hit.broke) {
      log(`chopped a ${tree.kind}: +${JSON.stringify(hit.got)}`);
      return;
    }
  }
  throw new Error(`${tree.id} did not break`);
}
