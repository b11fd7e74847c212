/**
 * Which heard chat lines the player's chat shows. A line a character addressed to another
 * inhabitant (the Keeper's tutorial and quest lines carry `to`) is that inhabitant's and is not
 * shown here; a line addressed to this player that it already heard during this page's life
 * (the Keeper's tips come round again at every visit) is not shown twice.
 */
export class HeardFilter {
  private readonly heardToMe = new Set<string>();

  constructor(private readonly me: string) {}

  /** Whether to show a line from `from` saying `text`, addressed to `to` (undefined: to everyone). */
  shows(from: string, text: string, to: unknown): boolean {
    if (to === undefined || to === null) return true;
    if (to !== this.me) return false;
    const key = `${from}\n${text}`;
    if (this.heardToMe.has(key)) return false;
    this.heardToMe.add(key);
    return true;
  }
}
