/*
 * Draws a desk's offline state from the props alone: the banner depends on how many entries wait,
 * the status line on the download and the stored copy. A running download takes precedence over
 * the copy's own text.
 */
import { open } from '../../routes/open';
import { copyText, type OfflineDeskState } from './offlineDesk';
import './OfflineDeskStatus.css';

/** "离线模式 · N 条待上传" while anything waits for the backend; a tap shows the queue. */
export function OfflineBanner({ state }: { state: OfflineDeskState }) {
  // With nothing queued the banner takes no room at all.
  if (state.waiting === 0) return null;
  // Cancelling the default of mousedown keeps the tap from moving focus, while the click still
  // opens the queue.
  return (
    <button
      type="button"
      className="desk-offline-banner"
      data-testid="offline-banner"
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => void open('OfflineQueuePage')}
    >
      离线模式 · {state.waiting} 条待上传
    </button>
  );
}

/** Under the desk's count: the download's progress, or when the copy on the device was made. */
export function OfflineCopyStatus({ state }: { state: OfflineDeskState }) {
  const { progress, copy } = state;
  if (progress) {
    // An unknown total counts as 0, which also keeps the width below from dividing by zero.
    const total = progress.total ?? 0;
    // With 50 loaded of 200 this reads "50/200" and the bar fills to 25%; without a total it is
    // just "50" and the bar stays empty.
    const shown = total > 0 ? `${progress.loaded}/${total}` : String(progress.loaded);
    return (
      <div className="desk-offline-progress" data-testid="copy-progress">
        <div
          className="desk-offline-progress-bar"
          role="progressbar"
          aria-label="嘉宾名单下载进度"
          aria-valuemin={0}
          aria-valuemax={total > 0 ? total : undefined}
          aria-valuenow={progress.loaded}
        >
          <div
            className="desk-offline-progress-fill"
            style={{ width: total > 0 ? `${Math.min(100, (100 * progress.loaded) / total)}%` : '0%' }}
          />
        </div>
        <p className="desk-offline-progress-text">正在下载嘉宾名单 {shown}</p>
      </div>
    );
  }
  if (!copy) return null;
  return (
    <p className="desk-offline-copy" data-testid="copy-status">
      {copyText(copy)}
    </p>
  );
}
