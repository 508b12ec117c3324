// Capture of the console into the log rings.
import { formatWithOptions } from 'node:util';
import { LOG_LINE_MAX, mainBuf, type RingBuffer, rendererBuf } from './ring';
import { redactLogLine } from './redact';

type Level = 'log' | 'warn' | 'error';

export function hostLine(level: Level, args: unknown[], now: Date = new Date()): string {
  const text = redactLogLine(formatWithOptions({ colors: false }, ...args));
  return `[${now.toISOString()}][${level}] ${text}`.slice(0, LOG_LINE_MAX);
}

export function pageLine(text: string, now: Date = new Date()): string {
  return `[${now.toISOString()}] ${redactLogLine(text)}`.slice(0, LOG_LINE_MAX);
}

let installed = false;

/** Wraps console.log/warn/error so that each call also lands in `ring`; a second call does nothing. */
export function installConsoleBuffer(ring: RingBuffer<string> = mainBuf, target: Console = console): void {
  if (installed) return;
  installed = true;
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = target[level].bind(target);
    target[level] = (...args: unknown[]) => {
      original(...args);
      try {
        ring.push(hostLine(level, args));
      } catch {
        // a log line is never worth a failure
      }
    };
  }
}

export function pushRendererLog(text: string, ring: RingBuffer<string> = rendererBuf): void {
  ring.push(pageLine(text));
}

/** A page line already formatted with its time (the window's own formatting); blanked and cut here. */
export function pushRendererLine(line: string, ring: RingBuffer<string> = rendererBuf): void {
  ring.push(redactLogLine(line).slice(0, LOG_LINE_MAX));
}

export function logsSnapshot(): { main: string[]; renderer: string[] } {
  return { main: mainBuf.snapshot(), renderer: rendererBuf.snapshot() };
}
