// Ports: the small interfaces through which services and page models reach the platform.
// Each has one browser adapter in this folder and one in-memory fake in test/fakes/.

export type Headers = Record<string, string>;

/** A request that got no reply carries status 0 and body undefined. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(status ? `HTTP ${status}` : 'No reply');
    this.name = 'HttpFailure';
  }
}

export interface RequestOptions {
  headers?: Headers;
  /** Aborting it stops the request; the call then fails with status 0. */
  signal?: AbortSignal;
}

/** A reply with its status and headers, for calls that read more than the body. */
export interface HttpReply {
  status: number;
  /** A reply header by its name, in any case; null when the reply has none. */
  header(name: string): string | null;
  /** The decoded body; undefined for a 304. */
  body: unknown;
}

/**
 * JSON over HTTP. Each call completes once: with the decoded body of a 2xx reply, or with an
 * HttpFailure (a status outside 200-299, no reply, or a body that is not JSON).
 */
export interface Http {
  get(url: string, headers?: Headers): Promise<unknown>;
  post(url: string, body: unknown, headers?: Headers): Promise<unknown>;
  put(url: string, body: unknown, headers?: Headers): Promise<unknown>;
  delete(url: string, body: unknown, headers?: Headers): Promise<unknown>;
  /**
   * A GET that keeps the reply's status and headers. A 304 (the copy held is current) is a reply
   * with no body, not a failure; anything else fails as `get` does.
   */
  getReply(url: string, options?: RequestOptions): Promise<HttpReply>;
  /**
   * A GET whose body is read as it arrives: resolves once a 2xx reply has begun, with its text in
   * chunks as they come. The chunks end with the body; a drop, a long silence or the signal's abort
   * fails them with status 0. A status outside 200-299 fails the call itself, with its decoded body.
   */
  stream(url: string, options?: RequestOptions): Promise<AsyncIterable<string>>;
}

/**
 * A piece of a long value as soon as it is read: its text (null when unreadable), its place and
 * the number of pieces. A value still being cut as it is read gives the number with its last piece
 * only, and before it at least index + 2: the piece is not the last.
 */
export type EachPiece = (piece: string | null, index: number, count: number) => void;

/** Text values under keys; operations are carried out in the order in which they are issued. */
export interface KeyValueStore {
  ready(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * For a value of megabytes: the pieces it was written in by `setPieces` (one piece for a value
   * written by `set`), each read and decoded as a short task of its own; a piece that cannot be
   * read is null, and the others come as written. Null when nothing is stored. `each` is handed
   * every piece as soon as it is read, in order, so that the first can be used before the rest
   * are in; should the value change while it is read, the pieces come again from index 0.
   */
  getPieces(key: string, each?: EachPiece): Promise<Array<string | null> | null>;
  /** Writes the value whose text is the pieces joined, so that `getPieces` gives them back as they are. */
  setPieces(key: string, pieces: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry but those named in `keep`. */
  clear(keep?: readonly string[]): Promise<void>;
}

export interface Device {
  ready(): Promise<void>;
  styleStatusBarDefault(): void;
  hideSplash(): void;
  /** Drops all in-memory state and runs the start-up again from the start page. */
  restart(): void;
  openExternal(url: string): void;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'confirm';
}

export interface AlertInput {
  name: string;
  type: 'email' | 'text' | 'number' | 'tel' | 'password';
  placeholder?: string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  /** May hold markup; adapters sanitize it before it is rendered. */
  message?: string;
  buttons: AlertButton[];
  inputs?: AlertInput[];
  backdropDismiss?: boolean;
  /** Closes the dialog, as if dismissed without a button, once aborted; an aborted one is not shown. */
  signal?: AbortSignal;
}

export interface AlertResult {
  /** Index of the pressed button; undefined when the dialog was dismissed otherwise. */
  button?: number;
  values?: Record<string, string>;
}

export interface LoadingHandle {
  dismiss(): Promise<void>;
}

/** Modal alert dialogs and the loading overlay of the screen framework. */
export interface Dialogs {
  /** Resolves when the dialog has been closed. */
  alert(options: AlertOptions): Promise<AlertResult>;
  /** The loading overlay; `message` is plain text shown beside the spinner. */
  loading(message?: string): Promise<LoadingHandle>;
  /**
   * Fetches the dialogs' code ahead of their first use, so that a failure can still be reported
   * after the connection has dropped; a failed fetch is tried again at the first use.
   */
  prepare?(): Promise<void>;
}

export type NavParams = Record<string, unknown>;

/** The parameter list of a screen in a table of screens: none, optional or required, as its entry says. */
export type NavArgs<P, N extends keyof P> = undefined extends P[N] ? [params?: P[N]] : [params: P[N]];

/**
 * One navigation stack: the root stack or a tab's stack. `P` names the screens with their
 * parameters and `M` the modal screens with the record each closes with; the app binds both to
 * its registry, so a wrong name or a missing parameter is a type error.
 */
export interface Nav<P extends object = Record<string, NavParams | undefined>, M extends object = Record<string, unknown>> {
  push<N extends keyof P & string>(page: N, ...params: NavArgs<P, N>): Promise<void>;
  pop(): Promise<void>;
  setRoot<N extends keyof P & string>(page: N, ...params: NavArgs<P, N>): Promise<void>;
  /** Opens a modal screen; resolves with the record it closes with, or undefined. */
  openModal<N extends keyof M & string>(page: N): Promise<M[N] | undefined>;
}

/**
 * Whether the device has a network connection, as the platform reports it. "Online" only means
 * a network is there: the shop may still be out of reach, so requests keep their own failures.
 */
export interface Network {
  online(): boolean;
  /** Calls the listener with each change; gives the call that stops listening. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** Push registration (OneSignal); the adapter is inert where the SDK is missing. */
export interface Push {
  available(): boolean;
  startInit(appId: string): void;
  handleNotificationOpened(handler: (data: unknown) => void): void;
  endInit(): void;
}

export interface Monitoring {
  start(appId: string, version: string): void;
}

/**
 * Small values kept across restarts within one launch of the app, never across launches, never
 * encrypted: only for non-sensitive bookkeeping such as the start-up back-off.
 */
export interface SessionState {
  get(key: string): string | null;
  set(key: string, value: string): void;
}
