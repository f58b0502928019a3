import type { Headers, Http, HttpReply, RequestOptions } from '../../platform/ports.ts';

/**
 * The app's Http, noting when the start-up has sent its settings requests (two on every start).
 * Work that can wait, and would otherwise hold up the store reads that come before the second
 * request, waits for `allSent`; work that must come even on a start that stops, for
 * `allSentOrFailed`.
 */
export class StartupHttp implements Http {
  readonly allSent: Promise<void>;
  /** Settles with `allSent`, or as soon as a settings request fails (the start-up then stops and restarts). */
  readonly allSentOrFailed: Promise<void>;
  private sent = 0;
  private markSent!: () => void;
  private markFailed!: () => void;

  constructor(
    private readonly http: Http,
    private readonly settingsUrl: string,
    private readonly count = 2,
  ) {
    this.allSent = new Promise((resolve) => (this.markSent = resolve));
    const failed = new Promise<void>((resolve) => (this.markFailed = resolve));
    this.allSentOrFailed = Promise.race([this.allSent, failed]);
  }

  get(url: string, headers?: Headers): Promise<unknown> {
    if (url !== this.settingsUrl) return this.http.get(url, headers);
    if (++this.sent === this.count) this.markSent();
    const reply = this.http.get(url, headers);
    reply.catch(() => this.markFailed());
    return reply;
  }

  post(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.http.post(url, body, headers);
  }

  put(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.http.put(url, body, headers);
  }

  delete(url: string, body: unknown, headers?: Headers): Promise<unknown> {
    return this.http.delete(url, body, headers);
  }

  getReply(url: string, options?: RequestOptions): Promise<HttpReply> {
    return this.http.getReply(url, options);
  }

  stream(url: string, options?: RequestOptions): Promise<AsyncIterable<string>> {
    return this.http.stream(url, options);
  }
}
