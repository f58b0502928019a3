// The benchmark's push receiver in a process of its own, so that its arrivals are timed apart from
// the requests that change the orders. It sends its origin and certificate once it listens; asked
// with `{ count }`, it answers, once that many requests have come, with each one's path and arrival
// (ms since the epoch, sub-millisecond, comparable across processes) and the first one's body.
import { startReceiver } from '../../test/contract/backend/push-receiver.ts';

const receiver = await startReceiver();
const send = (message: unknown) => process.send?.(message);
send({ origin: receiver.origin, ca: receiver.ca });

process.on('message', (asked: { count: number }) => {
  const check = () => {
    if (receiver.received.length < asked.count) return void setTimeout(check, 20);
    send({
      arrivals: receiver.received.map((r) => ({ path: r.path, at: performance.timeOrigin + r.at })),
      first: receiver.received[0]?.body.toString('base64'),
    });
  };
  check();
});
process.on('disconnect', () => void receiver.close().finally(() => process.exit(0)));
