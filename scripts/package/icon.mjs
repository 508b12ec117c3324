// The application's icon, drawn here as a 256 × 256 PNG: a ring with a tail on a dark rounded
// square, in the window's background colour. Drawn at package time so no image file is kept.
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SAMPLES = 4;
const BACKGROUND = [0x0f, 0x11, 0x15];
const TILE = [0x1b, 0x20, 0x2a];
const ACCENT = [0x6c, 0x8c, 0xff];

/** Which colour a point of the icon has (0..SIZE on both axes), or null outside the tile. */
function colourAt(x, y) {
  const r = 52;
  const dx = Math.max(r - x, 0, x - (SIZE - r));
  const dy = Math.max(r - y, 0, y - (SIZE - r));
  if (dx * dx + dy * dy > r * r) return null;
  const cx = SIZE / 2;
  const cy = SIZE / 2 - 6;
  const d = Math.hypot(x - cx, y - cy);
  if (d > 58 && d < 84) return ACCENT;
  // The tail: a short bar leaning down to the right from the ring's lower right.
  const t = (x - cx + (y - cy)) / Math.SQRT2;
  const n = (x - cx - (y - cy)) / Math.SQRT2;
  if (t > 62 && t < 118 && Math.abs(n) < 13) return ACCENT;
  return d <= 58 ? BACKGROUND : TILE;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The icon as PNG bytes. */
export function iconPng() {
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!c) continue;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
          sum[3] += 1;
        }
      const at = row + 1 + x * 4;
      const n = sum[3];
      rows[at] = n ? Math.round(sum[0] / n) : 0;
      rows[at + 1] = n ? Math.round(sum[1] / n) : 0;
      rows[at + 2] = n ? Math.round(sum[2] / n) : 0;
      rows[at + 3] = Math.round((255 * n) / (SAMPLES * SAMPLES));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
