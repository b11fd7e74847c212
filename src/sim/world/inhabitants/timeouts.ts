/** How long an inhabitant may stay silent before the world drops it. */

export const INHABITANT_TIMEOUT = 12_000; // ms, players
const DEFAULT_AGENT_TIMEOUT = 3_600_000; // ms, one hour

/**
 * `QUIBB_VELMOR_AGENT_IDLE_MS` when it is a positive number ("Infinity" never parks an agent);
 * otherwise one hour. A negative value would park every agent at the next step, so it is ignored.
 */
function readAgentTimeout(): number {
  const raw = process.env.QUIBB_VELMOR_AGENT_IDLE_MS;
  if (raw === undefined || raw.trim() === '') return DEFAULT_AGENT_TIMEOUT;
  const n = Number(raw);
  return n > 0 ? n : DEFAULT_AGENT_TIMEOUT;
}

/** The agent timeout in ms, read once at start-up. */
export let AGENT_TIMEOUT = readAgentTimeout();

/** Re-reads the agent timeout from the environment (for tests and restarts within one process). */
export function reloadAgentTimeout(): number {
  AGENT_TIMEOUT = readAgentTimeout();
  return AGENT_TIMEOUT;
}

/** The timeout of an inhabitant of this kind, in ms. */
export function inhabitantTimeout(kind: string): number {
  return kind === 'player' ? INHABITANT_TIMEOUT : AGENT_TIMEOUT;
}
