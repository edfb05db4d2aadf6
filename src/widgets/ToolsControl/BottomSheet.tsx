import { useEffect, useRef, type ReactNode } from 'react';
import { trapFocus } from '../../common/keys';
import { useBackCloses } from '../../routes/navigation';
import './BottomSheet.css';
import { ModalBarrier } from './ModalBarrier';

/**
 * A modal sheet at the bottom of the screen over a grey barrier: a tap on the barrier, Escape or back
 * closes it, Tab stays inside it, and its first control takes the focus when it opens. `screen` is the
 * screen it belongs to for back (the one it is drawn in, unless it is drawn outside the screens).
 */
export function BottomSheet({
  title,
  titleId,
  onClose,
  className,
  testId,
  screen,
  children,
}: {
  title: string;
  titleId: string;
  onClose: () => void;
  className?: string;
  testId?: string;
  screen?: number;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  useBackCloses(onClose, screen);
  useEffect(() => {
    sheet.current?.querySelector<HTMLElement>('input, button')?.focus();
  }, []);

  return (
    <ModalBarrier className="sheet-barrier" onClose={onClose}>
      <div
        ref={sheet}
        className={className ? `sheet-panel ${className}` : 'sheet-panel'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
        onKeyDown={trapFocus}
      >
        <h2 id={titleId} className="sheet-title">
          {title}
        </h2>
        {children}
      </div>
    </ModalBarrier>
  );
}
