/*
 * Checks that the client can be used apart from the project: it builds the bundle once into a
 * temporary directory, then writes small programs beside it and runs the TypeScript compiler on
 * them. One program must compile, and a copy with two planted mistakes must fail at exactly those
 * places. Other tests compare the client's own copies of types and limits with the server's.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_DIR, buildClient, declarationsOf } from '../../tools/build-client.js';
import { CLIENT_LIMITS_FILE, renderClientLimits } from '../../tools/client-limits.js';
import type { ChunkWire } from '../../src/sim/world/ground.js';
import type { GridViewRecord } from '../../src/sim/world/inhabitants/grid-view.js';
import type { ChunkData, GridView } from '../../src/client/types.js';

/** True when each type is assignable to the other; `npm run check` fails on a false here. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/**
 * The brackets in `Same` stop the conditional type from distributing over unions, so each type is
 * compared as a whole. If the two sides drift apart, an element's type becomes `false` and the
 * literal `true` no longer compiles.
 */
const SAME_SHAPES: [Same<ChunkData, ChunkWire>, Same<GridView, GridViewRecord>] = [true, true];

const run = promisify(execFile);
const dir = mkdtempSync(join(tmpdir(), 'velmor-standalone-'));
const bundle = join(dir, 'velmor-client.js');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The later tests read the bundle and its declarations, so the build has to finish first; it gets
// a longer time limit of its own.
beforeAll(async () => {
  await buildClient(bundle);
}, 60_000);

/** Runs tsc with `strict` on one file written outside the project; answers its output and whether it passed. */
async function typeCheck(name: string, source: string): Promise<{ ok: boolean; out: string }> {
  // Written next to the bundle, so that the program's import of `./velmor-client.js` resolves
  // there.
  const file = join(dir, name);
  writeFileSync(file, source);
  const config = join(dir, `${name}.tsconfig.json`);
  const compilerOptions = { strict: true, noEmit: true, target: 'es2022', module: 'nodenext', moduleResolution: 'nodenext', lib: ['es2022', 'dom'], types: [] };
  writeFileSync(config, JSON.stringify({ compilerOptions, files: [file] }));
  try {
    // The compiler comes from the project's `node_modules`, so the tests must run from the project
    // root. Running it with `cwd: dir` makes it print paths relative to that directory, such as
    // `wrong.ts(15,…)`, which the error checks below rely on.
    await run(join(process.cwd(), 'node_modules', '.bin', 'tsc'), ['-p', config], { cwd: dir, timeout: 60_000 });
    return { ok: true, out: '' };
  } catch (err) {
    // `execFile` rejects on a non-zero exit and attaches the output to the error. The compiler
    // prints its diagnostics to stdout, so that comes first.
    const e = err as { stdout?: string; stderr?: string };
    return { ok: false, out: `${e.stdout ?? ''}${e.stderr ?? ''}` };
  }
}

const AGENT_FILE = `import { Agent, GoalError, LIMITS, type EntityRecord } from './velmor-client.js';

export async function main(url: string): Promise<string> {
  const me = await Agent.attach(url, { name: 'Outsider' });
  const tree: EntityRecord | null = me.nearest(['tree', 'pine']);
  if (tree) {
    try {
      await me.goto(tree.pose.x, tree.pose.z, { stopAt: LIMITS.reachM.harvest, label: tree.id });
    } catch (err) {
      if (!(err instanceof GoalError) || err.reason !== 'unreachable') throw err;
    }
    const hit = await me.act({ type: 'hit', target: tree.id });
    if (hit.broke) console.log(hit.got?.wood ?? 0);
  }
  const crafted = await me.act({ type: 'craft', kind: 'wall' });
  const placed = await me.act({ type: 'place', kind: 'wall', x: me.pose.x + 2, z: me.pose.z, rot: Math.PI / 2 });
  const villager = me.nearest('villager');
  await me.close();
  return [crafted.count, placed.placed.pose.x, villager?.activity ?? ''].join(' ');
}
`;

describe('the client on its own', () => {
  it('imports nothing from outside src/client/', () => {
    for (const name of readdirSync(CLIENT_DIR)) {
      const text = readFileSync(join(CLIENT_DIR, name), 'utf8');
      // `[^'"]*?` also matches line breaks, so an import list spread over several lines still
      // yields its specifier.
      const specifiers = [...text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g)].map((m) => m[1]);
      for (const spec of specifiers) expect(spec, `${name} imports ${spec}`).toMatch(/^\.\/[\w-]+\.js$/);
    }
  });

  it('writes its declarations beside the bundle', () => {
    const { entry, dir: types } = declarationsOf(bundle);
    expect(readFileSync(entry, 'utf8')).toBe("export * from './velmor-client.types/index.js';\n");
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(types).sort()).toEqual(['agent.d.ts', 'client.d.ts', 'http.d.ts', 'index.d.ts', 'limits.d.ts', 'types.d.ts']);
  });

  it('type-checks an agent written outside the project with strict, against the bundle alone', async () => {
    expect(await typeCheck('outsider.ts', AGENT_FILE)).toEqual({ ok: true, out: '' });
  }, 90_000);

  it('catches a wrong action and a wrong answer field in that agent, and nothing else', async () => {
    // Each replacement changes the first match within its line and adds no line, so positions
    // found in `AGENT_FILE` also hold for the broken copy.
    const wrong = AGENT_FILE.replace("{ type: 'craft', kind: 'wall' }", "{ type: 'craft', knd: 'wall' }").replace('placed.placed.pose.x', 'placed.placd.pose.x');
    const { ok, out } = await typeCheck('wrong.ts', wrong);
    expect(ok).toBe(false);
    const errors = out.split('\n').filter((l) => /error TS/.test(l));
    const lines = AGENT_FILE.split('\n');
    const craftLine = lines.findIndex((l) => l.includes("type: 'craft'")) + 1;
    const placedLine = lines.findIndex((l) => l.includes('placed.placed')) + 1;
    // Every error must lie on one of the two lines, and the next two checks require at least one
    // on each, so neither a missed mistake nor a stray error passes.
    for (const line of errors) expect(line).toMatch(new RegExp(`^wrong\\.ts\\((${craftLine}|${placedLine}),`));
    expect(errors.some((l) => l.startsWith(`wrong.ts(${craftLine},`))).toBe(true);
    expect(errors.some((l) => l.startsWith(`wrong.ts(${placedLine},`) && l.includes("'placd'"))).toBe(true);
  }, 90_000);

  it('describes the chunk and the grid view as the server types them (checked when the tests compile)', () => {
    expect(SAME_SHAPES).toEqual([true, true]);
  });

  it('keeps its copy of the server limits equal to the server’s', () => {
    // Compares the exact text, so a changed server limit fails here until the client's file is
    // rendered again.
    expect(readFileSync(CLIENT_LIMITS_FILE, 'utf8')).toBe(renderClientLimits());
  });
});
