// Work that overlaps: only the latest reply counts (one run at a time is in one-at-a-time.ts,
// apart, since it needs mobx and this rule runs in the entry, before mobx is in).

/** Tells whether a reply is still the one that counts: each new request makes the earlier ones stale. */
export class LatestOnly {
  private count = 0;

  /** Starts a request; the check it gives stays true until a newer request starts, or `drop()`. */
  next(): () => boolean {
    const mine = ++this.count;
    return () => mine === this.count;
  }

  /** Makes every request under way stale. */
  drop(): void {
    this.count++;
  }
}
