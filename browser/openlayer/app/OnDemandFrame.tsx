// The frame the shell draws around a component it loaded on demand; what goes inside belongs to
// the application.
import type { ReactNode } from "react";

export interface OnDemandProps {
  onClose: () => void;
}

export function OnDemandFrame({ title, onClose, children }: OnDemandProps & { title: string; children: ReactNode }) {
  return (
    <section className="on-demand" role="dialog" aria-label={title}>
      <header className="on-demand-head">
        <h2>{title}</h2>
        <button type="button" onClick={onClose} aria-label={`Close ${title}`}>
          ×
        </button>
      </header>
      <div className="on-demand-body">{children}</div>
    </section>
  );
}

/** A component that stands in for one the application provides: its frame and a line on what it is for. */
export function onDemandPlaceholder(title: string, purpose: string) {
  return function Placeholder({ onClose }: OnDemandProps) {
    return (
      <OnDemandFrame title={title} onClose={onClose}>
        <p>{purpose}</p>
      </OnDemandFrame>
    );
  };
}
