import type { Monitoring } from './ports.ts';

/** What one report carries. Nothing from the store or the page's query goes in. */
export interface ErrorReport {
  appId: string;
  version: string;
  message: string;
  stack?: string;
  path: string;
}

export interface MonitoringEnv {
  target: EventTarget;
  send(endpoint: string, body: string): void;
  path(): string;
}

function browserEnv(): MonitoringEnv {
  return {
    target: window,
    // A plain string goes out as text/plain, which needs no CORS preflight on another origin.
    send: (endpoint, body) => void navigator.sendBeacon?.(endpoint, body),
    path: () => window.location.pathname,
  };
}

/** At most this many reports per page load, so an error in a loop cannot flood the service. */
const MAX_REPORTS = 10;

/**
 * Error messages may quote the data that caused them (JSON.parse quotes the text it failed
 * on, which could be a stored token or settings reply). Everything from the first to the last
 * quote of a line is blanked, so quotes nested in the data cannot let part of it through.
 */
export function redact(text: string): string {
  return text.replace(/["'`].*["'`]/g, '"…"');
}

export function buildReport(reason: unknown, appId: string, version: string, path: string): ErrorReport {
  const error = reason instanceof Error ? reason : undefined;
  const message = error ? `${error.name}: ${error.message}` : String(reason);
  // Keep only the frames ("    at f (url:1:2)" or "f@url:1:2"): a V8 stack starts with the
  // message again, which may span lines.
  const frames = error?.stack
    ?.split('\n')
    .filter((line) => /^\s+at\s/.test(line) || /^\S*@\S+:\d+:\d+$/.test(line))
    .join('\n');
  return {
    appId,
    version,
    message: redact(message).slice(0, 500),
    stack: frames ? redact(frames).slice(0, 2000) : undefined,
    path,
  };
}

/** Uncaught errors and unhandled rejections, posted to the hosted monitoring endpoint. */
export class HostedMonitoring implements Monitoring {
  private started = false;
  private sent = 0;

  /** Without an endpoint there is nowhere to report to, and `start` does nothing. */
  constructor(
    private readonly endpoint = '',
    private readonly env: MonitoringEnv = browserEnv(),
  ) {}

  start(appId: string, version: string): void {
    if (!appId || !this.endpoint || this.started) return;
    this.started = true;
    const report = (reason: unknown) => {
      if (this.sent >= MAX_REPORTS) return;
      this.sent++;
      this.env.send(this.endpoint, JSON.stringify(buildReport(reason, appId, version, this.env.path())));
    };
    this.env.target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      report(e.error ?? e.message);
    });
    this.env.target.addEventListener('unhandledrejection', (event) => report((event as PromiseRejectionEvent).reason));
  }
}
