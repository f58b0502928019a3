/**
 * Drops a second opening of the same thing while the first is still under way: a double tap on a
 * row opens one screen, not two stacked ones. The dropped call gets `otherwise` at once.
 */
export class OpenGuard {
  private readonly opening = new Set<string>();

  async once<T>(key: string, open: () => Promise<T>, otherwise: T): Promise<T> {
    if (this.opening.has(key)) return otherwise;
    this.opening.add(key);
    try {
      return await open();
    } finally {
      this.opening.delete(key);
    }
  }
}
