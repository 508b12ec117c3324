// The binary codec of the bridge. It keeps apart what JSON loses: bytes, absent values
// (undefined, and keys holding it), null, NaN and ±Infinity, and dates. It runs in Node
// and in the page, so it uses only what both have.

const T_UNDEFINED = 0;
const T_NULL = 1;
const T_FALSE = 2;
const T_TRUE = 3;
const T_NUMBER = 4;
const T_STRING = 5;
const T_BYTES = 6;
const T_ARRAY = 7;
const T_OBJECT = 8;
const T_ARRAY_BUFFER = 9;
const T_DATE = 10;

const MAX_DEPTH = 256;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

class Writer {
  private chunks: Uint8Array[] = [];
  private head = new Uint8Array(256);
  private at = 0;
  size = 0;

  private room(n: number): void {
    if (this.at + n <= this.head.length) return;
    this.flush();
    if (n > this.head.length) this.head = new Uint8Array(Math.max(n, 256));
  }

  private flush(): void {
    if (this.at > 0) this.chunks.push(this.head.subarray(0, this.at));
    this.head = new Uint8Array(this.head.length);
    this.at = 0;
  }

  byte(b: number): void {
    this.room(1);
    this.head[this.at++] = b;
    this.size += 1;
  }

  u32(n: number): void {
    this.room(4);
    new DataView(this.head.buffer, this.head.byteOffset + this.at, 4).setUint32(0, n);
    this.at += 4;
    this.size += 4;
  }

  f64(n: number): void {
    this.room(8);
    new DataView(this.head.buffer, this.head.byteOffset + this.at, 8).setFloat64(0, n);
    this.at += 8;
    this.size += 8;
  }

  /** Appends bytes without copying them now (large media stay one copy). */
  raw(bytes: Uint8Array): void {
    this.flush();
    this.chunks.push(bytes);
    this.size += bytes.length;
  }

  done(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.size);
    let o = 0;
    for (const c of this.chunks) {
      out.set(c, o);
      o += c.length;
    }
    return out;
  }
}

function encodeInto(w: Writer, v: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new Error('value nests too deeply to encode');
  if (v === undefined) {
    w.byte(T_UNDEFINED);
    return;
  }
  if (v === null) {
    w.byte(T_NULL);
    return;
  }
  switch (typeof v) {
    case 'boolean':
      w.byte(v ? T_TRUE : T_FALSE);
      return;
    case 'number':
      w.byte(T_NUMBER);
      w.f64(v);
      return;
    case 'string': {
      const b = encoder.encode(v);
      w.byte(T_STRING);
      w.u32(b.length);
      w.raw(b);
      return;
    }
    case 'object':
      break;
    default:
      throw new Error(`cannot encode a value of type ${typeof v}`);
  }
  if (v instanceof Uint8Array) {
    w.byte(T_BYTES);
    w.u32(v.length);
    w.raw(v);
    return;
  }
  if (v instanceof ArrayBuffer) {
    w.byte(T_ARRAY_BUFFER);
    w.u32(v.byteLength);
    w.raw(new Uint8Array(v));
    return;
  }
  if (v instanceof Date) {
    w.byte(T_DATE);
    w.f64(v.getTime());
    return;
  }
  if (Array.isArray(v)) {
    w.byte(T_ARRAY);
    w.u32(v.length);
    for (let i = 0; i < v.length; i++) encodeInto(w, v[i], depth + 1);
    return;
  }
  if (ArrayBuffer.isView(v) || v instanceof Map || v instanceof Set || typeof (v as object) === 'function') {
    throw new Error(`cannot encode a ${Object.prototype.toString.call(v)}`);
  }
  const keys = Object.keys(v);
  w.byte(T_OBJECT);
  w.u32(keys.length);
  for (const k of keys) {
    const kb = encoder.encode(k);
    w.u32(kb.length);
    w.raw(kb);
    encodeInto(w, (v as Record<string, unknown>)[k], depth + 1);
  }
}

export function encodeValue(value: unknown): Uint8Array {
  const w = new Writer();
  encodeInto(w, value, 0);
  return w.done();
}

class Reader {
  private at = 0;
  private view: DataView;
  constructor(private bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number): void {
    if (this.at + n > this.bytes.length) throw new Error('truncated frame');
  }
  byte(): number {
    this.need(1);
    return this.bytes[this.at++];
  }
  u32(): number {
    this.need(4);
    const n = this.view.getUint32(this.at);
    this.at += 4;
    return n;
  }
  f64(): number {
    this.need(8);
    const n = this.view.getFloat64(this.at);
    this.at += 8;
    return n;
  }
  take(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }
  text(n: number): string {
    this.need(n);
    const s = decoder.decode(this.bytes.subarray(this.at, this.at + n));
    this.at += n;
    return s;
  }
  end(): boolean {
    return this.at === this.bytes.length;
  }
}

function decodeFrom(r: Reader, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new Error('frame nests too deeply');
  const tag = r.byte();
  switch (tag) {
    case T_UNDEFINED:
      return undefined;
    case T_NULL:
      return null;
    case T_FALSE:
      return false;
    case T_TRUE:
      return true;
    case T_NUMBER:
      return r.f64();
    case T_STRING:
      return r.text(r.u32());
    case T_BYTES:
      return r.take(r.u32());
    case T_ARRAY_BUFFER:
      return r.take(r.u32()).buffer;
    case T_DATE:
      return new Date(r.f64());
    case T_ARRAY: {
      const n = r.u32();
      // Every element takes at least one byte, which bounds the allocation by the frame.
      r.need(n);
      const out = new Array<unknown>(n);
      for (let i = 0; i < n; i++) out[i] = decodeFrom(r, depth + 1);
      return out;
    }
    case T_OBJECT: {
      const n = r.u32();
      r.need(n);
      const out: Record<string, unknown> = {};
      for (let i = 0; i < n; i++) {
        const k = r.text(r.u32());
        const v = decodeFrom(r, depth + 1);
        // An own "__proto__" key stays a key and never replaces the prototype.
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    default:
      throw new Error(`unknown tag ${tag} in frame`);
  }
}

export function decodeValue(bytes: Uint8Array): unknown {
  const r = new Reader(bytes);
  const v = decodeFrom(r, 0);
  if (!r.end()) throw new Error('trailing bytes in frame');
  return v;
}
