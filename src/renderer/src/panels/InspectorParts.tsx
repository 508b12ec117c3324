// The two building blocks of every inspector body: a titled section and a key–value row.
import type { ReactNode } from 'react';

export function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="qv-insp-section">
      <div className="qv-insp-section-title">{title}</div>
      {children}
    </section>
  );
}

/** A key on the left and a one-line value on the right, cut with an ellipsis, whole in its tooltip. */
export function Kv({ k, v }: { k: string; v: string }) {
  return (
    <div className="qv-insp-kv">
      <span className="qv-insp-k">{k}</span>
      <span className="qv-insp-v" title={v}>
        {v}
      </span>
    </div>
  );
}
