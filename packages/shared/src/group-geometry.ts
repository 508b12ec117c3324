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

/** The node type that is a frame: nodes lying wholly inside it are its members. */
export const GROUP_TYPE = 'group';

export function isFrameType(type: string | null | undefined): boolean {
  return type === GROUP_TYPE;
}

/** The smallest frame a group is drawn and judged by. */
export const GROUP_FRAME_MIN = Object.freeze({ width: 240, height: 140 });
/** The frame of a group whose size params are missing, 0 or not numbers. */
export const GROUP_FRAME_DEFAULT = Object.freeze({ width: 480, height: 320 });

function frameSide(value: unknown, fallback: number, min: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : fallback;
  return Math.max(min, n);
}

/**
 * The drawn and judged size of a node's frame: for a group, its `width` and `height` params
 * (480 × 320 when 0 or not numbers, never below 240 × 140); no frame for any other type. The
 * graph store sizes new and loaded group nodes by it and membership judges by it, so a frame
 * is never drawn at one size and judged at another.
 */
export function frameSizeOf(
  type: string | null | undefined,
  params: Readonly<Record<string, unknown>> | null | undefined,
): { width: number; height: number } | undefined {
  if (!isFrameType(type)) return undefined;
  return {
    width: frameSide(params?.width, GROUP_FRAME_DEFAULT.width, GROUP_FRAME_MIN.width),
    height: frameSide(params?.height, GROUP_FRAME_DEFAULT.height, GROUP_FRAME_MIN.height),
  };
}
