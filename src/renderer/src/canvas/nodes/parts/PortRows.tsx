// The static port rows at the top of a card body: one row per index, the input's handle and
// label on the left, the output's label and handle on the right. Multi inputs get their handles
// from the reference slot sections instead.
import { Handle, Position } from '@xyflow/react';
import { getNodeDefinition } from '../../../catalogue/registry';
import { portLabel, portTitle } from './labels';

export function PortRows({ type }: { type: string }) {
  const def = getNodeDefinition(type);
  if (!def) return null;
  const inputs = def.inputs.filter((p) => !p.multi);
  const outputs = def.outputs;
  const rows = Math.max(inputs.length, outputs.length);
  if (rows === 0) return null;
  return (
    <div className="qv-port-rows">
      {Array.from({ length: rows }, (_, i) => {
        const inp = inputs[i];
        const out = outputs[i];
        return (
          <div className="qv-port-row" key={`${inp?.name ?? ''}|${out?.name ?? ''}`}>
            {inp && (
              <>
                <Handle
                  type="target"
                  position={Position.Left}
                  id={`in:${inp.name}`}
                  className={`qv-handle qv-handle-${inp.dataTypes[0] ?? 'text'} qv-row-handle`}
                  title={portTitle(inp, 'in')}
                />
                <span className="qv-port-label qv-port-in" title={inp.description}>
                  {portLabel(inp, 'in')}
                </span>
              </>
            )}
            {out && (
              <>
                <span className="qv-port-label qv-port-out" title={out.description}>
                  {portLabel(out, 'out')}
                </span>
                <Handle
                  type="source"
                  position={Position.Right}
                  id={`out:${out.name}`}
                  className={`qv-handle qv-handle-${out.dataTypes[0] ?? 'text'} qv-row-handle`}
                  title={portTitle(out, 'out')}
                />
              </>
            )}
          </div>
        );
      })}
    </div>
  );
}
