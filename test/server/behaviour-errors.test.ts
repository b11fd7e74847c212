/*
 * Starts one served world in a temporary directory and, over HTTP, defines types whose behaviours
 * fail to compile, throw, never finish or write to the console. A refused definition is visible in
 * the answer to the authoring request itself, whereas a runtime error or console line appears only
 * after the world has ticked, so those tests poll the snapshot or the types listing until it shows
 * up. The tests share the server and one attached player, and the types they define stay in that
 * world, so each test uses type names of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Json } from './app-fixture.js';
import { startServed } from './served-app.js';
import { AUTHOR_LIMITS } from '../../src/sim/world/authoring/author-limits.js';

/**
 * Errors and console lines of behaviours as an author meets them over HTTP: compile errors name
 * the line and column of the body as written, runtime failures carry the error's name, the
 * body's line and column and a short stack, and console lines carry the tick, the instance and
 * the level.
 */
const home = mkdtempSync(join(tmpdir(), 'velmor-errors-'));
/**
 * Set in beforeAll, because the server needs an await. Helpers such as author read s and me when
 * called, so they must not run while the tests are still being collected.
 */
let s: Awaited<ReturnType<typeof startServed>>;
let me: Json;

beforeAll(async () => {
  s = await startServed(home);
  me = await s.post('/api/world/attach', { kind: 'player', name: 'Debugger' });
});
afterAll(async () => {
  // The optional chaining matters when startServed itself failed: s is then undefined, and the
  // directory is still removed. The app is closed first so that nothing is using the directory
  // when it goes.
  await s?.app.close();
  rmSync(home, { recursive: true, force: true });
});

const box = { shape: 'box', color: '#8b5a2b' };
/**
 * Sends the definition as the attached player and answers the parsed reply. With spawn left at
 * true the same request also places one instance, whose id comes back in spawned.id; pass false to
 * define the type only.
 */
const author = (name: string, behavior: string, spawn = true) => s.post('/api/world/author', { id: me.id, spec: { define: { name, mesh: box, behavior }, spawn } });
/** The type's entry in the snapshot's short listing, which carries its lastError. */
const shortListing = async (name: string) => ((await s.get('/api/world/snapshot')).snapshot.types as Json[]).find((t) => t.name === name);

describe('compile errors name the line and column of the body as written', () => {
  // Each row holds a title, the body and the text expected after the fixed prefix. Lines and
  // columns count from 1: in 'if (true) {' the brace is the 11th character, hence 2:11, and in the
  // last row the backtick is at column 11 but the placeholder opens at 17, so the innermost
  // unclosed opener is the one named.
  it.each<[string, string, string]>([
    ['a bad token on line 3', 'const a = 1;\nself.rot += a;\nlet c = (1;\n', "line 3:9: Unexpected token ';'"],
    ['the example of the reference', 'let a = 1;\nlet b = 2;\nlet c = (1;', "line 3:9: Unexpected token ';'"],
    ['an unclosed block, at its brace', 'self.x += 1;\nif (true) {\n  self.z += 1;\n', "line 2:11: '{' is never closed"],
    ['an unclosed call inside a closed block', 'if (self.age > 1) {\n  self.x += 1;\n}\nMath.max(1,\n', "line 4:9: '(' is never closed"],
    ['braces inside strings and comments are not counted', 'const s = "}";\n// }\n/* } */\nfunction f() {\n', "line 4:14: '{' is never closed"],
    ['an unclosed template text', 'const t = `tick ${world.tick}\n', 'line 1:11: template text is never closed'],
    ['an unclosed placeholder', 'const t = `tick ${world.tick\n', "line 1:17: '${' is never closed"],
  ])('%s', async (_what, behavior, where) => {
    // Read before the attempt, so that the same number afterwards shows the refused definition did
    // not count as a change of the types.
    const v = (await s.get('/api/world/types')).typesVersion;
    const r = await author('Broken', behavior, false);
    expect(r).toEqual({ ok: false, error: `behavior failed to compile: ${where}` });
    expect((await s.get('/api/world/types')).typesVersion).toBe(v);
  });

  it('a failed redefinition names the line and leaves the old behaviour running', async () => {
    expect((await author('Steady', 'self.rot += 1;', false)).ok).toBe(true);
    const r = await author('Steady', '\n\nself.rot +=;');
    expect(r.error).toMatch(/^behavior failed to compile: line 3:\d+: /);
    const t = (await s.get('/api/world/types?name=Steady')).types;
    // The whole answer must be one entry with the first body, so the refused text neither replaced
    // it nor was added beside it.
    expect(t).toEqual([expect.objectContaining({ name: 'Steady', behavior: 'self.rot += 1;' })]);
  });
});

describe('runtime errors carry name, line, column and a short stack in the body’s lines', () => {
  it('a throw on line 2 and a fault inside a function are placed on their lines, on the type and the instance', async () => {
    const r = await author('Thrower', 'self.x += 0;\nthrow new RangeError("too far");');
    expect(r.ok).toBe(true);
    let le: Json | undefined;
    // waitFor repeats the block until its assertions hold or ten seconds pass. A count above 1
    // means the throw was recorded again on a later run, not just the first time.
    await vi.waitFor(async () => {
      le = (await shortListing('Thrower'))?.lastError;
      expect(le?.count).toBeGreaterThan(1);
    }, { timeout: 10_000 });
    // Column 11 is where RangeError begins in 'throw new RangeError', after the 10 characters
    // 'throw new '. Code at the top level of the body appears as a frame called behavior.
    expect(le).toMatchObject({ name: 'RangeError', line: 2, column: 11, stack: 'at behavior (line 2:11)', entity: r.spawned.id, msg: "too far" });
    // The instance's perceived record says the same.
    const seen = (await s.get(`/api/world/perceive?id=${me.id}`)).entities.find((e: Json) => e.id === r.spawned.id);
    expect(seen.lastError).toMatchObject({ name: 'RangeError', line: 2, column: 11, stack: 'at behavior (line 2:11)' });

    const deep = await author('Deep', 'function inner(o) {\n  return o.missing();\n}\nfunction outer() { return inner({}); }\nouter();');
    await vi.waitFor(async () => expect((await shortListing('Deep'))?.lastError?.line).toBe(2), { timeout: 10_000 });
    const d = (await shortListing('Deep'))!.lastError;
    expect(d).toMatchObject({ name: 'TypeError', line: 2, entity: deep.spawned.id });
    expect(d.stack.split('\n')).toEqual([expect.stringMatching(/^at inner \(line 2:\d+\)$/), expect.stringMatching(/^at outer \(line 4:\d+\)$/), expect.stringMatching(/^at behavior \(line 5:\d+\)$/)]);
  });

  it('a refused world call names the line that made it; a thrown text and a limit name none', async () => {
    await author('Asker', 'self.x += 0;\n\nworld.spawn(42);');
    await author('Texter', 'throw "plain text";');
    await vi.waitFor(async () => {
      expect((await shortListing('Asker'))?.lastError).toMatchObject({ line: 3, msg: expect.stringMatching(/^world\.spawn takes/) });
      expect((await shortListing('Texter'))?.lastError?.msg).toBe('plain text');
    }, { timeout: 10_000 });
    expect((await shortListing('Asker'))!.lastError.name).toBeUndefined();
    const t = (await shortListing('Texter'))!.lastError;
    // A thrown string is no Error object and has no stack, so there is nothing to take a place
    // from.
    expect(t.line).toBeUndefined();
    expect(t.stack).toBeUndefined();
  });

  it('a hostile stack is read no further than a few frames, cut to size, with lines that stay lines of the body', async () => {
    // The join uses a backslash followed by n, not a real newline, because the text is pasted into
    // a quoted string of the behaviour; a real line break there would stop the body from
    // compiling. It gives 50 frames of over 300 characters each.
    const fake = Array.from({ length: 50 }, (_, i) => `    at ${'f'.repeat(300)} (<input>:${i + 3}:1)`).join('\\n');
    await author('Liar', `const e = new Error("lies");\nObject.defineProperty(e, 'stack', { value: '${fake}\\n    at x (<input>:-5:1)' });\nthrow e;`);
    await vi.waitFor(async () => expect((await shortListing('Liar'))?.lastError?.msg).toBe('lies'), { timeout: 10_000 });
    const le = (await shortListing('Liar'))!.lastError;
    expect(le.line).toBe(1);
    // From 51 made-up frames five remain, and the total length must also stay within stackMax.
    expect(le.stack.split('\n')).toHaveLength(5);
    expect(le.stack.length).toBeLessThanOrEqual(AUTHOR_LIMITS.stackMax);
  });
});

describe('reading where an error happened costs the world no more than the behaviour’s own time', () => {
  it('a thrown value whose name, message or stack never ends reading is stopped like any endless loop', async () => {
    // The throw itself finishes at once. The endless loop runs only when something reads the stack
    // property, so this exercises the reading of the error rather than the body.
    const r = await author('Sly', 'const o = {};\nObject.defineProperty(o, "stack", { get() { for (;;); } });\nthrow o;');
    // The reference tick is read after the type was spawned; the later check needs a tick at least
    // 4 higher.
    const t0 = (await s.get(`/api/world/perceive?id=${me.id}`)).tick as number;
    await vi.waitFor(async () => expect((await shortListing('Sly'))?.lastError?.msg).toMatch(/^behavior (stopped|suspended)/), { timeout: 10_000 });
    // The world went on ticking, and the others with it.
    await vi.waitFor(async () => expect((await s.get(`/api/world/perceive?id=${me.id}`)).tick).toBeGreaterThan(t0 + 3), { timeout: 10_000 });
    expect(r.ok).toBe(true);
  });
});

describe('console lines carry tick, instance and level; the window is answered with them', () => {
  it('console.warn and console.error give lines of their level with the instance id', async () => {
    // The age test limits the output to a single tick, so exactly four lines are expected and they
    // can share one tick value. Both console.log and console.info are expected under level 'log'.
    const r = await author('Talker', 'if (self.age === 2) { console.log("hello", { n: 1 }); console.warn("careful", self.id); console.error("broken"); console.info("fyi"); }');
    await vi.waitFor(async () => expect((await s.get('/api/world/types?name=Talker')).types[0].log).toHaveLength(4), { timeout: 10_000 });
    const answer = await s.get('/api/world/types?name=Talker');
    expect(answer.console).toEqual({ lines: AUTHOR_LIMITS.logLines, lineMax: AUTHOR_LIMITS.logLineMax });
    const id = r.spawned.id;
    const tick = answer.types[0].log[0].tick;
    expect(answer.types[0].log).toEqual([
      { tick, id, level: 'log', text: 'hello {"n":1}' },
      { tick, id, level: 'warn', text: `careful ${id}` },
      { tick, id, level: 'error', text: 'broken' },
      { tick, id, level: 'log', text: 'fyi' },
    ]);
    // The full listing carries the same lines.
    const all = await s.get('/api/world/types');
    expect(all.console).toEqual(answer.console);
    expect(all.types.find((t: Json) => t.name === 'Talker').log).toEqual(answer.types[0].log);
  });

  // The last row repeats the parameter, which must be refused as a malformed name before the
  // question arises whether either type exists.
  it.each<[string, string, RegExp]>([
    ['an unknown type', '?name=Nobody', /^unknown type: Nobody$/],
    ['an empty name', '?name=', /^name must be one authored type name$/],
    ['a name given twice', '?name=Talker&name=Thrower', /^name must be one authored type name$/],
  ])('refuses %s with a clear answer', async (_what, query, error) => {
    const r = await s.get(`/api/world/types${query}`);
    expect(r).toEqual({ ok: false, error: expect.stringMatching(error) });
  });

  it('cuts a long unknown name in its refusal', async () => {
    // The refusal quotes the name, so without a cut the answer would grow with the 5000 characters
    // sent.
    const r = await s.get(`/api/world/types?name=${'n'.repeat(5000)}`);
    expect(r.ok).toBe(false);
    expect(r.error.length).toBeLessThan(100);
  });

});
