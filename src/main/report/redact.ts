// Log lines go into bug reports, so secrets are blanked where a line is written: session cookies,
// passwords, authorization headers and the query strings of addresses (signed media addresses
// carry their signature there).
const RULES: [RegExp, string][] = [
  [/(session_id=)[^;\s"',]+/gi, '$1<redacted>'],
  [/\b(cookie|set-cookie|authorization)(["']?\s*[:=]\s*["']?)[^"'\n]+/gi, '$1$2<redacted>'],
  [
    /(["']?(?:password|oldPassword|newPassword|old_password|new_password)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}]+)/gi,
    '$1"<redacted>"',
  ],
  [/\b((?:https?|wss?):\/\/[^\s?#"'<>]+)\?[^\s#"'<>]*/gi, '$1?<redacted>'],
  // Platform file paths are often kept rooted ("/files/<key>?<signature>").
  [/(^|[\s"'(=,[])(\/[^\s?#"'<>]*)\?(?!<redacted>)[^\s#"'<>]*/g, '$1$2?<redacted>'],
];

export function redactLogLine(line: string): string {
  let out = line;
  for (const [re, to] of RULES) out = out.replace(re, to);
  return out;
}
