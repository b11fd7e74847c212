import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/**
 * `npm start` runs the shell under wrappers (npm, its script shell, the tsx launcher), which
 * relay signals but die without a word when killed outright. The shell watches them: once one
 * is gone, nobody is left to stop it, so it quits as when its window closes.
 */

/** How often the wrappers are looked at. */
export const WRAPPER_POLL_MS = 1000;
/** How far up the chain of parents is looked at. */
const MAX_DEPTH = 6;

/** Whether a command line is one of the launchers `npm start` goes through. */
export function isWrapper(args: readonly string[]): boolean {
  const [exe = '', first = '', second = ''] = args;
  const name = basename(exe);
  if (name === 'npm' || name === 'npx' || name === 'tsx') return true;
  if (/^node(js)?(\d+)?$/.test(name)) return /(^|\/)(npm|npx)(-cli\.js)?$|(^|\/)tsx(\/dist\/cli\.[cm]?js)?$/.test(first);
  // The script shell npm starts: sh -c "tsx shell/main.ts".
  return (name === 'sh' || name === 'bash' || name === 'dash') && first === '-c' && /\btsx\b/.test(second);
}

function commandLine(pid: number): string[] | null {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter((a) => a !== '');
    // npm sets its process title ("npm start"), which overwrites its arguments with one padded text.
    return args.length === 1 ? args[0]!.trim().split(/\s+/) : args;
  } catch {
    return null;
  }
}

function parentOf(pid: number): number | null {
  try {
    // pid (comm) state ppid …: the name may hold spaces and parentheses, so read after the last ')'.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isSafeInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
}

/** The launchers above this process, nearest first (empty where /proc cannot tell). */
export function wrapperChain(start: number = process.ppid): number[] {
  const out: number[] = [];
  for (let pid: number | null = start; pid !== null && pid > 1 && out.length < MAX_DEPTH; pid = parentOf(pid)) {
    const args = commandLine(pid);
    if (!args || !isWrapper(args)) break;
    out.push(pid);
  }
  return out;
}

/** Alive, and not a zombie whose parent has not yet reaped it. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/**
 * Calls `onGone` once when the parent changes or a wrapper above ends; the timer never keeps
 * the process alive. Answers a function that stops watching.
 */
export function watchWrappers(onGone: (why: string) => void): () => void {
  const parent = process.ppid;
  const chain = process.platform === 'linux' ? wrapperChain(parent) : [];
  const timer = setInterval(() => {
    let why: string | null = null;
    if (process.ppid !== parent) why = `the process that started it (pid ${parent}) ended`;
    else {
      const gone = chain.find((pid) => !alive(pid));
      if (gone !== undefined) why = `its launcher (pid ${gone}) ended`;
    }
    if (why) {
      clearInterval(timer);
      onGone(why);
    }
  }, WRAPPER_POLL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
