// Random frames into the host's decoder of page frames: nothing escapes, nothing hangs, and
// every refusal is one of the bridge's own errors (a frame the gate lets through never makes
// the CBOR decoder fail).
import { describe, expect, it } from 'vitest';
import { decodePageMessage } from '../src/link-messages';
import { decodeValue, encodeValue } from '../src/codec';

const KNOWN = [
  /^truncated frame$/,
  /^trailing bytes in frame$/,
  /^frame nests too deeply$/,
  /^invalid UTF-8 text in frame$/,
  /^unknown tag \d+ in frame$/,
  /^unsupported item 0x[0-9a-f]+ in frame$/,
  /^an object key in the frame is not text$/,
  /^a tagged item in the frame holds the wrong kind of value$/,
];

/** A small seeded generator (mulberry32), so a failure can be replayed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SAMPLES: unknown[] = [
  {
    t: 'req',
    id: 7,
    ch: 'workflow:autosaveWrite',
    has: true,
    value: { tabId: 't', graph: { nodes: [], edges: [] } },
  },
  {
    t: 'req',
    id: 8,
    ch: 'media:putLocal',
    has: true,
    value: { bytes: new Uint8Array([1, 2, 3]), ext: 'png' },
  },
  { t: 'path', id: 9, token: 'f1' },
  { t: 'resize', width: 1280, height: -0 },
  {
    t: 'req',
    id: 10,
    ch: 'x',
    has: true,
    value: [new Date(3), new ArrayBuffer(4), null, undefined, Number.NaN, '한글'],
  },
];

function mutate(base: Uint8Array, r: () => number): Uint8Array {
  const b = Array.from(base);
  const edits = 1 + Math.floor(r() * 4);
  for (let i = 0; i < edits; i++) {
    const at = Math.floor(r() * (b.length + 1));
    switch (Math.floor(r() * 5)) {
      case 0:
        if (b.length > 0) b[at % b.length] = Math.floor(r() * 256);
        break;
      case 1:
        b.splice(at, 0, Math.floor(r() * 256));
        break;
      case 2:
        b.splice(at, 1 + Math.floor(r() * 4));
        break;
      case 3:
        b.length = Math.min(b.length, at);
        break;
      default:
        // A header byte that claims a tag, a count or a simple value.
        b.splice(at, 0, [0xc0, 0xd8, 0xd9, 0x9a, 0xba, 0x5a, 0x7a, 0xf8, 0xfb, 0x9f][Math.floor(r() * 10)]);
    }
  }
  return new Uint8Array(b);
}

/** Well-formed-looking CBOR of random headers, nested. */
function randomItems(r: () => number, budget: { n: number }, out: number[]): void {
  if (budget.n-- <= 0) {
    out.push(0xf6);
    return;
  }
  const major = Math.floor(r() * 8);
  const small = Math.floor(r() * 28);
  out.push((major << 5) | small);
  const extra = small === 24 ? 1 : small === 25 ? 2 : small === 26 ? 4 : small === 27 ? 8 : 0;
  for (let i = 0; i < extra; i++) out.push(Math.floor(r() * 256));
  const n = small < 24 ? small : 1 + Math.floor(r() * 3);
  if (major === 2 || major === 3) for (let i = 0; i < n; i++) out.push(Math.floor(r() * 256));
  if (major === 4 || major === 5 || major === 6) {
    const items = major === 5 ? 2 * n : major === 6 ? 1 : n;
    for (let i = 0; i < items; i++) randomItems(r, budget, out);
  }
}

describe('host decoder under random frames', () => {
  it('answers a message or null for every frame, and refuses only with the bridge errors', () => {
    const r = rng(0x5eed);
    const frames: Uint8Array[] = [];
    for (let i = 0; i < 6000; i++) {
      const len = Math.floor(r() * 48);
      frames.push(new Uint8Array(Array.from({ length: len }, () => Math.floor(r() * 256))));
    }
    const encoded = SAMPLES.map((s) => encodeValue(s));
    for (let i = 0; i < 12000; i++) frames.push(mutate(encoded[i % encoded.length], r));
    for (let i = 0; i < 6000; i++) {
      const out: number[] = [];
      randomItems(r, { n: 1 + Math.floor(r() * 40) }, out);
      frames.push(new Uint8Array(out));
    }
    // Deep and wide claims.
    frames.push(new Uint8Array(200_000).fill(0x81), new Uint8Array(200_000).fill(0x9a));

    const started = performance.now();
    let accepted = 0;
    const unknownErrors: string[] = [];
    for (const f of frames) {
      const t = performance.now();
      expect(() => decodePageMessage(f)).not.toThrow();
      try {
        const v = decodeValue(f);
        accepted++;
        // What the gate lets through also goes back out.
        encodeValue(v);
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        if (!KNOWN.some((k) => k.test(message))) unknownErrors.push(message);
      }
      expect(performance.now() - t).toBeLessThan(250);
    }
    expect(unknownErrors).toEqual([]);
    // The mutations keep a share of the frames decodable, so the decoder proper is exercised too.
    expect(accepted).toBeGreaterThan(1000);
    expect(performance.now() - started).toBeLessThan(20_000);
  }, 60_000);
});
