// The request log of the control surface: what each request carried, for tests to assert on.
import type { IncomingMessage } from 'node:http';

export interface RecordedRequest {
  origin: 'platform' | 'storage';
  method: string;
  path: string;
  query: Record<string, string>;
  cookie: string | null;
  user_agent: string | null;
  content_type: string | null;
  body_size: number;
  json?: unknown;
  /** The parts of a multipart body in their order. */
  form_parts?: { name: string; filename?: string; content_type?: string }[];
  /** When the request arrived and when its answer was finished, in milliseconds. */
  at: number;
  end?: number;
}

/** Name, file name and content type of each part of a multipart body, in order. */
export function multipartParts(body: Buffer): NonNullable<RecordedRequest['form_parts']> {
  const text = body.toString('latin1');
  const parts: NonNullable<RecordedRequest['form_parts']> = [];
  for (const m of text.matchAll(/\r\nContent-Disposition: form-data; ([^\r]*)\r\n((?:[^\r]+\r\n)*)\r\n/gi)) {
    const disposition = m[1]!;
    const name = /(?:^|; )name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(disposition)?.[1];
    const contentType = /^Content-Type: (.*)$/im.exec(m[2]!)?.[1]?.trim();
    parts.push({
      name,
      ...(fileName !== undefined ? { filename: Buffer.from(fileName, 'latin1').toString('utf8') } : {}),
      ...(contentType ? { content_type: contentType } : {}),
    });
  }
  return parts;
}

export function describeRequest(
  origin: 'platform' | 'storage',
  req: IncomingMessage,
  path: string,
  query: URLSearchParams,
  body: Buffer,
): RecordedRequest {
  const type = req.headers['content-type'] ?? null;
  const entry: RecordedRequest = {
    origin,
    method: req.method ?? 'GET',
    path,
    query: Object.fromEntries(query),
    cookie: req.headers.cookie ?? null,
    user_agent: req.headers['user-agent'] ?? null,
    content_type: type,
    body_size: body.length,
    at: Date.now(),
  };
  if (type?.startsWith('application/json')) {
    try {
      entry.json = JSON.parse(body.toString('utf8'));
    } catch {
      entry.json = null;
    }
  }
  if (type?.startsWith('multipart/form-data')) entry.form_parts = multipartParts(body);
  return entry;
}
