// A small PNG writer and the picture the local platform draws for a generated image.
import { createHash } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length, 0);
  const typeBuf = Buffer.from(type, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([typeBuf, data])) >>> 0, 0);
  return Buffer.concat([len, typeBuf, data, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes per pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), row + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Reads the size from a PNG file's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString('ascii', 12, 16) !== 'IHDR')
    return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/**
 * Draws a generated picture: a gradient whose colours and rings follow the seed and the prompt,
 * so that different seeds or prompts give different pictures.
 */
export function drawGeneratedImage(width: number, height: number, seed: number, prompt: string): Buffer {
  const digest = createHash('sha256').update(`${seed}\n${prompt}`).digest();
  const hueA = (digest[0]! / 255) * 360;
  const hueB = (digest[1]! / 255) * 360;
  const cx = (digest[2]! / 255) * width;
  const cy = (digest[3]! / 255) * height;
  const ringPeriod = 12 + (digest[4]! % 48);
  const [ar, ag, ab] = hsl(hueA, 0.65, 0.55);
  const [br, bg, bb] = hsl(hueB, 0.65, 0.35);
  const rgb = new Uint8Array(width * height * 3);
  const diag = Math.hypot(width, height) || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      const d = Math.hypot(x - cx, y - cy);
      const ring = Math.floor(d / ringPeriod) % 2 === 0 ? 1 : 0.8;
      const fade = 1 - (0.3 * d) / diag;
      const i = (y * width + x) * 3;
      rgb[i] = Math.min(255, (ar * (1 - t) + br * t) * ring * fade);
      rgb[i + 1] = Math.min(255, (ag * (1 - t) + bg * t) * ring * fade);
      rgb[i + 2] = Math.min(255, (ab * (1 - t) + bb * t) * ring * fade);
    }
  }
  return encodePng(width, height, rgb);
}
