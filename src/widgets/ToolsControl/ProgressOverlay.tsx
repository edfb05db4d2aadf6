import { IonSpinner } from '@ionic/react';

/**
 * Shown over a screen's content while an exchange is under way. It cannot be
 * dismissed and swallows every tap on the controls below it.
 */
export function ProgressOverlay({ visible, text }: { visible: boolean; text?: string }) {
  if (!visible) return null;
  const stop = (e: React.SyntheticEvent) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      className="progress-overlay"
      slot="fixed"
      role="progressbar"
      aria-busy="true"
      data-testid="progress-overlay"
      onClick={stop}
      onPointerDown={stop}
    >
      {text ? (
        <div className="progress-box">
          <IonSpinner name="circular" />
          <span>{text}</span>
        </div>
      ) : (
        <IonSpinner name="circular" color="primary" />
      )}
    </div>
  );
}
