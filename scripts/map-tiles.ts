// The map tiles of tests and benchmarks: OpenStreetMap's host (the map's default) answered on
// the machine with a blank tile, so that nothing leaves it.
import { crc32, deflateSync } from 'node:zlib';

/** OpenStreetMap's tile host, the map's default, with or without a `{s}` subdomain. */
export const MAP_TILES = /^https?:\/\/([a-z0-9-]+\.)*tile\.openstreetmap\.org\//;

/** A transparent 256 x 256 PNG: a tile that shows nothing and costs nothing. */
function blankTile(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // red, green, blue and alpha
  // Each row: filter byte 0, then 256 transparent pixels.
  const pixels = Buffer.alloc((1 + 256 * 4) * 256);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

export const BLANK_TILE = blankTile();