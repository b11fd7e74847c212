/*
 * Covers the rules behind the god tools that need no page or server: turning field text into
 * request values, building request bodies, and turning server answers into text and editor marks.
 * Form values come in as strings and leave as numbers or null, mesh text goes both ways between
 * editor and spec, and error messages are searched for a line and column that the editor can mark.
 */
import { describe, expect, it } from 'vitest';
import {
  authorBody,
  compileMark,
  errorPlace,
  runtimeMark,
  behaviourStatus,
  brushRadius,
  editProps,
  markerInner,
  materialName,
  meshText,
  readMeshText,
  refusal,
  rotationOf,
  terrainBody,
} from '../../../../src/public/viewport/god/god-logic.js';
import { START_MESH, oneDecimal } from '../../../../src/public/viewport/god/god-text.js';
import { meshFromSpec } from '../../../../src/public/viewport/mesh-spec/spec-model.js';

describe('the god tools rules', () => {
  it('sends edit props as real numbers, an emptied or unreadable field as null, life only with life', () => {
    // A null life argument leaves the key out altogether, while a blank life field, as in the last
    // case, sends life: null. The two must stay distinct in the request.
    expect(editProps('2', '', null)).toEqual({ scale: 2, rot: null });
    expect(editProps('0.5', '1.25', '7')).toEqual({ scale: 0.5, rot: 1.25, life: 7 });
    // The comparison tells -0 from 0, so this also shows that the typed sign survives the
    // conversion.
    expect(editProps('abc', '-0', ' ')).toEqual({ scale: null, rot: -0, life: null });
  });

  it('reads the brush radius: 100 → 40, 0 or empty → 5, −3 → 1', () => {
    // The fallback to 5 comes before the limits: 0 and unreadable text become 5, while −3 is a
    // usable number and is then raised to the minimum of 1. Fractions such as 2.5 are not rounded.
    const cases: [string, number][] = [['100', 40], ['0', 5], ['', 5], ['x', 5], ['-3', 1], ['12', 12], ['2.5', 2.5]];
    for (const [text, want] of cases) expect(brushRadius(text), text).toBe(want);
    // Both results fit an inner radius 0.4 below the outer one with a floor of 0.2: 5 gives 4.6,
    // and 0.3 would go negative, so it gives 0.2.
    expect(markerInner(5)).toBe(4.6);
    expect(markerInner(0.3)).toBe(0.2);
  });

  it('shows the pose rotation, else the heading, else 0', () => {
    expect(rotationOf({ pose: { rot: 1.5, heading: 2 } })).toBe(1.5);
    expect(rotationOf({ pose: { heading: 2 } })).toBe(2);
    expect(rotationOf({ pose: {} })).toBe(0);
  });

  it('takes text beginning with { or [ as JSON and anything else as raw OBJ text', () => {
    // Leading spaces do not count when the first character decides between JSON and OBJ.
    expect(readMeshText('  {"shape":"sphere"} ')).toEqual({ ok: true, mesh: { shape: 'sphere' } });
    expect(readMeshText('v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3')).toEqual({ ok: true, mesh: { obj: 'v 0 0 0\nv 1 0 0\nv 0 1 0\nf 1 2 3' } });
    const broken = readMeshText('{"shape": ');
    expect(broken.ok).toBe(false);
    // The condition is needed for the types, since the expectation above does not narrow the
    // result to its error form. The pattern also demands some parser text after the prefix.
    if (!broken.ok) expect(broken.error).toMatch(/^mesh JSON error: \S/);
    // The starting mesh round-trips through the editor's text and draws its two parts.
    const start = readMeshText(meshText(START_MESH));
    expect(start).toEqual({ ok: true, mesh: START_MESH });
    expect(meshText(START_MESH)).toBe(JSON.stringify(START_MESH, null, 2));
    expect(meshFromSpec((start as { mesh: unknown }).mesh).children).toHaveLength(2);
    // A mesh that is already a string comes back as it is, since stringifying it would put quotes
    // round the OBJ text.
    expect(meshText('v 1 2 3')).toBe('v 1 2 3');
  });

  it('builds the author and terrain requests the routes take', () => {
    // The boolean becomes spawn, beside define and not inside it, and the behaviour source travels
    // under the key behavior. The caller's id stays outside the spec.
    expect(authorBody('me', 'spinner', { shape: 'box' }, 'self.rot += 1', true, 3, 4)).toEqual({
      id: 'me',
      spec: { define: { name: 'spinner', mesh: { shape: 'box' }, behavior: 'self.rot += 1' }, spawn: true, x: 3, z: 4 },
    });
    // Raising carries a strength of 2 and no material, painting carries the material and no
    // strength. The id that the author request calls id is called actor here.
    expect(terrainBody('me', 1, 2, 5, 'raise')).toEqual({ x: 1, z: 2, radius: 5, mode: 'raise', strength: 2, actor: 'me' });
    expect(terrainBody('me', 1, 2, 40, 'paint', 4)).toEqual({ x: 1, z: 2, radius: 40, mode: 'paint', material: 4, actor: 'me' });
  });

  it('shows the server text of a refusal, "failed" without one, and names materials from the snapshot', () => {
    expect(refusal({ ok: false, error: 'no such entity' })).toBe('no such entity');
    expect(refusal({ ok: false })).toBe('failed');
    const mats = [{ id: 0, name: 'water' }, { id: 2, name: 'grass' }];
    expect(materialName(mats, 2)).toBe('grass');
    expect(materialName(mats, 9)).toBe('?');
    expect(materialName(mats, undefined)).toBe('?');
    // Halves round towards positive infinity: 22.5 tenths become 23, but −22.5 tenths become −22,
    // hence '2.3' and '-2.2'.
    expect(oneDecimal(2.25)).toBe('2.3');
    expect(oneDecimal(-2.25)).toBe('-2.2');
  });

  it("shows a behaviour's last failure and its latest log lines", () => {
    expect(behaviourStatus(undefined)).toEqual({ error: null, log: [] });
    const st = behaviourStatus({
      name: 'spinner',
      lastError: { msg: 'ReferenceError: nope is not defined', tick: 120, entity: 'spinner-x3' },
      log: Array.from({ length: 12 }, (_, i) => `line ${i}`),
    });
    expect(st.error).toBe('behavior error (tick 120, spinner-x3): ReferenceError: nope is not defined');
    expect(st.log).toEqual(Array.from({ length: 8 }, (_, i) => `line ${i + 4}`));
  });
});

describe('where the editor marks a behaviour error', () => {
  it.each<[string, { line: number; column?: number } | null]>([
    ["behavior failed to compile: line 3:9: Unexpected token ';'", { line: 3, column: 9 }],
    ['behavior failed to compile: line 12: unclosed block', { line: 12 }],
    ['SyntaxError at line 2 column 5', { line: 2, column: 5 }],
    ['behavior failed to compile: unexpected token', null],
    ['line 0:4 is no line', null],
    ['byline 3:4', null],
  ])('%s', (text, place) => {
    expect(errorPlace(text)).toEqual(place);
  });

  it('marks a compile refusal on the line it names, else the first; other refusals mark nothing', () => {
    expect(compileMark("behavior failed to compile: line 3:9: Unexpected token ';'")).toMatchObject({ line: 3, column: 9, severity: 'error' });
    expect(compileMark('behavior failed to compile: SyntaxError: unexpected token')).toMatchObject({ line: 1 });
    expect(compileMark('a mesh is required')).toBeNull();
  });

  it('marks a runtime error on its own line and column, else the line its message or stack names, else the first', () => {
    // The explicit line and column win here, and both the tick and the error name go into the
    // message. The cases below drop those fields one by one, and the message then leaves out the
    // matching part.
    expect(runtimeMark({ name: 'TypeError', msg: 'x is undefined', line: 4, column: 2, tick: 9 })).toEqual({
      line: 4, column: 2, message: 'runtime error (tick 9): TypeError: x is undefined', severity: 'error', source: 'runtime',
    });
    expect(runtimeMark({ msg: 'boom', stack: 'Error: boom\n    at behaviour (line 7:3)' })).toMatchObject({ line: 7, column: 3 });
    expect(runtimeMark({ msg: 'boom' })).toMatchObject({ line: 1, message: 'runtime error: boom' });
    expect(runtimeMark('plain text')).toMatchObject({ line: 1, message: 'runtime error: plain text' });
    expect(runtimeMark(undefined)).toBeNull();
  });

  it('shows log lines given as records with their instance and level', () => {
    // The instance may come as entity or as id. The level is shown for warn but left out for log,
    // so ordinary output stays short.
    const st = behaviourStatus({ log: ['plain', { entity: 'lamp-x1', level: 'warn', text: 'dim' }, { id: 'lamp-x2', level: 'log', text: 'on' }] });
    expect(st.log).toEqual(['plain', '[lamp-x1] warn: dim', '[lamp-x2] on']);
  });
});
