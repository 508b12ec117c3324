// The toolbar's two line icons, drawn in the current text colour.
const common = {
  width: 14,
  height: 14,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.8,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The path lives in a 24-unit box drawn 14 pixels wide, so the 1.8-unit stroke comes out at about
 * 1.05 pixels.
 */
export function IconFolderOpen() {
  return (
    <svg {...common} aria-hidden="true">
      <path d="M3 7a2 2 0 0 1 2-2h4l2 2h6a2 2 0 0 1 2 2v1" />
      <path d="M3 7v11a1 1 0 0 0 1 1h13.5a1 1 0 0 0 .97-.76L21 11H7.2a1 1 0 0 0-.95.68L3 19" />
    </svg>
  );
}

/**
 * The "h.01" strokes have almost no length; their round caps turn them into the dots of the keys.
 */
export function IconKeyboard() {
  return (
    <svg {...common} aria-hidden="true">
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M6 10h.01M9.5 10h.01M13 10h.01M16.5 10h.01M6 14h.01M17.5 14h.01M9 14h6" />
    </svg>
  );
}
