import type { Network } from './ports.ts';

export interface NetworkEnv {
  navigator: { readonly onLine: boolean };
  /** Where the platform fires "online" and "offline". */
  events: EventTarget;
}

/** The browser's own view of the connection: navigator.onLine and its two events. */
export class BrowserNetwork implements Network {
  constructor(private readonly env: NetworkEnv = { navigator, events: window }) {}

  online(): boolean {
    return this.env.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const changed = () => listener(this.online());
    this.env.events.addEventListener('online', changed);
    this.env.events.addEventListener('offline', changed);
    return () => {
      this.env.events.removeEventListener('online', changed);
      this.env.events.removeEventListener('offline', changed);
    };
  }
}
