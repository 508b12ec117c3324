// The drawn path of an edge bent through waypoints, and where a new waypoint goes.

export interface PathPoint {
  x: number;
  y: number;
}

/**
 * A number in plain decimal notation, as vector path text needs it: String(n) switches to
 * exponent form below 1e-6 and from 1e21 up, which path parsers do not all accept.
 */
export function plainDecimal(n: number): string {
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const sign = s.startsWith('-') ? '-' : '';
  const mantissa = s.slice(sign.length, e);
  const exp = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const intPart = dot < 0 ? mantissa : mantissa.slice(0, dot);
  const digits = dot < 0 ? mantissa : intPart + mantissa.slice(dot + 1);
  const point = intPart.length + exp;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

const pt = (x: number, y: number) => `${plainDecimal(x)},${plainDecimal(y)}`;

/**
 * Straight segments through the waypoints with rounded corners; each corner's radius is at most
 * half of each neighbouring segment, so neighbouring corners never overlap.
 */
export function buildWaypointPath(
  sx: number,
  sy: number,
  waypoints: readonly PathPoint[],
  tx: number,
  ty: number,
  radius = 12,
): string {
  const pts: PathPoint[] = [{ x: sx, y: sy }, ...waypoints, { x: tx, y: ty }];
  const parts = [`M ${pt(sx, sy)}`];
  for (let i = 1; i < pts.length - 1; i++) {
    const a = pts[i - 1];
    const p = pts[i];
    const b = pts[i + 1];
    const inLen = Math.hypot(p.x - a.x, p.y - a.y);
    const outLen = Math.hypot(b.x - p.x, b.y - p.y);
    const r = Math.min(radius, inLen / 2, outLen / 2);
    if (!(r >= 0.5) || inLen === 0 || outLen === 0) {
      parts.push(`L ${pt(p.x, p.y)}`);
      continue;
    }
    const ux = (p.x - a.x) / inLen;
    const uy = (p.y - a.y) / inLen;
    const vx = (b.x - p.x) / outLen;
    const vy = (b.y - p.y) / outLen;
    parts.push(`L ${pt(p.x - ux * r, p.y - uy * r)}`);
    parts.push(`Q ${pt(p.x, p.y)} ${pt(p.x + vx * r, p.y + vy * r)}`);
  }
  parts.push(`L ${pt(tx, ty)}`);
  return parts.join(' ');
}

/** Distance from a point to the segment a–b (to a when the segment has length 0). */
export function distToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = Math.max(0, Math.min(1, t));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The index in the waypoint list at which a point clicked near the edge is inserted. */
export function waypointInsertIndex(
  sx: number,
  sy: number,
  waypoints: readonly PathPoint[],
  tx: number,
  ty: number,
  px: number,
  py: number,
): number {
  const pts: PathPoint[] = [{ x: sx, y: sy }, ...waypoints, { x: tx, y: ty }];
  let best = 0;
  let bestDist = Number.POSITIVE_INFINITY;
  for (let i = 0; i < pts.length - 1; i++) {
    const d = distToSegment(px, py, pts[i].x, pts[i].y, pts[i + 1].x, pts[i + 1].y);
    if (d < bestDist) {
      bestDist = d;
      best = i;
    }
  }
  return best;
}
