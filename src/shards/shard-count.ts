/** The most shards one gateway starts. */
export const MAX_SHARDS = 64;

/**
 * The number of shards asked for by `--shards N` (first) or `QUIBB_VELMOR_SHARDS`: 0 for the
 * single process, or 'bad' for a value that is not a whole number from 1 to `MAX_SHARDS`.
 */
export function shardCount(argv: readonly string[], env: string | undefined): number | 'bad' {
  const at = argv.indexOf('--shards');
  const raw = at >= 0 ? argv[at + 1] : env;
  if (raw === undefined || raw === '') return 0;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= MAX_SHARDS ? n : 'bad';
}
