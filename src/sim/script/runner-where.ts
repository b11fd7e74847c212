/**
 * The runner's account of where in a behaviour's body something went wrong: the line and column
 * of a compile error, and of a runtime error with a few frames of its stack, all in the lines of
 * the body as the author wrote it. Pasted into the runner's closure by `runner-source.ts`.
 */
export const RUNNER_WHERE = String.raw`
  // ---- where in the body ----
  // The Function constructor puts lines of its own before the body (and closes it after), and
  // names the code "<input>": how many lines come first is measured once, for compiling and for
  // running, so that the lines reported are the body's own.
  const FRAME = /^\s*at (?:(.*?) \()?<input>:(\d+):(\d+)\)?\s*$/;
  const STACK_FRAMES = 5;
  const STACK_TEXT_MAX = 4000;
  const NAME_MAX = 40;

  function stackOf(e) {
    try {
      const st = e !== null && typeof e === 'object' ? e.stack : undefined;
      return typeof st === 'string' ? st : null;
    } catch (x) {
      return null;
    }
  }

  /** [function name, line, column] of the frames of behaviour code, top first, with lines as the engine counts them. */
  function rawFrames(e, max) {
    return framesOf(stackOf(e), max);
  }

  function framesOf(st, max) {
    if (st === null) return [];
    if (st.length > STACK_TEXT_MAX) st = st.slice(0, STACK_TEXT_MAX);
    const lines = st.split('\n');
    const out = [];
    for (let i = 0; i < lines.length && out.length < max; i++) {
      const m = FRAME.exec(lines[i]);
      if (m !== null) out.push([m[1] === undefined ? '' : m[1], +m[2], +m[3]]);
    }
    return out;
  }

  function measureShift(run) {
    try {
      run();
    } catch (e) {
      const f = rawFrames(e, 1);
      if (f.length === 1 && f[0][1] >= 1) return f[0][1] - 1;
    }
    return 2;
  }
  const compileShift = measureShift(() => new FunctionC('self', 'world', '(;'));
  const runShift = measureShift(() => new FunctionC('self', 'world', 'throw new Error("x");')());

  function nameOf(e) {
    try {
      const n = e !== null && typeof e === 'object' ? e.name : undefined;
      return typeof n === 'string' && n !== '' ? n.slice(0, NAME_MAX) : null;
    } catch (x) {
      return null;
    }
  }

  /**
   * [name, line, column, stack] of a thrown value in the body's lines; 0 when its stack names no
   * line of the body. A type that fails the same way on every instance reads each stack once:
   * the last one read is kept with the type.
   */
  function detailOf(e, name, t) {
    const st = stackOf(e);
    if (t !== undefined && st !== null && t.whereStack === st && t.whereName === name) return t.where;
    const d = detailFrom(st, name);
    // Only a stack of ordinary size is kept: a huge one a behaviour made up is not held for it.
    if (t !== undefined && st !== null && st.length <= STACK_TEXT_MAX) {
      t.whereStack = st;
      t.whereName = name;
      t.where = d;
    }
    return d;
  }

  function detailFrom(st, name) {
    const f = framesOf(st, STACK_FRAMES);
    let stack = '';
    let top = null;
    for (let i = 0; i < f.length; i++) {
      const line = f[i][1] - runShift;
      if (line < 1) continue;
      if (top === null) top = [line, f[i][2]];
      const fn = f[i][0] === '' || f[i][0] === 'anonymous' ? 'behavior' : f[i][0].slice(0, NAME_MAX);
      stack += (stack === '' ? '' : '\n') + 'at ' + fn + ' (line ' + line + ':' + f[i][2] + ')';
    }
    return top === null ? 0 : [name, top[0], top[1], stack];
  }

  /**
   * The opening bracket that is never closed, as [bracket, line, column], or null: strings,
   * template texts, comments and regular expressions are passed over (a "/" after a value is
   * taken for division).
   */
  function unclosed(src) {
    const open = [];
    let line = 1, col = 0;
    let prev = '';
    const n = src.length;
    for (let i = 0; i < n; i++) {
      let c = src[i];
      col++;
      if (c === '\n') {
        line++;
        col = 0;
        continue;
      }
      if (c === ' ' || c === '\t' || c === '\r') continue;
      if (c === '/' && src[i + 1] === '/') {
        while (i + 1 < n && src[i + 1] !== '\n') i++;
        continue;
      }
      if (c === '/' && src[i + 1] === '*') {
        i++;
        col++;
        while (i + 1 < n && !(src[i] === '*' && src[i + 1] === '/')) {
          i++;
          col++;
          if (src[i] === '\n') {
            line++;
            col = 0;
          }
        }
        i++;
        col++;
        continue;
      }
      const top = open.length > 0 ? open[open.length - 1] : null;
      const inTemplate = c === '\u0060' || (c === '}' && top !== null && top[0] === '\u0060{');
      if (c === '"' || c === "'" || inTemplate || (c === '/' && (prev === '' || '(,=:[!&|?{};+-*%<>~^'.indexOf(prev) >= 0))) {
        // A string, a regular expression, or a template text up to its end or its next "\u0024{".
        const q = inTemplate ? '\u0060' : c;
        if (c === '}') open.pop();
        else if (inTemplate) open.push(['\u0060', line, col]);
        let cls = false;
        while (i + 1 < n) {
          i++;
          col++;
          const d = src[i];
          if (d === '\\') {
            i++;
            col++;
            continue;
          }
          if (d === '\n') {
            if (q !== '\u0060') break;
            line++;
            col = 0;
            continue;
          }
          if (q === '/' && d === '[') cls = true;
          else if (q === '/' && d === ']') cls = false;
          else if (q === '\u0060' && d === '\u0024' && src[i + 1] === '{') {
            i++;
            col++;
            open.push(['\u0060{', line, col - 1]);
            break;
          } else if (d === q && !cls) {
            if (q === '\u0060') open.pop();
            break;
          }
        }
        prev = 'a';
        continue;
      }
      if (c === '(' || c === '[' || c === '{') open.push([c, line, col]);
      else if (c === ')' || c === ']' || c === '}') {
        const want = c === ')' ? '(' : c === ']' ? '[' : '{';
        if (top !== null && top[0] === want) open.pop();
      }
      prev = c;
    }
    const last = open.length > 0 ? open[open.length - 1] : null;
    if (last === null) return null;
    return last[0] === '\u0060{' ? ['\u0024{', last[1], last[2]] : last;
  }

  /** A compile error as the author reads it: "line L:C: " and the message, in the body's lines. */
  function compileText(e, source) {
    const msg = msgOf(e) || 'syntax error';
    const f = rawFrames(e, 1);
    if (f.length === 0) return msg;
    const line = f[0][1] - compileShift;
    let lines = 1;
    for (let i = source.indexOf('\n'); i >= 0; i = source.indexOf('\n', i + 1)) lines++;
    if (line >= 1 && line <= lines) return 'line ' + line + ':' + f[0][2] + ': ' + msg;
    // Reported past the body's end, at the closing the constructor adds: the body left
    // something open, and that is where the author has to look.
    const u = unclosed(source);
    if (u !== null) return 'line ' + u[1] + ':' + u[2] + ': ' + (u[0] === '\u0060' ? 'template text' : "'" + u[0] + "'") + ' is never closed';
    const lastLen = source.length - source.lastIndexOf('\n') - 1;
    return 'line ' + lines + ':' + (lastLen + 1) + ': the behavior ends too soon (' + msg + ')';
  }
`;
