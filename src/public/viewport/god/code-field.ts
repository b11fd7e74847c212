import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { javascript } from '@codemirror/lang-javascript';
import { json, jsonParseLinter } from '@codemirror/lang-json';
import { bracketMatching, defaultHighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { forceLinting, forEachDiagnostic, linter, lintGutter, setDiagnostics, type Diagnostic } from '@codemirror/lint';
import { EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';
import { el } from '../page/dom.js';
import type { CodeMark } from './god-logic.js';

/**
 * A code field of the type editor: a CodeMirror editor with line numbers and highlighting, for
 * a behaviour body (JavaScript) or a mesh spec (JSON, its parse errors marked as one types). It
 * reads and writes like a text area (`value`), and the editor marks the errors the server
 * reports on their lines (`mark`).
 */
export class CodeField {
  readonly root: HTMLElement;
  readonly view: EditorView;

  constructor(lang: 'js' | 'json', value: string) {
    this.root = el('div', `god-area god-code god-code-${lang}`);
    const extensions: Extension[] = [
      lineNumbers(),
      highlightActiveLineGutter(),
      highlightActiveLine(),
      drawSelection(),
      history(),
      bracketMatching(),
      syntaxHighlighting(defaultHighlightStyle, { fallback: true }),
      keymap.of([...defaultKeymap, ...historyKeymap, indentWithTab]),
      lintGutter(),
      EditorView.contentAttributes.of({ spellcheck: 'false', autocorrect: 'off', autocapitalize: 'off' }),
      EditorView.theme(THEME),
      lang === 'js' ? javascript() : [json(), linter(meshLinter, { delay: 300 })],
    ];
    this.view = new EditorView({ state: EditorState.create({ doc: value, extensions }), parent: this.root });
  }

  get value(): string {
    return this.view.state.doc.toString();
  }

  set value(text: string) {
    this.view.dispatch({ changes: { from: 0, to: this.view.state.doc.length, insert: text } });
  }

  /** Runs the field's own checks (the mesh's JSON) now rather than after the typing pause. */
  lintNow(): void {
    forceLinting(this.view);
  }

  focus(): void {
    this.view.focus();
  }

  /** Marks these errors on their lines (a line past the end marks the last one); none clears the marks. */
  mark(marks: readonly CodeMark[]): void {
    const doc = this.view.state.doc;
    const diagnostics: Diagnostic[] = marks.map((m) => {
      const line = doc.line(Math.min(Math.max(1, m.line), doc.lines));
      const from = Math.min(line.from + Math.max(0, (m.column ?? 1) - 1), line.to);
      // Marked from the column to the end of the line, so the mark shows even on a lone "{".
      const to = from < line.to ? line.to : from;
      return { from, to, severity: m.severity, message: m.message, source: m.source };
    });
    this.view.dispatch(setDiagnostics(this.view.state, diagnostics));
  }

  /** The errors marked now, with the line each one is on. */
  marked(): Array<{ line: number; message: string; severity: string }> {
    const out: Array<{ line: number; message: string; severity: string }> = [];
    const doc = this.view.state.doc;
    for (const d of currentDiagnostics(this.view)) out.push({ line: doc.lineAt(d.from).number, message: d.message, severity: d.severity });
    return out;
  }
}

/** JSON's parse errors, for a mesh that is written as JSON; raw OBJ text is no JSON and gets none. */
const jsonErrors = jsonParseLinter();
function meshLinter(view: EditorView): Diagnostic[] {
  const text = view.state.doc.toString().trim();
  if (!text.startsWith('{') && !text.startsWith('[')) return [];
  return jsonErrors(view).map((d) => ({ ...d, message: `mesh JSON error: ${d.message}` }));
}

function currentDiagnostics(view: EditorView): Diagnostic[] {
  const out: Diagnostic[] = [];
  forEachDiagnostic(view.state, (d, from, to) => out.push({ ...d, from, to }));
  return out;
}

/** A light page for the code, where the standard highlighting colours read well. */
const THEME = {
  '&': { backgroundColor: '#f6f8fa', color: '#1f2328', fontSize: '12.5px', borderRadius: '6px', minHeight: '8.6em' },
  '&.cm-focused': { outline: '2px solid #58a6ff' },
  '.cm-scroller': { fontFamily: 'ui-monospace, Menlo, Consolas, monospace', lineHeight: '1.4' },
  '.cm-gutters': { backgroundColor: '#eaeef2', color: '#6e7781', border: 'none' },
  '.cm-lintRange-error': { backgroundColor: '#ff818266' },
  '.cm-tooltip': { color: '#1f2328' },
};
