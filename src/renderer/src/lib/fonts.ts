// The page's own text face: Pretendard Variable ships with the editor and is declared here, so
// that text drawn on canvases never depends on the fonts of the machine.
import 'pretendard/dist/web/variable/pretendardvariable.css';

export const PRETENDARD_FAMILY = 'Pretendard Variable';

/** A CSS font shorthand in the page's face, with its fallbacks. */
export function pretendardFont(weight: number, sizePx: number): string {
  return `${weight} ${sizePx}px "${PRETENDARD_FAMILY}", Pretendard, sans-serif`;
}
