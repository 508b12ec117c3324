// The result of an image processing card: the output image while it has an address, and its
// size line.
import { isMediaValue } from '@quorvex/shared';

export function ResultThumb({ output, alt }: { output: unknown; alt: string }) {
  if (!isMediaValue(output) || !output.url) return null;
  return <img className="qv-thumb-result" src={output.url} alt={alt} draggable={false} />;
}

export function SizeLine({ output }: { output: unknown }) {
  if (!isMediaValue(output) || typeof output.width !== 'number' || typeof output.height !== 'number')
    return null;
  return <div className="qv-size-line">{`출력 ${output.width}×${output.height}`}</div>;
}
