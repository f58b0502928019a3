// Live order events at scale: the demo backend, in a process of its own, holds many open event
// streams of one order, all from this one address, as many phones behind one network would. It
// reports the backend's memory per open stream and, for one status change, the time until its
// event has reached every stream (median, p99, slowest).
import { readFileSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { orderBody } from '../test/contract/backend/helpers.ts';
import { spawnBackend, waitFor } from './lib/backend.ts';
import { median, percentile } from './lib/stats.ts';

/** The resident memory of a process, in KiB, read from the kernel. */
function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
}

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

export async function eventStreams(count = 2000) {
  // The backend in a process of its own, so that its memory is its own.
  const server = await spawnBackend();
  const { base } = server;
  const streams: Stream[] = [];
  try {
    await fetch(`${base}/testing/control/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    await fetch(`${base}/testing/control/settings`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ order_tracking: 1 }) });
    const placed = (await (await fetch(`${base}/testing/api/order`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(orderBody()) })).json()) as {
      order?: { id?: number };
      view_token?: string;
    };
    const id = placed.order?.id;
    const token = placed.view_token;
    if (typeof id !== 'number' || typeof token !== 'string') throw new Error('the demo backend did not place the order with a view token');

    const before = rssKiB(server.process.pid!);
    for (let i = 0; i < count; i++) openStream(base, id, token, streams);
    await waitFor(() => streams.every((s) => s.seen.has('1')), 120_000, 'every stream to open');
    // Let the allocations of the opening settle before the memory is read.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssKiB(server.process.pid!);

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
    await server.stop();
  }
}
