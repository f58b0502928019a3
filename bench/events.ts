// Live order events at scale, each part in a demo backend of its own process. Streams: the backend
// holds many open event streams of one order, all from this one address, as many phones behind one
// network would; it reports the backend's memory per open stream and, for one status change, the
// time until its event has reached every stream (median, p99, slowest). Push: many orders, each
// with a device subscribed, all change status at once; it reports the time from each change to its
// push request arriving at a local HTTPS receiver (median, p99), and until all of them had.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { createServer } from 'node:net';
import { orderBody, signupBody } from '../test/contract/backend/helpers.ts';
import { decryptPush, deviceKeys } from '../test/contract/backend/push-receiver.ts';
import { median } from './lib/stats.ts';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The resident memory of a process, in KiB, read from the kernel. */
function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

async function waitFor(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

/** One open stream: when each event id first arrived. */
interface Stream {
  request: ClientRequest;
  seen: Map<string, number>;
}

function openStream(base: string, id: number, token: string, streams: Stream[]): void {
  const seen = new Map<string, number>();
  const req = request(`${base}/testing/api/order/${id}/events`, { headers: { token, accept: 'text/event-stream' }, agent: false });
  let buffer = '';
  req.on('response', (response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      // Only the event ids matter here; the data lines are the order record.
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const eventId = /^id: ?(.*)$/m.exec(block)?.[1];
        if (eventId !== undefined && !seen.has(eventId)) seen.set(eventId, performance.now());
      }
    });
  });
  req.on('error', () => undefined);
  req.end();
  streams.push({ request: req, seen });
}

/** The backend in test mode in a process of its own (so that its memory and event loop are its own), reset, with tracking on. */
async function backendProcess(script: string[], env: Record<string, string> = {}): Promise<{ base: string; server: ChildProcess; stop(): Promise<void> }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...script, '--port', String(port)], {
    stdio: 'ignore',
    env: { ...process.env, ...env, PORT: String(port) },
  });
  const stop = async () => {
    if (server.exitCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  };
  try {
    await waitFor(async () => (await fetch(`${base}/testing/api/settings`).catch(() => undefined))?.ok === true, 30_000, 'the backend');
    await post(base, '/testing/control/reset', {});
    await post(base, '/testing/control/settings', { order_tracking: 1 });
  } catch (err) {
    await stop();
    throw err;
  }
  return { base, server, stop };
}

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

export async function eventStreams(count = 2000) {
  const { base, server, stop } = await backendProcess(['dev-backend/main.ts', '--test']);
  const streams: Stream[] = [];
  try {
    const placed = (await (await fetch(`${base}/testing/api/order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(orderBody()) })).json()) as {
      order?: { id?: number };
      view_token?: string;
    };
    const id = placed.order?.id;
    const token = placed.view_token;
    if (typeof id !== 'number' || typeof token !== 'string') throw new Error('the demo backend did not place the order with a view token');

    const before = rssKiB(server.pid!);
    for (let i = 0; i < count; i++) openStream(base, id, token, streams);
    await waitFor(() => streams.every((s) => s.seen.has('1')), 120_000, 'every stream to open');
    // Let the allocations of the opening settle before the memory is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssKiB(server.pid!);

    const changed = performance.now();
    const moved = await fetch(`${base}/testing/control/order-status`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id }) });
    if (!moved.ok) throw new Error(`the control refused to move the order: ${moved.status}`);
    await waitFor(() => streams.every((s) => s.seen.has('2')), 60_000, 'the event in every stream');
    const latencies = streams.map((s) => s.seen.get('2')! - changed);
    return {
      streams: count,
      // What lets 2,000 streams from one address live: only failed order reads count towards a
      // per-address limit, and a stream turns off its socket's idle timeout and pings every 15 s.
      limits: 'open streams and successful reads are not counted per address; a stream has no idle timeout and pings',
      memoryPerStreamKiB: Math.round(((after - before) / count) * 10) / 10,
      backendRssMiB: { before: Math.round(before / 1024), after: Math.round(after / 1024) },
      statusToEventMs: {
        median: Math.round(median(latencies)),
        p99: Math.round(percentile(latencies, 99)),
        slowest: Math.round(Math.max(...latencies)),
      },
    };
  } finally {
    for (const s of streams) s.request.destroy();
    await stop();
  }
}

interface Arrival {
  path: string;
  at: number;
}

/** The receiver's process: its origin and CA, and the arrivals once `count` requests have come. */
async function receiverProcess() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/push-receiver-process.ts'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const next = <T>() => new Promise<T>((resolve, reject) => {
    child.once('message', (m) => resolve(m as T));
    child.once('exit', () => reject(new Error('the push receiver stopped')));
  });
  const { origin, ca } = await next<{ origin: string; ca: string }>();
  return {
    origin,
    ca,
    async arrivals(count: number) {
      const reply = next<{ arrivals: Arrival[]; first: string }>();
      child.send({ count });
      return reply;
    },
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.disconnect();
    }),
  };
}

const wallNow = () => performance.timeOrigin + performance.now();

/**
 * `count` orders of one customer, each with one device subscribed at the receiver. First each
 * of `alone` orders moves to `confirmed` by itself, a pause between, for the time a change takes
 * when nothing else is going on; then the others all at once: each change's time until its push
 * request arrived, the time until the last one had, and the control requests' own answer time
 * (the sends never hold a change up, but share the backend's one thread with it).
 */
export async function pushSends(count = 1000, alone = 50) {
  const receiver = await receiverProcess();
  const backend = await backendProcess(['bench/lib/push-shop.ts'], { PUSH_RECEIVER_ORIGIN: receiver.origin, PUSH_RECEIVER_CA: receiver.ca }).catch(async (err: unknown) => {
    await receiver.stop();
    throw err;
  });
  const { base } = backend;
  try {
    const customer = (await post(base, '/testing/control/customer', signupBody())).json as { customer?: { id?: number }; token?: string };
    const made = (await post(base, '/testing/control/bulk-orders', { customer_id: customer.customer?.id, count: count + alone })).json as { first_id: number };
    const ids = Array.from({ length: count + alone }, (_, i) => made.first_id + i);
    const device = deviceKeys();
    for (const id of ids) {
      const r = await post(base, `/testing/api/order/${id}/push`, { endpoint: `${receiver.origin}/push/${id}`, keys: { p256dh: device.p256dh, auth: device.auth } }, { token: customer.token ?? '' });
      if (r.status !== 200) throw new Error(`the backend refused the subscription of order ${id}: ${r.status}`);
    }

    const changedAt = new Map<number, number>();
    const change = async (id: number) => {
      const at = wallNow();
      changedAt.set(id, at);
      const r = await post(base, '/testing/control/order-status', { id, code: 'confirmed' });
      if (r.status !== 200) throw new Error(`the control refused to move order ${id}: ${r.status}`);
      return wallNow() - at;
    };
    for (const id of ids.slice(0, alone)) {
      await change(id);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const burst = ids.slice(alone);
    const start = wallNow();
    const answerMs = await Promise.all(burst.map(change));
    const { arrivals, first } = await receiver.arrivals(ids.length);
    const arrived = new Map(arrivals.map((a) => [Number(a.path.slice('/push/'.length)), a.at]));
    const latency = (id: number) => arrived.get(id)! - changedAt.get(id)!;
    // One message opened, so that what was measured is the real, encrypted send.
    const sample = JSON.parse(decryptPush(Buffer.from(first, 'base64'), device)) as { code?: string };
    if (arrivals.length !== ids.length || arrived.size !== ids.length || sample.code !== 'confirmed') throw new Error('the pushes that arrived are not one confirmed message per order');
    const spread = (values: number[]) => ({ median: Math.round(median(values)), p99: Math.round(percentile(values, 99)) });
    return {
      oneAtATimeStatusToPushMs: spread(ids.slice(0, alone).map(latency)),
      orders: count,
      statusToPushMs: spread(burst.map(latency)),
      allArrivedMs: Math.round(Math.max(...burst.map((id) => arrived.get(id)!)) - start),
      statusChangeAnswerMs: spread(answerMs),
    };
  } finally {
    await backend.stop();
    await receiver.stop();
  }
}
