import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Every backticked name in a comment of the source (`src/`, `shell/`) names something in the
 * tree: an identifier or property of the code, a file or a folder. A comment that points at a
 * name that was renamed or never existed fails here. Backticked spans that are not names (code
 * snippets with spaces or operators, numbers) are not checked; texts written in backticks on
 * purpose are in `NOT_CODE`.
 */

const ROOT = join(import.meta.dirname, '..', '..');
const CHECKED = ['src', 'shell'];
/** Where names may be defined: the checked folders and the code beside them. */
const DEFINING = ['src', 'shell', 'tools', 'bench'];
/** Folders whose files and folders may be named too. */
const NAMED = ['docs', 'examples', 'test'];
const SKIP_DIRS = new Set(['node_modules', 'vendor', 'dist', '.git']);
const CODE_EXT = /\.(ts|mts|mjs|js|cjs)$/;

/** Backticked words in comments that are deliberately not names in the tree. */
const NOT_CODE = new Set<string>([
  'state.json', // the file the configuration writes in the user's directory
  'Vary', // an HTTP header
]);

function walk(dir: string, out: string[], dirs: Set<string>): void {
  for (const name of readdirSync(dir)) {
    if (SKIP_DIRS.has(name)) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      dirs.add(name);
      walk(p, out, dirs);
    } else out.push(p);
  }
}

/** The comments of a source text, and the text without them, by a small scanner of strings, templates and regular expressions. */
export function splitComments(src: string): { comments: string[]; code: string } {
  const comments: string[] = [];
  let code = '';
  let i = 0;
  const n = src.length;
  const braces: number[] = []; // open braces inside each template substitution
  let lastSig = '';
  while (i < n) {
    const c = src[i];
    const d = src[i + 1];
    if (c === '/' && d === '/') {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? n : end;
      comments.push(src.slice(i + 2, stop));
      i = stop;
      continue;
    }
    if (c === '/' && d === '*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? n : end;
      comments.push(src.slice(i + 2, stop));
      i = stop + 2;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      while (j < n && src[j] !== c && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1;
      code += src.slice(i, j + 1);
      i = j + 1;
      lastSig = c;
      continue;
    }
    if (c === '`' || (c === '}' && braces.length > 0 && braces[braces.length - 1] === 0)) {
      if (c === '}') braces.pop();
      let j = i + 1;
      while (j < n && src[j] !== '`' && !(src[j] === '$' && src[j + 1] === '{')) j += src[j] === '\\' ? 2 : 1;
      code += src.slice(i, j + 1);
      if (src[j] === '$') {
        braces.push(0);
        i = j + 2;
      } else i = j + 1;
      lastSig = '`';
      continue;
    }
    if (c === '/' && (lastSig === '' || '(,=:[!&|?{};+-*%<>~^'.includes(lastSig) || /\b(return|typeof|case|in|of)$/.test(code.trimEnd()))) {
      // A regular expression literal.
      let j = i + 1;
      let inClass = false;
      while (j < n && src[j] !== '\n' && (inClass || src[j] !== '/')) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        j++;
      }
      code += src.slice(i, j + 1);
      i = j + 1;
      lastSig = ')';
      continue;
    }
    if (braces.length > 0) {
      if (c === '{') braces[braces.length - 1]++;
      else if (c === '}') braces[braces.length - 1]--;
    }
    code += c;
    if (!/\s/.test(c)) lastSig = c;
    i++;
  }
  return { comments, code };
}

/** The names a backticked span points at, or null when the span is not a name. */
export function namesIn(span: string): string[] | null {
  const s = span.trim().replace(/\(\)$/, '');
  if (/^[\w$-]+(\/[\w$.-]+)+\/?$/.test(s) || /^[\w$.-]+\.(ts|mjs|js|json|md|html|css)$/.test(s)) return [basename(s.replace(/\/$/, ''))];
  if (!/^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/.test(s)) return null;
  return s.split('.');
}

function tree(): { files: string[]; names: Set<string> } {
  const dirs = new Set<string>();
  const all: string[] = [];
  for (const d of DEFINING) walk(join(ROOT, d), all, dirs);
  const names = new Set<string>(dirs);
  for (const p of all) {
    const b = basename(p);
    names.add(b);
    names.add(b.replace(/\.[^.]*$/, ''));
    names.add(b.replace(/\.[^.]*\.[^.]*$/, ''));
    if (!CODE_EXT.test(p) && !p.endsWith('.json')) continue;
    const { code } = splitComments(readFileSync(p, 'utf8'));
    for (const m of code.matchAll(/[A-Za-z_$][\w$]*/g)) names.add(m[0]);
  }
  for (const d of NAMED) {
    const more: string[] = [];
    walk(join(ROOT, d), more, names);
    for (const p of more) names.add(basename(p)).add(basename(p).replace(/\.[^.]*$/, ''));
  }
  for (const n of ['package.json', 'node_modules']) names.add(n);
  const files: string[] = [];
  for (const d of CHECKED) walk(join(ROOT, d), files, new Set());
  return { files: files.filter((p) => CODE_EXT.test(p)), names };
}

describe('names in comments', () => {
  it('scans comments apart from strings, templates and regular expressions', () => {
    const { comments, code } = splitComments("const a = 'x // no'; // yes `one`\nconst r = /\\/\\//; /* `two` */ const t = `${a /* `three` */}`;");
    expect(comments.map((c) => c.trim())).toEqual(['yes `one`', '`two`', '`three`']);
    expect(code).toContain("'x // no'");
  });

  it.each([
    ['World._sleepWatch', ['World', '_sleepWatch']],
    ['_entityMoved()', ['_entityMoved']],
    ['src/sim/world/core.ts', ['core.ts']],
    ['x += cos h', null],
    ['"dig"', null],
    ['42', null],
  ])('reads `%s` as %j', (span, names) => {
    expect(namesIn(span)).toEqual(names);
  });

  it('resolve to a name in the tree', () => {
    const { files, names } = tree();
    const missing: string[] = [];
    for (const p of files) {
      const { comments } = splitComments(readFileSync(p, 'utf8'));
      for (const c of comments) {
        for (const m of c.matchAll(/`([^`\n]+)`/g)) {
          if (NOT_CODE.has(m[1])) continue;
          const parts = namesIn(m[1]);
          if (parts === null) continue;
          const bad = parts.filter((n) => !names.has(n));
          if (bad.length > 0) missing.push(`${relative(ROOT, p)}: \`${m[1]}\` (${bad.join(', ')})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});
