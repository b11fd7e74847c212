/**
 * What one compressing thread was last sent under each key (a perceiver's answers, say), so that
 * the next text sent under that key names the pieces it shares with the last one instead of
 * copying them over. An answer made of kept texts is mostly the pieces of the one before, the
 * same text objects in about the same places; copying them to the thread cost the server's
 * thread more than making the answer's new pieces did.
 *
 * A job for a key carries `ops`, read in order: a run [start, count] of the last pieces, or -1
 * for the next of the job's own `texts`; and `base`, the job whose pieces the runs refer to (0:
 * none). The thread keeps each key's pieces with their job number and refuses a job whose base it
 * does not hold, so that a thread and this memory that disagree give a failed job (then sent
 * whole), never wrong bytes.
 *
 * Only pieces that live on anyway (kept texts, constants) are remembered here, as the caller
 * tells: holding on to an answer's own short-lived pieces until the next answer kept them alive
 * past collections of the young objects, which then cost more than the copying saved. The others
 * go over as texts every time.
 */

/** Places ahead in the last pieces where a piece is looked for (records come and go). */
const LOOK_AHEAD = 8;
/** Pieces shorter than this are only matched in place: short ones (commas) are everywhere. */
const SHORT = 16;
/** Keys kept at most; the longest unused is let go first (and the thread told). */
export const REMEMBERED_KEYS = 256;

export interface PieceJob {
  key: string;
  base: number;
  job: number;
  ops: number[];
  texts: string[];
  /** Keys the thread may let go of. */
  drop: string[];
}

interface Sent {
  job: number;
  /** The last pieces sent, null where one was not remembered (see above). */
  pieces: (string | null)[];
}

/**
 * Ops that rebuild `pieces` from `base` and the returned texts (see above); only the pieces at
 * the places listed in `kept` (ascending; null: all) are looked for in `base`.
 */
export function piecesAgainst(
  base: readonly (string | null)[],
  pieces: readonly string[],
  kept: readonly number[] | null = null,
): { ops: number[]; texts: string[] } {
  const ops: number[] = [];
  const texts: string[] = [];
  let cursor = 0;
  let nextKept = 0;
  // The run being made: where it starts in `base`, and its length.
  let runAt = -1;
  let runLength = 0;
  for (let i = 0; i < pieces.length; i++) {
    const p = pieces[i]!;
    let k = -1;
    let look = kept === null;
    if (!look && nextKept < kept!.length && kept![nextKept] === i) {
      look = true;
      nextKept++;
    }
    if (look) {
      if (cursor < base.length && base[cursor] === p) k = cursor;
      else if (p.length >= SHORT) {
        const end = Math.min(base.length, cursor + 1 + LOOK_AHEAD);
        for (let j = cursor + 1; j < end; j++) {
          if (base[j] === p) {
            k = j;
            break;
          }
        }
      }
    }
    if (k >= 0 && runLength > 0 && k === runAt + runLength) {
      runLength++;
      cursor = k + 1;
      continue;
    }
    if (runLength > 0) ops.push(runAt, runLength);
    runLength = 0;
    if (k >= 0) {
      runAt = k;
      runLength = 1;
      cursor = k + 1;
    } else {
      ops.push(-1);
      texts.push(p);
      // A piece not remembered in the place of one not remembered last time (a value that
      // changes from answer to answer): what follows is looked for after it.
      if (!look && cursor < base.length && base[cursor] === null) cursor++;
    }
  }
  if (runLength > 0) ops.push(runAt, runLength);
  return { ops, texts };
}

/** The memory of one compressing thread; a thread started anew starts with an empty one. */
export class PieceMemory {
  private readonly sent = new Map<string, Sent>();
  private drops: string[] = [];
  private lastJob = 0;

  constructor(private readonly cap = REMEMBERED_KEYS) {}

  /** Whether the thread was sent something under `key`. */
  has(key: string): boolean {
    return this.sent.has(key);
  }

  /** The job that sends `pieces` under `key` (`kept` as for `piecesAgainst`); `remember` it once it is on its way. */
  job(key: string, pieces: readonly string[], kept: readonly number[] | null = null): PieceJob {
    const last = this.sent.get(key);
    const { ops, texts } = piecesAgainst(last?.pieces ?? [], pieces, kept);
    const drop = this.drops;
    this.drops = [];
    return { key, base: last?.job ?? 0, job: ++this.lastJob, ops, texts, drop };
  }

  /** Notes that `job` reached the thread: its pieces (those at `kept`) are the key's last ones there. */
  remember(job: PieceJob, pieces: readonly string[], kept: readonly number[] | null = null): void {
    let last = this.sent.get(job.key);
    if (last === undefined) last = { job: 0, pieces: [] };
    else this.sent.delete(job.key);
    last.job = job.job;
    // The list is filled again in place: it lives as long as the key.
    // (Grown one place at a time and cut, never lengthened at once: that would leave it sparse.)
    const base = last.pieces;
    if (base.length > pieces.length) base.length = pieces.length;
    let k = 0;
    for (let i = 0; i < pieces.length; i++) {
      const remembered = kept === null || (k < kept.length && kept[k] === i);
      if (remembered && kept !== null) k++;
      base[i] = remembered ? pieces[i]! : null;
    }
    this.sent.set(job.key, last);
    if (this.sent.size > this.cap) {
      const oldest = this.sent.keys().next().value!;
      this.sent.delete(oldest);
      this.drops.push(oldest);
    }
  }

  /** A job that could not be sent: its drops go with the next one. */
  unsent(job: PieceJob): void {
    this.drops.push(...job.drop);
  }

  /** Forgets a key whose job failed: the next one under it is sent whole. */
  forget(key: string): void {
    if (this.sent.delete(key)) this.drops.push(key);
  }
}
