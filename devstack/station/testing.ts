/** Helpers for the station servers' tests: a strict PNG reader and small HTTP shortcuts. */
import { request } from 'node:http';
import { inflateSync } from 'node:zlib';

import { crc32 } from './png';

export interface DecodedPng {
  width: number;
  height: number;
  /** Bytes per pixel (3 for RGB, 4 for RGBA, 1 for grey). */
  channels: number;
  pixels: Buffer;
}

/**
 * Maps the PNG colour type to samples per pixel: grey 1, RGB 3, grey with alpha 2, RGBA 4. Palette
 * images (type 3) have no entry, so the lookup falls back to 0 and the file is refused.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Decodes an 8-bit, non-interlaced, non-palette PNG, checking its signature and every CRC. */
export function decodePng(file: Buffer): DecodedPng {
  if (!file.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    throw new Error('not a PNG signature');
  }
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the chunk's type and body but not its length field, hence the start at offset
    // + 4.
    if (crc32(file.subarray(offset + 4, offset + 8 + length)) !== file.readUInt32BE(offset + 8 + length)) {
      throw new Error(`bad CRC in ${type}`);
    }
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error('unsupported PNG layout');
      channels = CHANNELS[body[9]] ?? 0;
      if (channels === 0) throw new Error('unsupported colour type');
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    // The 12 bytes beside the body are the length, the type and the CRC, four each.
    offset += 12 + length;
  }
  if (!ended) throw new Error('no IEND chunk');
  // One zlib stream may be split across several IDAT chunks, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  // Every row starts with one filter byte. A 2 by 2 RGB picture has a stride of 6 and so needs (6
  // + 1) * 2 = 14 bytes.
  if (raw.length !== (stride + 1) * height) throw new Error('pixel data has the wrong length');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      // Neighbours outside the picture count as 0. They are read from the decoded pixels, not from
      // raw, so rows and bytes must be handled in order.
      const left = i >= channels ? pixels[y * stride + i - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        // Paeth: the neighbour nearest to p wins, ties going to left, then up. With left 10, up 20
        // and upLeft 15, p is 15 and upLeft is taken.
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      } else if (filter !== 0) throw new Error(`unknown filter ${filter}`);
      // Filters work modulo 256: 250 + 10 gives 4.
      pixels[y * stride + i] = (value + predictor) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One HTTP exchange with full control over method and headers (fetch hides some of them). */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; /** e.g. 127.0.0.2, as another client would call from. */ localAddress?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // An error status such as 404 still resolves; the promise rejects on transport errors.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export function json(response: RawResponse): unknown {
  return JSON.parse(response.body.toString('utf8'));
}
