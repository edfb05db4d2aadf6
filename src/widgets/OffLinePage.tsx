/*
 * Shows the people kept in the local store and adds a sample entry on each tap of the button. Both
 * the first display and a successful save end in the same read of the whole store, so the list on
 * screen comes from stored rows and not from the entry just handed over. One store instance and
 * one pair of read counters last as long as the page.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { reorderThreeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../common/log';
import type { LocalUser } from '../models/LocalUser';
import { DBProvider } from './ToolsControl/DBProvider';
import { noteStoredIds, sampleEntry } from './offLineEntry';
import './OffLinePage.css';

function logStoreFailure(e: unknown): void {
  debugLog(`本地数据库出错：${e instanceof Error ? e.message : String(e)}`);
}

/** Offline collection: people collected without the backend, kept in the local store. */
export default function OffLinePage() {
  const [people, setPeople] = useState<LocalUser[]>([]);
  const [loading, setLoading] = useState(true);
  const [store] = useState(() => new DBProvider());
  // reads are answered in order; this keeps an older list from replacing a newer one all the same
  const reads = useRef({ started: 0, shown: 0 });

  const readAll = useCallback(() => {
    const seq = ++reads.current.started;
    store
      .findAll()
      .then((list) => {
        // Comes before the order check, so the ids are noted even from a list that is then
        // dropped.
        noteStoredIds(list);
        // With reads 1 and 2 under way and 2 answered first, shown is 2, so list 1 is dropped
        // because 1 < 2.
        if (seq < reads.current.shown) return;
        reads.current.shown = seq;
        setPeople(list);
      }, logStoreFailure)
      .finally(() => setLoading(false));
  }, [store]);

  useEffect(() => readAll(), [readAll]);

  function addData() {
    // The read waits for the save to resolve, so that it can include the new row; a failed save is
    // logged and leaves the list as it is.
    store.saveData(sampleEntry(new Date())).then((id) => {
      debugLog(String(id));
      readAll();
    }, logStoreFailure);
  }

  return (
    <IonContent scrollY>
      <div className="offline-body">
        <button type="button" className="offline-add" onClick={addData}>
          添加数据
        </button>
        <ul className="offline-list" aria-label="已采集人员" aria-busy={loading}>
          {people.map((person, i) => (
            <li key={person.id ?? `row-${i}`} className="offline-card" data-testid="offline-card">
              <div className="offline-card-main">
                <div className="offline-card-title">
                  {person.name ?? ''}
                  <span className="offline-card-time">{person.create_time ?? ''}</span>
                </div>
                <div className="offline-card-idcard">{person.idcard ?? ''}</div>
              </div>
              <IonIcon icon={reorderThreeOutline} className="offline-card-icon" aria-hidden="true" />
            </li>
          ))}
        </ul>
      </div>
    </IonContent>
  );
}
