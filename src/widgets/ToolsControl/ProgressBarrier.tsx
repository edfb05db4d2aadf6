import type { ReactNode, SyntheticEvent } from 'react';

/**
 * The grey barrier of a progress overlay, drawn without the toolkit: it cannot be dismissed and
 * swallows every tap on the controls below it. `fixed` places it in the fixed slot of the toolkit's
 * content, over the whole visible area rather than over what is scrolled into view.
 */
export function ProgressBarrier({
  label,
  fixed = false,
  children,
}: {
  label?: string;
  fixed?: boolean;
  children: ReactNode;
}) {
  const stop = (e: SyntheticEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="progress-overlay"
      slot={fixed ? 'fixed' : undefined}
      role="progressbar"
      aria-busy="true"
      aria-label={label}
      data-testid="progress-overlay"
      onClick={stop}
      onPointerDown={stop}
    >
      {children}
    </div>
  );
}
