// Order posts under load: the demo backend, in a process of its own, takes valid orders from 50
// clients at once, each post with an Idempotency-Key of its own as the app sends it. The clients
// are guests, each from an address of its own in 127.0.0.0/8 (all of it is loopback on Linux) and
// each within the order limit as it is: at most that many posts per address, then the client goes
// on from a fresh address. After a warm-up it reports orders per second, p50, p99 and errors.
// BENCH_ORDERS_COMPARE names another checkout whose backend runs in alternate rounds (before and
// after a change, in one run); BENCH_ORDERS_PROFILE names a folder for the backend's CPU profiles.
// Each round also gives the size of the database's write-ahead log at its end: that the
// checkpoints keep up with the writes.
import { randomUUID } from 'node:crypto';
import { readdirSync, readlinkSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { LIMITS } from '../dev-backend/limits.ts';
import { orderBody } from '../test/contract/backend/helpers.ts';
import { spawnBackend } from './lib/backend.ts';
import { median, percentile } from './lib/stats.ts';

const CONCURRENCY = 50;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 5_000;
const ROUNDS = Number(process.env.BENCH_ORDERS_ROUNDS || 3);
const PER_ADDRESS = LIMITS.orderPost.max;

/** Client addresses 127.1.0.1, 127.1.0.2, …, each handed out once per backend process. */
function addresses(): () => string {
  let n = 0;
  return () => {
    const i = n++;
    return `127.${1 + Math.floor(i / 64_516)}.${1 + (Math.floor(i / 254) % 254)}.${1 + (i % 254)}`;
  };
}

function post(base: string, agent: Agent, text: string): Promise<{ status: number; text: string }> {
  return new Promise((done, fail) => {
    const req = request(`${base}/testing/api/order`, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)), 'idempotency-key': randomUUID() },
    }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('end', () => done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', fail);
    req.end(text);
  });
}

interface Load {
  latencies: number[];
  errors: number;
  firstError?: string;
  seconds: number;
}

/** Posts orders from CONCURRENCY clients for `ms`; every post is timed and its reply checked. */
async function load(base: string, ms: number, nextAddress: () => string): Promise<Load> {
  const text = JSON.stringify(orderBody());
  const out: Load = { latencies: [], errors: 0, seconds: 0 };
  const start = performance.now();
  const end = start + ms;
  const client = async () => {
    while (performance.now() < end) {
      const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: nextAddress() });
      for (let i = 0; i < PER_ADDRESS && performance.now() < end; i++) {
        const sent = performance.now();
        const reply = await post(base, agent, text).catch((err: Error) => ({ status: 0, text: err.message }));
        out.latencies.push(performance.now() - sent);
        if (reply.status !== 200 || !reply.text.startsWith('{"success":true')) {
          out.errors++;
          out.firstError ??= `${reply.status} ${reply.text.slice(0, 200)}`;
        }
      }
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, client));
  out.seconds = (performance.now() - start) / 1000;
  return out;
}

/** The size of the backend's write-ahead log in MiB, found among its open files (Linux). */
function walMiB(pid: number): number | null {
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    const file = (() => {
      try {
        return readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        return '';
      }
    })();
    if (file.endsWith('.sqlite-wal')) return Math.round((statSync(file).size / 2 ** 20) * 10) / 10;
  }
  return null;
}

interface Build {
  label: string;
  root: string;
  rounds: { ordersPerSecond: number; p50Ms: number; p99Ms: number; errors: number; walMiB: number | null; firstError?: string }[];
}

/** One round on a backend process of its own, so that every round starts from the same database: a warm-up, then the measure. */
async function round(build: Build, profileDir: string | undefined): Promise<void> {
  const backend = await spawnBackend({ root: build.root, nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [] });
  try {
    const next = addresses();
    await load(backend.base, WARM_UP_MS, next);
    const r = await load(backend.base, MEASURE_MS, next);
    const ms = (v: number) => Math.round(v * 10) / 10;
    build.rounds.push({
      ordersPerSecond: Math.round(r.latencies.length / r.seconds),
      p50Ms: ms(percentile(r.latencies, 50)),
      p99Ms: ms(percentile(r.latencies, 99)),
      errors: r.errors,
      walMiB: walMiB(backend.process.pid!),
      ...(r.firstError ? { firstError: r.firstError } : {}),
    });
  } finally {
    await backend.stop();
  }
}

export async function orderPosts() {
  const builds: Build[] = [{ label: 'this', root: process.cwd(), rounds: [] }];
  const other = process.env.BENCH_ORDERS_COMPARE;
  if (other) builds.unshift({ label: resolve(other), root: resolve(other), rounds: [] });
  const profileDir = process.env.BENCH_ORDERS_PROFILE ? resolve(process.env.BENCH_ORDERS_PROFILE) : undefined;
  // Alternating rounds, so that a busy spell of the machine falls on both builds alike.
  for (let i = 0; i < ROUNDS; i++) for (const b of builds) await round(b, profileDir);
  return {
    concurrency: CONCURRENCY,
    clients: `guests, each from an address of its own, at most ${PER_ADDRESS} posts per address in ${LIMITS.orderPost.timeWindow / 60_000} minutes: the order limit as it is`,
    idempotency: 'every post with an Idempotency-Key of its own',
    measuredSeconds: MEASURE_MS / 1000,
    builds: builds.map((b) => ({
      build: b.label,
      ordersPerSecond: median(b.rounds.map((r) => r.ordersPerSecond)),
      p50Ms: median(b.rounds.map((r) => r.p50Ms)),
      p99Ms: median(b.rounds.map((r) => r.p99Ms)),
      errors: b.rounds.reduce((n, r) => n + r.errors, 0),
      rounds: b.rounds,
    })),
  };
}
