/**
 * An agent that sees the land only through the grid view and moves only by intents: it reads the
 * top-down map, picks the nearest tree symbol, walks there, turns to face it, wanders a little,
 * and reports what it sees.
 *
 *   npm run agent -- examples/grid-walker
 */
import { VelmorClient, type PerceiveAnswer } from '../src/client/index.js';

/** A cell of the terrain map: its symbol and its offset from the body in cells. */
interface Cell {
  symbol: string;
  col: number;
  row: number;
}

/** The cells of the terrain map: the rows between the legend line and the blank line. */
function terrainCells(text: string): Cell[] {
  const lines = text.split('\n');
  const start = lines.findIndex((l) => l.startsWith('legend:')) + 1;
  const end = lines.indexOf('', start);
  const rows = lines.slice(start, end);
  const half = (rows.length - 1) / 2;
  return rows.flatMap((line, r) => [...line].map((symbol, c) => ({ symbol, col: c - half, row: r - half })));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function gridWalker({ url, log }: { url: string; log: (line: string) => void }): Promise<void> {
  const api = new VelmorClient(url);
  const { id } = await api.attach({ kind: 'agent', name: 'Surveyor' });
  const events: string[] = [];
  /** Perceives (the body's heartbeat) and keeps its events. */
  const perceive = async (): Promise<PerceiveAnswer> => {
    const view = await api.perceive(id);
    for (const e of view.events) log(`event: ${e}`);
    events.push(...view.eventCodes);
    return view;
  };
  /** Sets an intent and perceives until the body reports one of the codes, or the time is up. */
  const until = async (codes: string[], ms: number): Promise<string | null> => {
    for (const end = Date.now() + ms; Date.now() < end; ) {
      await sleep(200);
      await perceive();
      const hit = events.find((c) => codes.includes(c));
      if (hit) return hit;
    }
    return null;
  };

  // The chunks around a new body come alive over the next ticks, nearest first: look again
  // until a tree shows (a busy server takes longer).
  const look = async () => {
    await sleep(300);
    await perceive();
    const grid = await api.grid(id, { radius: 30, step: 2 });
    if (!grid.ok) throw new Error(grid.error);
    const cells = terrainCells(grid.text)
      .filter((c) => c.symbol === 'T')
      .sort((a, b) => Math.hypot(a.col, a.row) - Math.hypot(b.col, b.row));
    return { view: grid, trees: cells };
  };
  let { view, trees } = await look();
  for (const end = Date.now() + 10_000; trees.length === 0 && Date.now() < end; ) ({ view, trees } = await look());
  log(view.text.split('\n')[0]);
  if (trees.length === 0) throw new Error('no tree on the map');
  // North is up and west is left: a cell right of the body lies east (+x), below it south (+z).
  const goal = { x: view.center.x + trees[0].col * view.step, z: view.center.z + trees[0].row * view.step };
  log(`nearest tree symbol at (${goal.x.toFixed(1)}, ${goal.z.toFixed(1)})`);

  const set = await api.act(id, { type: 'intent', intent: { kind: 'goto', x: goal.x, z: goal.z, stopAt: 2.5, label: 'the tree' } });
  if (!set.ok) throw new Error(set.error);
  const end = await until(['arrived', 'unreachable'], 30_000);
  if (end !== 'arrived') throw new Error(`the walk ended with ${end ?? 'no event'}`);

  // Turn to face the tree, then drift about for two seconds.
  await api.act(id, { type: 'intent', intent: { kind: 'face', yaw: Math.atan2(-(goal.x - view.center.x), -(goal.z - view.center.z)) } });
  await sleep(1000);
  await api.act(id, { type: 'intent', intent: { kind: 'wander' } });
  await sleep(2000);
  await api.act(id, { type: 'stop' });
  const after = await api.grid(id, { radius: 12, step: 1 });
  if (!after.ok) throw new Error(after.error);
  log(`now facing ${after.facing} at (${after.center.x}, ${after.center.z})`);
  log(after.text.split('\n').slice(3, 3 + 25).join('\n'));
  await api.detach(id);
}
