/*
 * Replaces the device with counters and a list of opened URLs, so tests can check side effects
 * that never really happen. ready() stays pending until becomeReady() when the constructor is
 * given false.
 */
import type { Device } from '../../src/platform/ports.ts';

export class FakeDevice implements Device {
  restarts = 0;
  splashHidden = 0;
  statusBarStyled = 0;
  opened: string[] = [];
  private readyResolve!: () => void;
  /**
   * The executor runs at once and field initialisers run before the constructor body, so
   * readyResolve is already set when the constructor calls it.
   */
  private readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));

  constructor(readyAtOnce = true) {
    if (readyAtOnce) this.readyResolve();
  }
  becomeReady(): void {
    this.readyResolve();
  }
  ready(): Promise<void> {
    return this.readyPromise;
  }
  styleStatusBarDefault(): void {
    this.statusBarStyled++;
  }
  hideSplash(): void {
    this.splashHidden++;
  }
  restart(): void {
    this.restarts++;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
}
