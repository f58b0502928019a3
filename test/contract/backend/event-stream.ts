// Reads a Server-Sent Events reply over real HTTP as the app does: a fetch stream, so that the
// `token` header goes with it, and the well-kept parser the app uses.
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface EventStream {
  status: number;
  headers: Headers;
  events: EventSourceMessage[];
  comments: string[];
  /** Settles once the stream has ended, however it did. */
  ended: Promise<void>;
  /** Why the stream broke off, when the server did not end it cleanly. */
  failure?: unknown;
  /** Waits until `check` holds for what has come so far; fails if the stream ends first. */
  until(check: (s: EventStream) => boolean): Promise<void>;
  close(): void;
}

export async function openEvents(url: string, headers: Record<string, string>): Promise<EventStream> {
  const abort = new AbortController();
  const res = await fetch(url, { headers, signal: abort.signal });
  const waiters = new Set<() => void>();
  let done = false;
  const stream: EventStream = {
    status: res.status,
    headers: res.headers,
    events: [],
    comments: [],
    ended: Promise.resolve(),
    until(check) {
      return new Promise((resolve, reject) => {
        const test = () => {
          if (check(stream)) {
            waiters.delete(test);
            resolve();
          } else if (done) {
            waiters.delete(test);
            reject(new Error(`the stream ended first, after ${stream.events.length} events`, { cause: stream.failure }));
          }
        };
        waiters.add(test);
        test();
      });
    },
    close: () => abort.abort(),
  };
  const tell = () => [...waiters].forEach((w) => w());
  const parser = createParser({
    onEvent: (e) => stream.events.push(e),
    onComment: (c) => stream.comments.push(c.trim()),
  });
  stream.ended = (async () => {
    const decoder = new TextDecoder();
    try {
      for await (const chunk of res.body ?? []) {
        parser.feed(decoder.decode(chunk as Uint8Array, { stream: true }));
        tell();
      }
    } catch (err) {
      if (!abort.signal.aborted) stream.failure = err;
    } finally {
      done = true;
      tell();
    }
  })();
  return stream;
}
