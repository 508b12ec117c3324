// A small DevTools-protocol client. Messages are JSON texts ended by a NUL byte on the
// browser's private pipe (its fds 3 and 4); sessions of attached targets are flat.
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;

export interface CdpEvent {
  method: string;
  params: CdpParams;
  /**
   * Absent when the message named no session; the window compares it with its own session before
   * it acts on page events.
   */
  sessionId?: string;
}

/**
 * Carries the browser's own error code, or -1 when the connection closed before an answer came.
 */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpConnection extends EventEmitter<{ event: [CdpEvent]; close: [] }> {
  private nextId = 1;
  private pending = new Map<
    number,
    { method: string; resolve: (v: CdpParams) => void; reject: (e: Error) => void }
  >();
  /**
   * Bytes of a message whose closing NUL has not arrived yet.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('close', () => this.onClose());
    input.on('error', () => this.onClose());
    // A failed write surfaces here as an event; with no listener, Node would throw it and end the
    // host.
    out.on('error', () => this.onClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Resolves with the browser's result for this id. There is no time limit here, so a caller that
   * needs one races the promise itself.
   */
  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    if (this.closed) return Promise.reject(new CdpError(method, -1, 'connection closed'));
    const id = this.nextId++;
    const msg: Record<string, unknown> = { id, method, params };
    if (sessionId) msg.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.out.write(`${JSON.stringify(msg)}\0`);
    });
  }

  /**
   * Chunks need not match messages. After `{"id":1`, a chunk `}\0{"id":2` has its NUL at index 1:
   * the joined `{"id":1}` is dispatched, start becomes 2, and `{"id":2` waits in the buffer.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i >= 0; i = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, i));
      // Joined before decoding, so a UTF-8 character split across two chunks stays whole.
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let msg: {
      id?: number;
      method?: string;
      params?: CdpParams;
      result?: CdpParams;
      error?: { code: number; message: string };
      sessionId?: string;
    };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.error) p.reject(new CdpError(p.method, msg.error.code, msg.error.message));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (typeof msg.method === 'string') {
      this.emit('event', { method: msg.method, params: msg.params ?? {}, sessionId: msg.sessionId });
    }
  }

  private onClose(): void {
    if (this.closed) return;
    // Set before the rejections, so a send made in reaction to them fails at once instead of
    // waiting forever.
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new CdpError(p.method, -1, 'connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
