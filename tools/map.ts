/**
 * Map tool: renders a top-down PNG of a region of a world, through the same
 * generator the server uses.
 *
 *   npm run map -- --seed <n> [--x <cell>] [--z <cell>] [--size <cells>] [--out <file.png>] [--scenery]
 *
 * --x and --z are the region's centre (default 0, 0), --size its side in cells,
 * one pixel per cell (default 512); --scenery dots in each chunk's flora and creatures.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';
import { makeWorldGen } from '../src/sim/worldgen.js';
import { MAP_LIMITS, renderMap, type MapRegion } from './map/render.js';

export const USAGE =
  'usage: npm run map -- --seed <n> [--x <cell>] [--z <cell>] [--size <cells>] [--out <file.png>] [--scenery]';

const DEFAULT_SIZE = 512;

/** A parsed command line. */
export interface MapArgs extends MapRegion {
  seed: number;
  out: string;
}

export type ParsedArgs = { ok: true; args: MapArgs } | { ok: false; error: string };

/** An integer written in decimal (an optional sign, then digits), or null. */
function integer(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : null;
}

const NUMERIC_OPTIONS: ReadonlySet<string> = new Set(['--seed', '--x', '--z', '--size']);

/**
 * Joins "--x -300" into "--x=-300": the argument parser would take a value that starts
 * with a dash for an option, and negative coordinates are the common case here.
 */
function joinNegativeValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let k = 0; k < argv.length; k++) {
    const a = argv[k]!;
    const next = argv[k + 1];
    if (NUMERIC_OPTIONS.has(a) && next !== undefined && /^-\d/.test(next)) {
      out.push(`${a}=${next}`);
      k++;
    } else {
      out.push(a);
    }
  }
  return out;
}

/** Reads the command line; every bad value is an error message, never an exception. */
export function parseMapArgs(argv: readonly string[]): ParsedArgs {
  let values;
  try {
    ({ values } = parseArgs({
      args: joinNegativeValues(argv),
      options: {
        seed: { type: 'string' },
        x: { type: 'string' },
        z: { type: 'string' },
        size: { type: 'string' },
        out: { type: 'string' },
        scenery: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
      allowNegative: false,
    }));
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  const seed = integer(values.seed);
  if (seed === null || seed < 0 || seed > 0xffffffff) {
    return { ok: false, error: '--seed must be a whole number from 0 to 4294967295' };
  }
  const x = values.x === undefined ? 0 : integer(values.x);
  const z = values.z === undefined ? 0 : integer(values.z);
  if (x === null || z === null) return { ok: false, error: '--x and --z must be whole numbers' };
  const size = values.size === undefined ? DEFAULT_SIZE : integer(values.size);
  if (size === null || size < MAP_LIMITS.minSize || size > MAP_LIMITS.maxSize) {
    return { ok: false, error: `--size must be a whole number from ${MAP_LIMITS.minSize} to ${MAP_LIMITS.maxSize}` };
  }
  const out = values.out ?? `map-${seed}.png`;
  if (out.trim() === '') return { ok: false, error: '--out must name a file' };
  return { ok: true, args: { seed, x, z, size, out, scenery: values.scenery === true } };
}

/** Renders the map of the arguments and writes it as a PNG; answers the written path. */
export function writeMap(args: MapArgs): { path: string; width: number; height: number; settlements: number; sceneryDots: number } {
  const gen = makeWorldGen(args.seed);
  const r = renderMap(gen, args);
  const png = new PNG({ width: r.image.width, height: r.image.height });
  png.data = Buffer.from(r.image.data.buffer, r.image.data.byteOffset, r.image.data.byteLength);
  const path = resolve(args.out);
  writeFileSync(path, PNG.sync.write(png));
  return { path, width: r.image.width, height: r.image.height, settlements: r.settlements, sceneryDots: r.sceneryDots };
}

/** The command: answers the process exit code (0 done, 1 could not write, 2 bad arguments). */
export function main(argv: readonly string[], log: (line: string) => void = console.log, err = console.error): number {
  const parsed = parseMapArgs(argv);
  if (!parsed.ok) {
    err(`map: ${parsed.error}`);
    err(USAGE);
    return 2;
  }
  try {
    const w = writeMap(parsed.args);
    const a = parsed.args;
    log(`map: ${w.path} (${w.width} x ${w.height} px), seed ${a.seed}, centre ${a.x}, ${a.z}, ${a.size} cells, ` +
      `${w.settlements} settlements${a.scenery ? `, ${w.sceneryDots} scenery dots` : ''}`);
    return 0;
  } catch (e) {
    err(`map: could not write ${parsed.args.out}: ${(e as Error).message}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = main(process.argv.slice(2));
}
