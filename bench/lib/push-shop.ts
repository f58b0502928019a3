// The demo backend in test mode, with the benchmark's own HTTPS receiver beside the push services:
// started by bench/events.ts as a process of its own, so that the backend's event loop is its own.
// PORT, PUSH_RECEIVER_ORIGIN and PUSH_RECEIVER_CA (the receiver's certificate, PEM) come from it.
import { startServer } from '../../dev-backend/server.ts';

const origin = process.env.PUSH_RECEIVER_ORIGIN ?? '';
const ca = process.env.PUSH_RECEIVER_CA ?? '';
const server = await startServer({ port: Number(process.env.PORT), testMode: true, distDir: 'no-dist', pushReceivers: { origins: [origin], ca } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void server.close().finally(() => process.exit(0)));
