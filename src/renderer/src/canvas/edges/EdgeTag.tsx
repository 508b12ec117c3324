// One name tag of a wireless edge: a pill beside a handle saying where the edge leads. It has no
// handlers of its own, so clicks on it reach the edge's own click and menu handlers.
import { useLayoutEffect, useRef, useState } from 'react';
import { guessTextWidth, TAG_FONT_PX, tagGeometry } from './edge-geometry';

export interface EdgeTagProps {
  x: number;
  y: number;
  /** Whether the handle sits on the left side of its card. */
  onLeft: boolean;
  label: string;
}

export function EdgeTag({ x, y, onLeft, label }: EdgeTagProps) {
  const textRef = useRef<SVGTextElement>(null);
  const [textWidth, setTextWidth] = useState(() => guessTextWidth(label));
  // Measured after layout and before paint, so the guess never shows.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new label is measured again
  useLayoutEffect(() => {
    const el = textRef.current;
    if (!el) return;
    setTextWidth(Math.ceil(el.getComputedTextLength()));
  }, [label]);
  const g = tagGeometry(x, y, onLeft, textWidth);
  return (
    <g className="qv-edge-tag">
      <rect
        className="qv-edge-tag-pill"
        x={g.rect.x}
        y={g.rect.y}
        width={g.rect.width}
        height={g.rect.height}
        rx={g.rect.rx}
        ry={g.rect.rx}
        pointerEvents="all"
      />
      <text
        ref={textRef}
        className="qv-edge-tag-text"
        x={g.text.x}
        y={g.text.y}
        textAnchor={g.text.anchor}
        dominantBaseline="central"
        fontSize={TAG_FONT_PX}
        pointerEvents="none"
      >
        {label}
      </text>
    </g>
  );
}
