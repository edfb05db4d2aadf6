import { IonSpinner } from '@ionic/react';
import { ProgressBarrier } from './ProgressBarrier';

/**
 * Shown over a screen's content while an exchange is under way. It cannot be
 * dismissed and swallows every tap on the controls below it.
 */
export function ProgressOverlay({ visible, text }: { visible: boolean; text?: string }) {
  if (!visible) return null;
  return (
    <ProgressBarrier fixed>
      {text ? (
        <div className="progress-box">
          <IonSpinner name="circular" />
          <span>{text}</span>
        </div>
      ) : (
        <IonSpinner name="circular" color="primary" />
      )}
    </ProgressBarrier>
  );
}
