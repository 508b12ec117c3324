// Log lines go into bug reports: keep signed addresses' queries and secrets out of them.

/** An absolute address is logged as scheme, host and path only; other paths as given. */
export function pathForLog(path: string): string {
  if (!/^https?:\/\//i.test(path)) return path;
  try {
    const u = new URL(path);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return path.replace(/[?#].*$/, '');
  }
}

const URL_QUERY = /(https?:\/\/[^\s?#"']*)[?#][^\s"']*/gi;

function scrub(text: string): string {
  return text.replace(URL_QUERY, '$1');
}

export interface FailureSummary {
  name: string;
  message: string;
  code?: string;
  cause?: FailureSummary;
}

/** A plain copy of a failure for the log, with the queries of any addresses in its texts removed. */
export function describeFailure(err: unknown, depth = 0): FailureSummary {
  if (!(err instanceof Error)) return { name: typeof err, message: scrub(String(err)) };
  const out: FailureSummary = { name: err.name, message: scrub(err.message) };
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') out.code = code;
  const cause = (err as { cause?: unknown }).cause;
  if (cause !== undefined && depth < 3) out.cause = describeFailure(cause, depth + 1);
  return out;
}
