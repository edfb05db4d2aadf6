import type { ReactNode } from 'react';

/**
 * The grey barrier behind a modal panel, over the whole screen: a tap on the barrier itself (not on
 * the panel) or Escape anywhere inside closes the panel.
 */
export function ModalBarrier({
  className,
  onClose,
  children,
}: {
  className: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      slot="fixed"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      {children}
    </div>
  );
}
