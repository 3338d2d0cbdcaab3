/**
 * The one source of "now" for every rule. Tests and the test hooks move it;
 * everything else reads it, never `Date.now()` directly.
 */
export class Clock {
  private offsetMs = 0;
  private frozenAt: number | null = null;

  now(): Date {
    if (this.frozenAt !== null) return new Date(this.frozenAt);
    return new Date(Date.now() + this.offsetMs);
  }

  /** Jump to `instant` and keep running from there; null restores the real clock. */
  set(instant: Date | null): void {
    this.frozenAt = null;
    this.offsetMs = instant === null ? 0 : instant.getTime() - Date.now();
  }

  /** Stop the clock at `instant` (for tests that compare exact seconds). */
  freeze(instant: Date): void {
    this.frozenAt = instant.getTime();
  }

  advance(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.offsetMs += ms;
  }
}
