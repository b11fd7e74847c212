/*
 * Keeps the authoring reference equal to what its renderer writes, then checks separately that the
 * example files and the members of self and world are in the text. These checks share one copy of
 * the document, read at load.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTHORING_DOC, EXAMPLES_DIR, renderAuthoringDoc } from '../../tools/authoring-doc.js';
import { SELF_MEMBERS, WORLD_MEMBERS } from '../../src/sim/world/authoring/surface-docs.js';

const doc = readFileSync(AUTHORING_DOC, 'utf8');

describe('docs/authoring.md', () => {
  it('has its tables and examples as the code and the example files write them (npm run docs rewrites them)', () => {
    expect(renderAuthoringDoc(doc)).toBe(doc);
  });

  it('shows every worked behaviour file, and names every member of self and world', () => {
    const files = readdirSync(EXAMPLES_DIR).filter((f) => f.endsWith('.js')).map((f) => f.slice(0, -3));
    // Without this floor, an empty examples directory would let the next check pass with nothing
    // to look for.
    expect(files.length).toBeGreaterThanOrEqual(6);
    expect(files.filter((f) => !doc.includes(`<!-- example:${f} -->`))).toEqual([]);
    const members = [...SELF_MEMBERS, ...WORLD_MEMBERS].map((m) => '| `' + m.form + '` |');
    expect(members.filter((m) => !doc.includes(m))).toEqual([]);
  });

  it('is linked from the README and from the agents reference', () => {
    expect(readFileSync(join(AUTHORING_DOC, '..', '..', 'README.md'), 'utf8')).toMatch(/\]\(docs\/authoring\.md\)/);
    expect(readFileSync(join(AUTHORING_DOC, '..', 'agents.md'), 'utf8')).toMatch(/\]\(authoring\.md\)/);
  });
});
