// Chromium driven through the DevTools protocol by a client of our own, with nothing else
// attached. Playwright turns on the network domain of every page it drives, without limits, and
// the page then keeps, and decodes on its own main thread, a copy of each reply for DevTools,
// which no phone does; what must see only the app's own work is measured from here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHROMIUM_ARGS, chromiumPath } from './browser.ts';
import type { Cdp, Scripted } from './tasks.ts';

type Message = { id?: number; method?: string; params?: unknown; sessionId?: string; result?: unknown; error?: { message: string } };
type Handler = (params: unknown) => void;

/** Chromium's debugging pipe: JSON messages, each ended by a NUL, both ways. */
class Pipe {
  private nextId = 1;
  private readonly waiting = new Map<number, { method: string; resolve(result: unknown): void; reject(error: Error): void }>();
  private readonly handlers = new Map<string, Set<Handler>>();
  private broken: Error | undefined;

  constructor(private readonly input: Writable, output: Readable) {
    input.on('error', (error) => this.fail(error));
    output.setEncoding('utf8');
    // A message can span many chunks (a trace's, or a reply we hand over): joined once it ends.
    const parts: string[] = [];
    output.on('data', (chunk: string) => {
      let from = 0;
      for (let end = chunk.indexOf('\0'); end !== -1; end = chunk.indexOf('\0', from)) {
        parts.push(chunk.slice(from, end));
        this.receive(JSON.parse(parts.join('')) as Message);
        parts.length = 0;
        from = end + 1;
      }
      if (from < chunk.length) parts.push(chunk.slice(from));
    });
  }

  send(method: string, params: object, sessionId: string | undefined): Promise<unknown> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this.waiting.set(id, { method, resolve, reject }));
  }

  /** Calls `handler` on each `event` of the session; gives back the call that stops it. */
  listen(sessionId: string | undefined, event: string, handler: Handler): () => void {
    const key = `${sessionId ?? ''}:${event}`;
    const set = this.handlers.get(key) ?? new Set<Handler>();
    this.handlers.set(key, set.add(handler));
    return () => set.delete(handler);
  }

  /** Every call still waiting, and every later one, fails with `error`. */
  fail(error: Error) {
    this.broken ??= error;
    for (const call of this.waiting.values()) call.reject(this.broken);
    this.waiting.clear();
  }

  private receive(message: Message) {
    if (message.id !== undefined) {
      const call = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error) call?.reject(new Error(`${call.method}: ${message.error.message}`));
      else call?.resolve(message.result ?? {});
    } else if (message.method) {
      for (const handler of this.handlers.get(`${message.sessionId ?? ''}:${message.method}`) ?? []) handler(message.params);
    }
  }
}

/** A session: the browser's own (no id), or one attached to a target. */
export class Session implements Cdp {
  constructor(
    protected readonly pipe: Pipe,
    readonly id?: string,
  ) {}

  /** Resolves with the command's result; the caller states its shape. */
  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.pipe.send(method, params, this.id) as Promise<T>;
  }

  on<T>(event: string, handler: (params: T) => void): this {
    this.pipe.listen(this.id, event, handler as Handler);
    return this;
  }

  once<T>(event: string, handler: (params: T) => void): this {
    const stop = this.pipe.listen(this.id, event, (params) => {
      stop();
      handler(params as T);
    });
    return this;
  }
}

/** An expression true once an element of `selector` is laid out with some height. */
export const shown = (selector: string) => `(document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect().height ?? 0) > 0`;

/** A page's session, with what the benchmarks do to a page. */
export class PageSession extends Session implements Scripted {
  /** The value of `expression`, once any promise it gives has settled; its exception, thrown. */
  async evaluate(expression: string): Promise<unknown> {
    type Evaluated = { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
    const { result, exceptionDetails } = await this.send<Evaluated>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  /** Waits until `expression` is true, asking every 50 ms. */
  async waitFor(expression: string, timeoutMs = 30_000) {
    const until = Date.now() + timeoutMs;
    // While a document replaces another there is none to ask: that counts as not yet.
    while (!(await this.evaluate(expression).catch(() => false))) {
      if (Date.now() > until) throw new Error(`Not true after ${timeoutMs} ms: ${expression}`);
      await sleep(50);
    }
  }

  /** A press and release of the mouse on the centre of the first element of `selector`, as Playwright's click gives it. */
  async tap(selector: string) {
    await this.waitFor(shown(selector));
    const [x, y] = (await this.evaluate(`(() => {
      const box = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return [box.x + box.width / 2, box.y + box.height / 2];
    })()`)) as [number, number];
    await this.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await this.send('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }
}

/** A headless Chromium of our own on the profile in `profileDir`, with the benchmarks' switches. */
export class RawChromium {
  /** The browser's own session: targets, and whatever is not a page's. */
  readonly browser: Session;

  private constructor(
    private readonly child: ChildProcess,
    private readonly pipe: Pipe,
  ) {
    this.browser = new Session(pipe);
  }

  static async launch(profileDir: string, args: readonly string[] = []): Promise<RawChromium> {
    const child = spawn(chromiumPath, ['--headless=new', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profileDir}`, ...CHROMIUM_ARGS, ...args, 'about:blank'], {
      // Chromium reads the protocol on descriptor 3 and writes it on 4.
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    const pipe = new Pipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    // Its last words, for the error when it ends before we close it.
    let said = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (said = (said + chunk).slice(-2000)));
    child.on('error', (error) => pipe.fail(error));
    child.on('exit', (code, signal) => pipe.fail(new Error(`Chromium ended (${signal ?? code}): ${said.trim()}`)));
    const chromium = new RawChromium(child, pipe);
    // The first answer says it is up.
    await chromium.browser.send('Browser.getVersion');
    return chromium;
  }

  /** A new tab, in front, with a session attached to it. */
  async newPage(): Promise<PageSession> {
    const { targetId } = await this.browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    return new PageSession(this.pipe, sessionId);
  }

  /** Ends the browser and waits until it is gone, so that its profile can be removed. */
  async close() {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const gone = new Promise((done) => this.child.once('exit', done));
    this.child.kill();
    const hard = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(hard);
  }
}
