/*
 * Damages a real saved world in known ways and checks what the world checker says about each fault
 * and about what the next start will do with it. Before each test a fresh temporary home receives
 * a saved world, and the shared home, configDir and dir point into it. Tests then overwrite, add
 * or delete files and judge the result by one of two routes: checkWorld called directly, or the
 * command line tool run as a child process whose HOME is the temporary one. The direct route
 * compares findings and notes, the child process adds exit codes and printed lines.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigManager } from '../../src/config-manager.js';
import { WorldStore } from '../../src/store/world-store.js';
import { checkWorld, reportLines } from '../../tools/world-check.js';
import { place, sceneryWorld, standAt } from '../fixtures/scenery-world.js';

/**
 * Resolved from this test's own location, two folders up and into tools, so the working directory
 * of the test run does not matter.
 */
const TOOL = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'tools', 'world.ts');
/**
 * The clock handed to ConfigManager returns this number too. The tool run without --seed reports
 * on seed 2024, so it has to find the seed in the temporary home.
 */
const SEED = 2024;

let home: string;
let configDir: string;
let dir: string;

// The wall and the raised ground go in before saveState, so the snapshot holds changes made after
// generation. The paths are kept for the tests, which write into the directory after the save
// exists.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velmor-check-'));
  const config = new ConfigManager({ home, env: {}, now: () => SEED });
  const store = new WorldStore({ dir: config.dir, config });
  const w = sceneryWorld(SEED);
  standAt(w, 5, 5);
  place(w, 'wall', -20, 5);
  w.chunks.applyEdit({ x: 3, z: 3, radius: 2, mode: 'raise', strength: 1 });
  store.saveWorld(w.saveState());
  configDir = config.dir;
  dir = store.worldDir(SEED);
});

afterEach(() => rmSync(home, { recursive: true, force: true }));

/**
 * The given variables are spread after process.env, so HOME replaces the real one and the tool
 * stays in the temporary directory. A child that outlives 60 seconds is killed and has status
 * null, which fails the exit code checks. Output is trimmed before splitting, so the last element
 * is the last printed line and not an empty string.
 */
function runTool(args: string[], env: NodeJS.ProcessEnv = { HOME: home }) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, lines: r.stdout.trim().split('\n') };
}

/** Every file of the tree with its modification time and text. */
function files(root: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Directories are walked but get no entry of their own, so an added empty folder would not show.
  // The modification time in each value reveals a file rewritten with identical text.
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else out[p] = `${statSync(p).mtimeMs}:${readFileSync(p, 'utf8')}`;
    }
  };
  walk(root);
  return out;
}

describe('world check', () => {
  it('finds nothing wrong in a sound save', () => {
    const report = checkWorld(configDir, SEED);
    expect(report.saved).toBe(true);
    expect(report.findings).toEqual([]);
    // The summary is the last line, since problems and notes are printed ahead of it.
    expect(reportLines(report).at(-1)).toMatch(/^seed 2024: \d+ files checked in .*, all sound$/);
  });

  it('lists every broken chunk file with what the next start does about it', () => {
    const chunks = join(dir, 'chunks');
    // Cut off in the middle of the word true, as a partly written file would be, so parsing fails.
    writeFileSync(join(chunks, '0_0.json'), '{"entities":{"populated":tr');
    writeFileSync(join(chunks, '0_1.json'), '[1,2]');
    writeFileSync(join(chunks, '1_1.json'), '{}');
    // Parses well but carries four faults. The edits are an object, populated is a text, the list
    // entry 1 is no record and the tree has no id. The third entry, with id a and kind b, is in
    // order and must not be counted.
    writeFileSync(join(chunks, '-1_0.json'), '{"edits":{"x":1},"entities":{"populated":"yes","list":[1,{"kind":"tree"},{"id":"a","kind":"b"}]}}');
    // The centre needs both coordinates: x is 1, but z is a text, so this edit counts as one
    // without a finite centre.
    writeFileSync(join(chunks, '0_-1.json'), '{"edits":[{"x":1,"z":"q"}],"entities":5}');
    const byFile = new Map<string, string[]>();
    // Findings are gathered per file in the order they were reported. The comparison below
    // therefore fixes the order within a file, but not the order in which files were visited.
    for (const f of checkWorld(configDir, SEED).findings) byFile.set(f.file, [...(byFile.get(f.file) ?? []), `${f.problem} → ${f.outcome}`]);
    expect(Object.fromEntries(byFile)).toEqual({
      'chunks/-1_0.json': [
        'edits is not a list → ignored: chunk -1,0\'s ground regenerates unedited',
        "entities.populated is not true or false → counts as false: chunk -1,0's generated contents are made again when it wakes",
        'entities.list holds 1 entry that is not a record → dropped',
        'entities.list holds 1 record without an id or kind → dropped when the chunk wakes',
      ],
      'chunks/0_-1.json': [
        '1 terrain edit without a finite centre → dropped',
        "entities is not an object → ignored: chunk 0,-1's contents regenerate from the seed",
      ],
      'chunks/0_0.json': [expect.stringMatching(/^does not parse \(.*\) → skipped: chunk 0,0 regenerates from the seed$/)],
      'chunks/0_1.json': ['not a JSON object → skipped: chunk 0,1 regenerates from the seed'],
      'chunks/1_1.json': ['holds neither edits nor entities → skipped: chunk 1,1 regenerates from the seed'],
    });
  });

  it('notes leftover temporary and stray files without counting them as problems, and exits 0', () => {
    writeFileSync(join(dir, 'chunks', '1_0.json.tmp'), '{"ha');
    writeFileSync(join(dir, 'meta.json.tmp'), '');
    // The same empty object is a problem in 1_1.json above. Here the name is no chunk key, so the
    // content is not judged and the file is only noted.
    writeFileSync(join(dir, 'chunks', 'notes.json'), '{}');
    const report = checkWorld(configDir, SEED);
    expect(report.findings).toEqual([]);
    // An array comparison, so the order counts as well: the note on the world directory comes
    // before those on its chunks folder.
    expect(report.notes.map((n) => `${n.file}: ${n.problem} → ${n.outcome}`)).toEqual([
      'meta.json.tmp: leftover temporary file of an interrupted save → removed at the next start; the save it belonged to was never committed, nothing is lost',
      'chunks/1_0.json.tmp: leftover temporary file of an interrupted save → removed at the next start; the save it belonged to was never committed, nothing is lost',
      'chunks/notes.json: the name is not a chunk key (<cx>_<cz>.json) → ignored',
    ]);
    const r = runTool(['check']);
    expect(r.status).toBe(0);
    expect(r.lines[0]).toMatch(/^note: meta\.json\.tmp: leftover temporary file/);
    expect(r.lines.at(-1)).toMatch(/^seed 2024: \d+ files checked in .*, all sound \(3 notes\)$/);
  }, 90_000);

  // Each row gives the text of meta.json and a pattern for its first finding. A missing format
  // reads as 1. The format is judged before the seed: 4294967296 with format 1 brings up only the
  // format message first, while the same seed with format 2 is reported as not belonging to this
  // directory. The last row has further faults in types and dormant, but tick comes first.
  it.each([
    ['{"format":2,', /^does not parse .* → the seed counts as unsaved: the next start builds a fresh world for seed 2024, and its first save replaces meta.json$/],
    ['"text"', /^does not parse \(not a JSON object\) → the seed counts as unsaved/],
    [JSON.stringify({ format: 1, seed: SEED }), /^format 1, not 2 → the next start builds a fresh world for seed 2024; the old entity state is not read$/],
    [JSON.stringify({ seed: SEED }), /^format 1, not 2/],
    [JSON.stringify({ format: 1, seed: 4294967296 }), /^format 1, not 2 → the next start builds a fresh world for seed 2024;/],
    [JSON.stringify({ format: 2, seed: 4294967296 }), /^seed 4294967296 is not this directory's 2024 → the world is rebuilt for seed 1337 and saved under its directory$/],
    [JSON.stringify({ format: 2, seed: SEED, tick: 'x', types: [{ name: 'blob', behavior: 'if (' }, {}], dormant: 3 }), /^tick is not a number → counts as 0$/],
  ])('judges the meta file %s', (text, first) => {
    writeFileSync(join(dir, 'meta.json'), text);
    // Chunk findings are filtered out, so the first element left is the first verdict on the meta
    // file itself.
    const metaFindings = checkWorld(configDir, SEED).findings.filter((f) => f.file === 'meta.json');
    expect(`${metaFindings[0].problem} → ${metaFindings[0].outcome}`).toMatch(first);
  });

  it('reports the types and bodies a load would drop', () => {
    // No tick is given here and none is reported, whereas the text 'x' in the table above is. The
    // whole list is compared, so exactly these three problems must come out, in this order.
    writeFileSync(join(dir, 'meta.json'), JSON.stringify({ format: 2, seed: SEED, types: [{ name: 'blob', behavior: 'if (' }, {}], dormant: 3 }));
    const problems = checkWorld(configDir, SEED).findings.map((f) => f.problem);
    expect(problems).toEqual([
      expect.stringMatching(/^type blob: behavior does not compile/),
      'types[1] has no name',
      'dormant is not a list',
    ]);
  });

  it('runs from the command line, exits 1 on a problem and changes nothing', () => {
    writeFileSync(join(dir, 'chunks', '0_0.json'), 'garbage');
    // Taken after the damage is written and over the whole home, so a change to the configuration
    // beside the world would be caught as well.
    const before = files(home);
    const r = runTool(['check']);
    expect(r.status).toBe(1);
    expect(r.lines[0]).toMatch(/^chunks\/0_0\.json: does not parse/);
    expect(r.lines.at(-1)).toMatch(/^seed 2024: \d+ files checked in .*, 1 problem$/);
    expect(files(home)).toEqual(before);
  }, 90_000);

  it('checks a seed given on the command line, even where no state file exists', () => {
    const bare = mkdtempSync(join(tmpdir(), 'velmor-check-bare-'));
    try {
      // The seed on the command line is enough by itself: this home has neither a state file nor a
      // save, and that counts as no problem, so the exit code is 0.
      const r = runTool(['check', '--seed', '77'], { HOME: bare });
      expect(r.status).toBe(0);
      expect(r.lines).toEqual([`seed 77: no save in ${join(bare, '.quibb-velmor', 'world', '77')}; the next start builds a fresh world for seed 77`]);
      // Looking must not create the configuration directory, which the tool would otherwise leave
      // in an untouched home.
      expect(existsSync(join(bare, '.quibb-velmor'))).toBe(false);
      // Without --seed and without a state file there is no seed to check. That ends with 2, as
      // does an unknown command, which keeps such errors apart from the 1 of a damaged save.
      expect(runTool(['check'], { HOME: bare }).status).toBe(2);
      // The text is refused as a whole and not read as 12 up to the letter.
      expect(runTool(['check', '--seed', '12a'], { HOME: bare }).lines).toEqual(['a seed is a whole number, e.g. 1337']);
      expect(runTool(['fix'], { HOME: bare }).status).toBe(2);
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  }, 120_000);

  it('reports a directory without its meta file', () => {
    rmSync(join(dir, 'meta.json'));
    // With recursive set, mkdirSync accepts a folder that is already there, so the chunks folder
    // exists either way and only the meta file is absent.
    mkdirSync(join(dir, 'chunks'), { recursive: true });
    expect(checkWorld(configDir, SEED).findings[0]).toEqual({
      file: 'meta.json',
      problem: 'missing',
      outcome: 'the next start builds a fresh world for seed 2024; the chunk files are not read',
    });
  });
});
