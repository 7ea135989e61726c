// The Python console panel at the foot of the shell, with its height grip. The console itself
// (the runtime, its output and input) belongs to the application.
import { useConsoleResize } from "./console-grip";
import type { OnDemandProps } from "./OnDemandFrame";

export default function PythonConsolePanel({ onClose }: OnDemandProps) {
  const { height, panelRef, startConsoleResize } = useConsoleResize();
  return (
    <section className="python-console" ref={panelRef} style={{ height: `${height}px` }} aria-label="Python console">
      <div
        className="console-grip"
        role="separator"
        aria-orientation="horizontal"
        aria-label="Console height"
        onMouseDown={startConsoleResize}
      />
      <header className="console-head">
        <h2>Python console</h2>
        <span className="console-height">{height} px</span>
        <button type="button" onClick={onClose} aria-label="Close Python console">
          ×
        </button>
      </header>
      <p className="console-placeholder">
        Placeholder: the application&apos;s Python console (its runtime, output and input) takes this place. This shell runs no
        Python; the grip along the top edge sets the panel&apos;s height.
      </p>
    </section>
  );
}
