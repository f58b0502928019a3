import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, startShop, type Shop } from './helpers.ts';

// A short timeout of this shop's own, so that the server gives up on a request long before the test does.
let shop: Shop;
beforeAll(async () => {
  shop = await startShop({ requestTimeoutMs: 300 });
});
afterAll(() => shop.stop());

/** Sends `start` of a request and never the rest; gives what came back once the server closed the socket. */
function sendAndStall(start: string): Promise<string> {
  const { port } = new URL(shop.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(start));
    const chunks: Buffer[] = [];
    // Far beyond the shop's timeout: only a socket the shop keeps open gets here.
    socket.setTimeout(10_000, () => socket.destroy(new Error('the shop kept the socket open')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

describe('a request that never finishes arriving', () => {
  it.each([
    ['nothing is sent', ''],
    ['the headers stall', `POST ${api('login')} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n`],
    ['the body stalls', `POST ${api('login')} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email": "`],
  ])('is closed when %s, with a 408 if anything is said', async (_case, start) => {
    const reply = await sendAndStall(start);
    if (reply !== '') {
      expect(reply).toMatch(/^HTTP\/1\.1 408 /);
      expect(reply.slice(reply.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ success: false, errors: ['La petición tardó demasiado en llegar'] }));
    }
  });

  it('leaves a request that arrives in time alone', async () => {
    expect((await shop.get(api('settings'))).status).toBe(200);
  });
});
