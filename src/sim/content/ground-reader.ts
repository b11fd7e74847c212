/**
 * The base of the things that read the ground where they stand tick after tick (creatures,
 * balls and crates): what they read last, kept on them so that the next read of the same chunk
 * or cell needs no look-up (see `GroundMemo`). Such a thing passes itself to the ground reads.
 */
import type { GroundMemo } from '../chunkstore.js';
import { Content } from './content.js';

export class GroundReader extends Content implements GroundMemo {
  /** The ground chunk read last. */
  _gEntry: object | null = null;
  _gcx = 0;
  _gcz = 0;
  /** The ground cell read last; `_cV` -1: none kept. */
  _cRx = 0;
  _cRz = 0;
  _cV = -1;
  _cM = 0;
  _cH = 0;
  _cHV = -1;
}
