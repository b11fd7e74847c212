/**
 * Reads one seed's save directory without changing anything and lists every file that does not
 * parse or does not have the expected shape, with what the next start will do about it.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { STORE_PATHS, chunkKeyOfFile } from '../src/store/world-store.js';
import { canonicalChunkKey, SAVE_FALLBACK_SEED, SAVE_FORMAT, worldSeed } from '../src/sim/world/save/savestate.js';

/** One file's trouble and its consequence. */
export interface Finding {
  /** Path relative to the seed's directory. */
  file: string;
  problem: string;
  outcome: string;
}

/**
 * checkWorld creates one of these and fills it in place. A seed with no directory leaves `saved`
 * false and both lists empty, the state reportLines tells as "no save".
 */
export interface CheckReport {
  seed: number;
  dir: string;
  /** Whether the seed has a save at all (a meta file). */
  saved: boolean;
  /**
   * Counts the meta file once its text has been read, and each name that chunkKeyOfFile accepts,
   * even if the file then fails to parse. Leftovers and foreign files are not counted.
   */
  filesChecked: number;
  /** Files that would lose or corrupt data at the next start. */
  findings: Finding[];
  /** Files the next start leaves aside or removes without losing anything. */
  notes: Finding[];
}

const OUTCOME = {
  fresh: (seed: number) => `the next start builds a fresh world for seed ${seed}`,
  skip: (key: string) => `skipped: chunk ${key} regenerates from the seed`,
  ignored: 'ignored',
  removed: 'removed at the next start; the save it belonged to was never committed, nothing is lost',
} as const;

const LEFTOVER = 'leftover temporary file of an interrupted save';

/**
 * Null and arrays are ruled out by hand because typeof gives 'object' for both. Callers test this
 * before reading a field, since reading one from null would throw.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Parsed JSON can still hold Infinity: a literal such as 1e999 overflows to it.
 */
function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Only exactly 1 takes the singular, so zero gives "0 files". Pass `many` where adding an s to the
 * end of the phrase would not make its plural.
 */
function count(n: number, one: string, many = one + 's'): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Checks the meta file's fields as a load reads them. */
function checkMeta(meta: Record<string, unknown>, seed: number, add: (problem: string, outcome: string) => void): void {
  // A different format ends the check here, so the fields below are judged only in a file of the
  // current format.
  if (meta.format !== SAVE_FORMAT) {
    // A missing, null or zero format is reported as 1.
    const n = meta.format ? String(meta.format) : '1';
    // Wraps the stored seed to an unsigned 32-bit number, so -1 becomes 4294967295. If that gives
    // 0, or the seed is not a finite number, the directory's seed is named instead.
    const s = (finite(meta.seed) ? meta.seed >>> 0 : 0) || seed;
    add(`format ${n}, not ${SAVE_FORMAT}`, `${OUTCOME.fresh(s)}; the old entity state is not read`);
    return;
  }
  if (!finite(meta.seed) || meta.seed === 0) add('seed is missing or not a number', `the world is rebuilt for seed ${SAVE_FALLBACK_SEED}`);
  else if (worldSeed(meta.seed) !== seed) add(`seed ${meta.seed} is not this directory's ${seed}`, `the world is rebuilt for seed ${worldSeed(meta.seed)} and saved under its directory`);
  if (meta.tick !== undefined && !finite(meta.tick)) add('tick is not a number', 'counts as 0');
  // Unlike tick, a version of 0 is reported too, because it counts as 1 and not as itself.
  for (const k of ['worldVersion', 'typesVersion', 'terrainVersion']) {
    if (meta[k] !== undefined && (!finite(meta[k]) || meta[k] === 0)) add(`${k} is not a nonzero number`, 'counts as 1');
  }
  listField(meta, 'terrain3d', 'the volumetric digs are lost', add, (list) => {
    const bad = list.filter((e) => !isRecord(e)).length;
    if (bad > 0) add(`terrain3d holds ${count(bad, 'entry that is not a dig record', 'entries that are not dig records')}`, 'dropped');
  });
  listField(meta, 'types', 'the authored types are lost', add, (list) => {
    // Types are reported one by one, by index while the name is unusable and by name after that,
    // whereas the other two lists give one total each.
    for (const [i, t] of list.entries()) {
      if (!isRecord(t) || typeof t.name !== 'string' || t.name === '') {
        add(`types[${i}] has no name`, 'skipped');
        continue;
      }
      if (typeof t.behavior === 'string' && t.behavior.trim() !== '') {
        try {
          // Building the function parses the text and throws on a syntax error, but the function
          // is never called. A behaviour that compiles and would fail only when run is therefore
          // not reported.
          new Function('self', 'world', t.behavior);
        } catch (err) {
          add(`type ${t.name}: behavior does not compile (${errorText(err)})`, 'the type keeps its mesh and props and has no behaviour');
        }
      }
    }
  });
  listField(meta, 'dormant', 'the parked agent bodies are lost', add, (list) => {
    // Array.isArray has to come first, since indexing a null entry would throw. Only the first two
    // elements are looked at, so a longer array passes.
    const bad = list.filter((p) => !Array.isArray(p) || typeof p[0] !== 'string' || !isRecord(p[1])).length;
    if (bad > 0) add(`dormant holds ${count(bad, 'entry that is not a [name, body] pair', 'entries that are not [name, body] pairs')}`, 'skipped');
  });
}

/**
 * Passes a list field to `each`, which can then rely on having an array. An absent field is fine
 * and reports nothing, but a null one is reported as not a list.
 */
function listField(
  meta: Record<string, unknown>,
  field: string,
  loss: string,
  add: (problem: string, outcome: string) => void,
  each: (list: unknown[]) => void,
): void {
  const v = meta[field];
  if (v === undefined) return;
  if (!Array.isArray(v)) add(`${field} is not a list`, `counts as empty: ${loss}`);
  else each(v);
}

/** Checks one parsed chunk file's shape as a load reads it. */
function checkChunk(file: Record<string, unknown>, key: string, add: (problem: string, outcome: string) => void): void {
  // Tests for undefined, so a null value counts as present and is reported below as having the
  // wrong shape.
  const hasEdits = file.edits !== undefined;
  const hasEntities = file.entities !== undefined;
  if (!hasEdits && !hasEntities) {
    add('holds neither edits nor entities', OUTCOME.skip(key));
    return;
  }
  // Edits and entities are judged separately: trouble in the edits does not stop the entities from
  // being checked.
  if (hasEdits) {
    if (!Array.isArray(file.edits)) add('edits is not a list', `ignored: chunk ${key}'s ground regenerates unedited`);
    else {
      const bad = file.edits.filter((e) => !isRecord(e) || !finite(e.x) || !finite(e.z)).length;
      if (bad > 0) add(`${count(bad, 'terrain edit')} without a finite centre`, 'dropped');
    }
  }
  if (!hasEntities) return;
  const rec = file.entities;
  if (!isRecord(rec)) {
    add('entities is not an object', `ignored: chunk ${key}'s contents regenerate from the seed`);
    return;
  }
  if (rec.populated !== true && rec.populated !== false) {
    add('entities.populated is not true or false', `counts as false: chunk ${key}'s generated contents are made again when it wakes`);
  }
  // Null is accepted here like a missing list, and neither is reported.
  if (rec.list !== undefined && rec.list !== null && !Array.isArray(rec.list)) {
    add('entities.list is not a list', 'counts as empty');
  } else if (Array.isArray(rec.list)) {
    const notRecords = rec.list.filter((e) => !isRecord(e)).length;
    // Leaves out the non-records counted above, so no entry is counted twice: [5, {id: 'a'}, {id:
    // 'a', kind: 'b'}] gives one non-record and one record without a kind.
    const noId = rec.list.filter((e) => isRecord(e) && (typeof e.id !== 'string' || typeof e.kind !== 'string')).length;
    if (notRecords > 0) add(`entities.list holds ${count(notRecords, 'entry that is not a record', 'entries that are not records')}`, 'dropped');
    if (noId > 0) add(`entities.list holds ${count(noId, 'record without an id or kind', 'records without an id or kind')}`, 'dropped when the chunk wakes');
  }
}

/** Checks the save directory of `seed` under the configuration directory `configDir`. */
export function checkWorld(configDir: string, seed: number): CheckReport {
  const dir = join(configDir, STORE_PATHS.worlds, String(seed >>> 0));
  const findings: Finding[] = [];
  const notes: Finding[] = [];
  // Holds the same two arrays that the code below pushes to, so later entries show up in the
  // report without being copied.
  const report: CheckReport = { seed: seed >>> 0, dir, saved: false, filesChecked: 0, findings, notes };
  const note = (file: string, problem: string, outcome: string) => notes.push({ file, problem, outcome });
  for (const name of listDir(dir)) if (name.endsWith(STORE_PATHS.tmp)) note(name, LEFTOVER, OUTCOME.removed);

  const metaPath = join(dir, STORE_PATHS.meta);
  let metaText: string | null = null;
  try {
    metaText = readFileSync(metaPath, 'utf8');
  } catch (err) {
    // A missing meta file is a finding only if the seed's directory exists; without the directory
    // the seed simply has no save. Other read errors are always findings. In each case the chunk
    // files are still checked.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      findings.push({ file: STORE_PATHS.meta, problem: `cannot be read (${errorText(err)})`, outcome: OUTCOME.fresh(report.seed) });
    } else if (existsDir(dir)) {
      findings.push({ file: STORE_PATHS.meta, problem: 'missing', outcome: `${OUTCOME.fresh(report.seed)}; the chunk files are not read` });
    }
  }
  if (metaText !== null) {
    report.filesChecked += 1;
    const add = (problem: string, outcome: string) => findings.push({ file: STORE_PATHS.meta, problem, outcome });
    let meta: unknown;
    try {
      meta = JSON.parse(metaText);
      // Throwing here sends valid JSON of the wrong shape, such as [1], to the same catch as a
      // syntax error, before `saved` is set.
      if (!isRecord(meta)) throw new Error('not a JSON object');
      report.saved = true;
    } catch (err) {
      add(`does not parse (${errorText(err)})`, `the seed counts as unsaved: ${OUTCOME.fresh(report.seed)}, and its first save replaces meta.json`);
    }
    // Tested again because after the catch `meta` may be undefined or hold the value that was just
    // refused.
    if (isRecord(meta)) checkMeta(meta, report.seed, add);
  }

  const chunksDir = join(dir, STORE_PATHS.chunks);
  for (const name of listDir(chunksDir)) {
    const file = `${STORE_PATHS.chunks}/${name}`;
    const add = (problem: string, outcome: string) => findings.push({ file, problem, outcome });
    const rawKey = chunkKeyOfFile(name);
    if (rawKey === null) {
      if (name.endsWith(STORE_PATHS.tmp)) note(file, LEFTOVER, OUTCOME.removed);
      else note(file, 'not a chunk file', OUTCOME.ignored);
      continue;
    }
    // Counted before the key is checked, so a file whose name turns out not to be a usable key is
    // still included.
    report.filesChecked += 1;
    const key = canonicalChunkKey(rawKey);
    if (key === null) {
      note(file, 'the name is not a chunk key (<cx>_<cz>.json)', OUTCOME.ignored);
      continue;
    }
    let parsed: unknown;
    try {
      // The read is inside the try as well, so a chunk file that cannot be read is reported like
      // one that does not parse, and the loop goes on to the next.
      parsed = JSON.parse(readFileSync(join(chunksDir, name), 'utf8'));
    } catch (err) {
      add(`does not parse (${errorText(err)})`, OUTCOME.skip(key));
      continue;
    }
    if (!isRecord(parsed)) {
      add('not a JSON object', OUTCOME.skip(key));
      continue;
    }
    checkChunk(parsed, key, add);
  }
  return report;
}

/** The names in a directory, sorted; none when it cannot be read. */
function listDir(dir: string): string[] {
  // Returning no names for a missing directory lets checkWorld run on a seed that was never saved.
  // Sorting keeps the report's order stable, but by text: 10_0.json comes before 2_0.json.
  try {
    return readdirSync(dir).sort();
  } catch {
    return [];
  }
}

function existsDir(dir: string): boolean {
  // statSync throws when the path does not exist, which counts as false, as does a path that is a
  // plain file.
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** The report as lines of text for a terminal. */
export function reportLines(report: CheckReport): string[] {
  const lines: string[] = [];
  // `saved` has to be tested too, because a sound save also has both lists empty.
  if (!report.saved && report.findings.length === 0 && report.notes.length === 0) {
    lines.push(`seed ${report.seed}: no save in ${report.dir}; ${OUTCOME.fresh(report.seed)}`);
    return lines;
  }
  for (const f of report.findings) lines.push(`${f.file}: ${f.problem} → ${f.outcome}`);
  for (const f of report.notes) lines.push(`note: ${f.file}: ${f.problem} → ${f.outcome}`);
  // Only findings count as problems, so a save with two notes and no findings ends with "all sound
  // (2 notes)".
  const n = report.findings.length;
  const notes = report.notes.length > 0 ? ` (${count(report.notes.length, 'note')})` : '';
  lines.push(`seed ${report.seed}: ${count(report.filesChecked, 'file')} checked in ${report.dir}, ${n === 0 ? 'all sound' : count(n, 'problem')}${notes}`);
  return lines;
}
