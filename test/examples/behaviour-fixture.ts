import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Json } from '../server/app-fixture.js';
import { startServed } from '../server/served-app.js';

/** The worked behaviours of the authoring reference, the same files the reference shows. */
export const BEHAVIOURS_DIR = join(import.meta.dirname, '..', '..', 'examples', 'behaviours');

export function behaviourSource(name: string): string {
  return readFileSync(join(BEHAVIOURS_DIR, `${name}.js`), 'utf8');
}

export type Served = Awaited<ReturnType<typeof startServed>>;

/** A real server over HTTP under a home of its own, and a player attached to it. */
export async function startAuthoringServer(): Promise<{ s: Served; me: Json; close(): Promise<void> }> {
  const home = mkdtempSync(join(tmpdir(), 'velmor-behaviours-'));
  const s = await startServed(home);
  const me = await s.post('/api/world/attach', { kind: 'player', name: 'Author' });
  return {
    s,
    me,
    async close() {
      await s.app.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks `get` until `test` holds for its answer, or the time is up; answers the last answer. */
export async function until<T>(get: () => Promise<T>, test: (v: T) => boolean, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await get();
    if (test(v) || Date.now() > end) return v;
    await sleep(80);
  }
}

/**
 * The members of `self` and `world` that this server's behaviours really have, read by a
 * behaviour that lists them into its log.
 */
export async function probeSurface(s: Served, me: Json): Promise<{ world: string[]; self: string[] }> {
  // One line for each, since a log line is cut at its length limit.
  const body = "if (self.age === 1) console.log('world: ' + Object.getOwnPropertyNames(world).join(' '));\n"
    + "if (self.age === 2) console.log('self: ' + Object.getOwnPropertyNames(self).join(' '));";
  const r = await s.post('/api/world/author', { id: me.id, spec: { define: { name: 'SurfaceProbe', mesh: { shape: 'box' }, behavior: body }, x: me.pose.x, z: me.pose.z + 4 } });
  if (!r.ok) throw new Error(`the surface probe was refused: ${r.error}`);
  const text = (l: unknown) => (typeof l === 'string' ? l : String((l as Json | undefined)?.text ?? ''));
  const lines = async () => {
    const listing = await s.get('/api/world/types');
    return ((listing.types.find((t: Json) => t.name === 'SurfaceProbe')?.log ?? []) as unknown[]).map(text);
  };
  const log = await until(lines, (l) => l.some((x) => x.includes('self: ')));
  await s.post('/api/world/edit', { id: r.spawned.id, actor: me.id, op: 'delete' });
  // A log line may come with the instance and level in front of what was written.
  const names = (label: string) => {
    const line = log.find((x) => x.includes(label));
    if (line === undefined) throw new Error(`the surface probe wrote no ${label} line`);
    return line.slice(line.indexOf(label) + label.length).split(' ').filter(Boolean);
  };
  return { world: names('world: '), self: names('self: ') };
}
