// Which nodes belong to a group frame.

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether the inner box lies wholly inside the outer one; touching edges count as inside. */
export function rectContains(outer: FrameRect, inner: FrameRect): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}
