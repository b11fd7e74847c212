/**
 * The world save tool.
 *
 *   npm run world -- check [--seed n]
 *
 * `check` lists, for one seed's save directory (the configured seed unless --seed is given),
 * every file that does not parse or does not have the expected shape, and what the next start
 * would do with it. It changes nothing. Exit status: 0 when no file would lose or corrupt data
 * (leftover temporary files and stray files are listed as notes), 1 when one would, 2 for a
 * usage error.
 */
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CONFIG_PATHS, seedFrom } from '../src/config-manager.js';
import { checkWorld, reportLines } from './world-check.js';

const USAGE = 'usage: npm run world -- check [--seed n]';

/** The configured seed, read from the state file without creating or rewriting anything. */
function configuredSeed(configDir: string): number {
  try {
    const state: unknown = JSON.parse(readFileSync(join(configDir, CONFIG_PATHS.state), 'utf8'));
    return state && typeof state === 'object' ? seedFrom((state as Record<string, unknown>).seed) : 0;
  } catch {
    return 0;
  }
}

/** Runs the tool on the given arguments; answers the exit status. */
function main(argv: string[], home: string = homedir(), out: (line: string) => void = console.log): number {
  let parsed;
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { seed: { type: 'string' }, help: { type: 'boolean', short: 'h' } } });
  } catch (err) {
    out(err instanceof Error ? err.message : String(err));
    out(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    out(USAGE);
    return 0;
  }
  if (positionals.length !== 1 || positionals[0] !== 'check') {
    out(USAGE);
    return 2;
  }
  const configDir = join(home, CONFIG_PATHS.dir);
  let seed: number;
  if (values.seed !== undefined) {
    const text = values.seed.trim();
    if (!/^\d+$/.test(text)) {
      out('a seed is a whole number, e.g. 1337');
      return 2;
    }
    seed = Number(text) >>> 0;
  } else {
    seed = configuredSeed(configDir);
    if (seed === 0) {
      out(`no seed is configured in ${join(configDir, CONFIG_PATHS.state)}; pass --seed n`);
      return 2;
    }
  }
  const report = checkWorld(configDir, seed);
  for (const line of reportLines(report)) out(line);
  return report.findings.length === 0 ? 0 : 1;
}

process.exitCode = main(process.argv.slice(2));
