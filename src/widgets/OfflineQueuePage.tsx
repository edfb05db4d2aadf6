/*
 * Lists the queued check-ins and lets the user send them at once. The rows come only from reading
 * the queue: on opening, on each change the queue reports, and after an upload attempt ends. The
 * upload never edits the rows itself, so the summary, the button and the list all follow from the
 * last accepted read.
 */
import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { onQueueChange, readQueue, uploadNow, type QueueRow } from '../checkIn/offline/queueView';
import { debugLog } from '../common/log';
import { errorMessage } from '../platform/errorMessage';
import './OfflineQueuePage.css';

/** The check-ins made without the network, oldest first, each with what the backend said of it. */
export default function OfflineQueuePage() {
  const [rows, setRows] = useState<QueueRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [sending, setSending] = useState(false);
  const reads = useRef(0);

  const read = useCallback(() => {
    const seq = ++reads.current;
    readQueue()
      .then(
        (next) => {
          // A read that is no longer the newest is dropped: if read 4 starts while 3 is pending,
          // the rows of 3 are ignored whichever answers first.
          if (seq === reads.current) setRows(next);
        },
        (e: unknown) => debugLog(`离线队列无法读取：${errorMessage(e)}`),
      )
      .finally(() => setLoading(false));
  }, []);

  useEffect(() => {
    read();
    // The returned function becomes the effect's cleanup, so the subscription lasts no longer than
    // the page.
    return onQueueChange(read);
  }, [read]);

  // Failed rows count as well, so a queue with nothing but failures still enables the button: one
  // waiting and one failed row give 2.
  const waiting = rows.filter((r) => r.outcome === 'waiting' || r.outcome === 'failed').length;

  function upload() {
    setSending(true);
    void uploadNow()
      .catch((e: unknown) => debugLog(`离线签到上传中断：${errorMessage(e)}`))
      .finally(() => {
        setSending(false);
        // Reached after a failure too, since the catch has already settled it, so rows changed
        // before an interruption still show up.
        read();
      });
  }

  return (
    <IonContent scrollY>
      <div className="offline-queue-body">
        <div className="offline-queue-head">
          <p className="offline-queue-summary" data-testid="queue-summary" role="status">
            {waiting > 0 ? `${waiting} 条待上传` : '全部已上传'}
          </p>
          <button
            type="button"
            className="offline-queue-upload"
            disabled={waiting === 0 || sending}
            onClick={upload}
          >
            {sending ? '正在上传…' : '立即上传'}
          </button>
        </div>
        <ul className="offline-queue-list" aria-label="离线签到记录" aria-busy={loading}>
          {rows.map((r) => (
            <li key={r.id} className="offline-queue-row" data-testid="queue-row" data-outcome={r.outcome}>
              <div className="offline-queue-name">{r.name}</div>
              <div className="offline-queue-where">{r.where}</div>
              <div className={`offline-queue-outcome ${r.outcome}`}>{r.text}</div>
            </li>
          ))}
        </ul>
        {!loading && rows.length === 0 && <p className="offline-queue-empty">没有离线签到记录</p>}
      </div>
    </IonContent>
  );
}
