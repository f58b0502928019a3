// A push service of the test's own: an HTTPS server on this machine with a certificate made on the
// spot, which keeps every request it gets; and a device's side of Web Push, written here with
// node:crypto alone, so that the shop's encryption and signature are checked independently of the
// library that made them: the keys of a subscription, the aes128gcm message's decryption
// (RFC 8291 over RFC 8188) and the VAPID header's token (RFC 8292).
import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { StepSends } from '../../../dev-backend/push.ts';
import type { Shop } from './helpers.ts';

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** performance.now() when the request's head arrived. */
  at: number;
}

export interface Receiver {
  origin: string;
  /** The certificate, which is its own CA: the shop trusts it for this origin only. */
  ca: string;
  received: Received[];
  /** The status each request is answered with (201 unless set). */
  answer: (path: string) => number;
  endpoint(name: string): string;
  close(): Promise<void>;
}

export async function startReceiver(): Promise<Receiver> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const received: Received[] = [];
  const receiver = { received, answer: () => 201 } as unknown as Receiver;
  const server: Server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const at = performance.now();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks), at });
      res.writeHead(receiver.answer(path)).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return Object.assign(receiver, {
    origin,
    ca: pems.cert,
    endpoint: (name: string) => `${origin}/push/${name}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  });
}

/** A device's subscription keys, as a browser makes them: a P-256 pair and a 16-byte secret. */
export interface DeviceKeys {
  ecdh: ECDH;
  p256dh: string;
  auth: string;
}

export function deviceKeys(): DeviceKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}

const hkdf = (ikm: Buffer, salt: Buffer, info: Buffer | string, size: number) => Buffer.from(hkdfSync('sha256', ikm, salt, info, size));

/**
 * Opens an aes128gcm message (one record, as a push message is): the header is salt (16), record
 * size (4), key id length (1) and the sender's public key; the keys come from the ECDH secret and
 * the device's auth secret through HKDF-SHA256; the plaintext ends with the last record's
 * delimiter 2 and any zero padding.
 */
export function decryptPush(body: Buffer, device: DeviceKeys): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize) throw new Error('not a one-record aes128gcm message with the sender key as key id');

  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(secret, Buffer.from(device.auth, 'base64url'), keyInfo, 32);
  const cek = hkdf(ikm, salt, 'Content-Encoding: aes128gcm\0', 16);
  const nonce = hkdf(ikm, salt, 'Content-Encoding: nonce\0', 12);

  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record lacks its delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * The claims of a `vapid t=<JWT>, k=<public key>` Authorization header, once its ES256 signature
 * has been checked against `k`; throws for any other form or a signature that does not hold.
 */
export function vapidClaims(header: string | string[] | undefined): { key: string; claims: { aud: string; exp: number; sub: string }; jwtHeader: unknown } {
  const m = typeof header === 'string' ? /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), ?k=([\w-]+)$/.exec(header) : null;
  if (!m) throw new Error(`not a VAPID Authorization header: ${String(header)}`);
  const [, head, claims, signature, key] = m;
  const point = Buffer.from(key, 'base64url');
  const jwk = { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') };
  const signed = verify('sha256', Buffer.from(`${head}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID token is not signed by its key');
  const json = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return { key, claims: json(claims), jwtHeader: json(head) };
}

/** What became of the push messages of order `id`'s step to `code`, once all of them were answered (test control). */
export async function pushSends(shop: Pick<Shop, 'get'>, id: number, code: string): Promise<StepSends> {
  for (let tries = 0; tries < 500; tries++) {
    const log = (await shop.get('/testing/control/push-sends')).json as StepSends[];
    const entry = log.find((e) => e.id === id && e.code === code);
    if (entry) return entry;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`no push sends for order ${id} at ${code}`);
}
