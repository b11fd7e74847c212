/**
 * One update check for everyone: while a query of the versions endpoint is out, every other
 * request waits for it and gets the same answer, and that answer serves further requests for a
 * minute. However many clients ask, the endpoint sees at most one request a minute from here.
 */
import { checkForUpdates, versionsEndpointBase } from './update-check.js';

/** How long an answer of the versions endpoint is given again, in ms. */
export const UPDATE_SHARE_MS = 60_000;

type Answer = Record<string, unknown>;

export interface SharedUpdateCheckOptions {
  /** Asks the endpoint at a base address; the real query by default. */
  ask?: (base: string) => Promise<Answer>;
  /** The base address to ask; read from the environment on every check by default. */
  base?: () => string;
  now?: () => number;
}

export class SharedUpdateCheck {
  private readonly ask: (base: string) => Promise<Answer>;
  private readonly base: () => string;
  private readonly now: () => number;
  private inFlight: { base: string; answer: Promise<Answer> } | null = null;
  private kept: { base: string; at: number; answer: Answer } | null = null;

  constructor(opts: SharedUpdateCheckOptions = {}) {
    this.ask = opts.ask ?? ((base) => checkForUpdates({ base }));
    this.base = opts.base ?? (() => versionsEndpointBase());
    this.now = opts.now ?? Date.now;
  }

  /** The check-updates answer: the kept one, the one on its way, or a new query's. */
  async check(): Promise<Answer> {
    const base = this.base();
    for (;;) {
      const kept = this.kept;
      if (kept && kept.base === base && this.now() - kept.at < UPDATE_SHARE_MS) return { ...kept.answer };
      const out = this.inFlight;
      if (out === null) break;
      const answer = await out.answer;
      if (out.base === base) return { ...answer };
      // A query for another address was out: one at a time, so ask once it is done.
    }
    const answer = this.ask(base).then(
      (a) => a,
      (err: unknown) => ({ success: false, error: err instanceof Error ? err.message : String(err) }),
    );
    const mine = { base, answer };
    this.inFlight = mine;
    const a = await answer;
    if (this.inFlight === mine) this.inFlight = null;
    this.kept = { base, at: this.now(), answer: a };
    return { ...a };
  }

  /** Forgets the kept answer, so the next check asks again. */
  forget(): void {
    this.kept = null;
  }
}
