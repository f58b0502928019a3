import type { SessionState } from './ports.ts';

/** sessionStorage, or a plain map where the browser refuses it. */
export class BrowserSession implements SessionState {
  private fallback = new Map<string, string>();

  get(key: string): string | null {
    try {
      return window.sessionStorage.getItem(key);
    } catch {
      return this.fallback.get(key) ?? null;
    }
  }

  set(key: string, value: string): void {
    try {
      window.sessionStorage.setItem(key, value);
    } catch {
      this.fallback.set(key, value);
    }
  }
}
