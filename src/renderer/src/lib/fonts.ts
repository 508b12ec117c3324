// The page's own text face: Pretendard Variable ships with the editor and is declared here, with
// the root rule that hands it to every text of the page, so that neither the page nor text drawn
// on canvases depends on the fonts of the machine.
import 'pretendard/dist/web/variable/pretendardvariable.css';
import './page-face.css';

export const PRETENDARD_FAMILY = 'Pretendard Variable';

/** A CSS font shorthand in the page's face, with its fallbacks. */
export function pretendardFont(weight: number, sizePx: number): string {
  return `${weight} ${sizePx}px "${PRETENDARD_FAMILY}", Pretendard, sans-serif`;
}
