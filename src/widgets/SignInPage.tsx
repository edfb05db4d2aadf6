import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { createEntryQueue, entryEnd, inputField, type EntryQueue } from '../checkIn/entryQueue';
import type { CheckInResult } from '../checkIn/feedback';
import { nfcEntry } from '../checkIn/nfcEntry';
import { OfflineBanner, OfflineCopyStatus } from '../checkIn/offline/OfflineDeskStatus';
import { useOfflineDesk } from '../checkIn/offline/useOfflineDesk';
import { DESK_PROFILE } from '../checkIn/profiles';
import { ResultCard } from '../checkIn/ResultCard';
import { useCheckInRoad } from '../checkIn/useCheckInRoad';
import { getDisplayFields } from '../common/exchanges/confirmation';
import { getPointDetails } from '../common/exchanges/signPoints';
import { onEnterKey } from '../common/keys';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { camera, type CameraDescription } from '../platform/camera';
import { onScreenKeyboardOpen } from '../platform/keyboard';
import { errorMessage } from '../platform/errorMessage';
import { nfc } from '../platform/nfc';
import { useKeepAwake } from '../platform/keepAwake';
import { TitleBarEnd } from '../routes/AppRoute';
import { navigation, usePage } from '../routes/navigation';
import { open as openScreen, preloadScreen } from '../routes/open';
import { useScreenShown } from '../routes/useScreenShown';
import { rememberLastDesk } from '../states/lastDesk';
import {
  DEFAULT_SIGN_POINT_SETTINGS,
  readSignPointSettings,
  saveSignPointSettings,
  type SignPointSettings,
} from '../states/signPointSettings';
import { checkInCounts } from './ToolsControl/PieChart';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { SignPointSettingsSheet } from './ToolsControl/SignPointSettingsSheet';
import { useWhenIdle } from './useWhenIdle';
import './SignInPage.css';

/** The device's cameras, as last read for the face recognition page. */
export const cameras: CameraDescription[] = [];

/** An on-screen keyboard closes before the camera page slides in. */
const QR_WAIT_MS = 1000;

/** A lookup quicker than this shows no overlay at all: no grey flash for every guest in the queue. */
const OVERLAY_DELAY_MS = 150;

/** The desk's count is read again this often while the page is on top and nothing is being looked up. */
const COUNT_REFRESH_MS = 60_000;

/**
 * After an accepted check-in the count is read this much later, once the desk is free: guests checked in
 * back to back get one read, which never competes with the next guest's lookup.
 */
const COUNT_AFTER_CHECK_IN_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The scan page opens as itself at the first tap on 扫码签到 (its reader loads once its camera starts). */
function readyScan(): void {
  preloadScreen('ScanPage');
}

/** With the confirmation step on, its page opens as itself at the first guest. */
function readyConfirmation(): void {
  preloadScreen('SignGuestInfoPage');
}

/** With the temperature on, its page opens as itself after the first check-in. */
function readyTemperature(): void {
  preloadScreen('SignSuccessPage');
}

/** Checking guests in at one sign point, one after another. */
export default function SignInPage({
  model,
  signModel,
}: {
  model: ActivityListModel;
  signModel: SignPointsModel;
}) {
  useKeepAwake();
  useWhenIdle(readyScan);
  useEffect(() => rememberLastDesk(model, signModel), [model, signModel]);
  const [loading, setLoading] = useState(false);
  // a lookup is out: the overlay shows once it takes a moment, and the page's buttons wait for it
  const busy = useRef(false);
  const entry = useRef<HTMLInputElement>(null);
  const road = useCheckInRoad({ activity: model, point: signModel }, DESK_PROFILE);
  const queue = useRef<EntryQueue | null>(null);
  const [waiting, setWaiting] = useState(0);
  const [result, setResult] = useState<CheckInResult | null>(null);
  const [count, setCount] = useState<{ checkedIn?: number; expected?: number } | null>(null);
  const open = useRef(true);
  const { index } = usePage();
  // a second tap while the scan page is on its way (or open) would stack a second camera page
  const scanning = useRef(false);
  // the sign point's switches on this device, and the fields its confirmation step shows
  const [settings, setSettings] = useState<SignPointSettings>(DEFAULT_SIGN_POINT_SETTINGS);
  const settingsNow = useRef<SignPointSettings>(DEFAULT_SIGN_POINT_SETTINGS);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // the switches kept on the device, once read: the sheet and the entries wait for them, not the defaults
  const settingsRead = useRef<Promise<void>>(Promise.resolve());
  const displayFields = useRef<string[]>([]);
  const offline = useOfflineDesk(model.form_id, signModel.id, settings.offlineCheckIn, signModel.name ?? '');
  useWhenIdle(readyConfirmation, settings.showGuestInfo);
  useWhenIdle(readyTemperature, settings.recordTemperature);

  const focusEntry = () => entry.current?.focus();
  const onTop = () => navigation.depth() === index + 1;

  async function readDisplayFields() {
    const outcome = await getDisplayFields(model, signModel);
    if (outcome.kind === 'accepted') displayFields.current = outcome.data;
    else if (outcome.kind === 'failed') debugLog(outcome.error);
  }

  /** The desk's count; a refusal or a failure leaves the one shown. */
  async function readCount() {
    const outcome = await getPointDetails(model, signModel);
    if (outcome.kind === 'accepted' && open.current) setCount(checkInCounts(outcome.data));
  }

  const countTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The count read once the desk has been free for a moment after a check-in. */
  function readCountSoon() {
    clearTimeout(countTimer.current);
    countTimer.current = setTimeout(() => {
      // a screen over the desk (the temperature page, say): the count is read when the desk shows again
      if (!open.current || !onTop()) return;
      if (busy.current) readCountSoon();
      else void readCount();
    }, COUNT_AFTER_CHECK_IN_MS);
  }

  function changeSettings(next: SignPointSettings) {
    if (next.showGuestInfo && !settingsNow.current.showGuestInfo) void readDisplayFields();
    settingsNow.current = next;
    setSettings(next);
    saveSignPointSettings(model.form_id, signModel.id, next).catch((e: unknown) =>
      debugLog(`签到设置未保存：${errorMessage(e)}`),
    );
  }

  /** One entry of the field: looked up and checked in through the road; resolves when the desk is free. */
  async function handleEntry(code: string) {
    const desk = road.current;
    if (!desk) return 'failed' as const;
    if (code !== '') busy.current = true;
    const showOverlay = code === '' ? undefined : setTimeout(() => setLoading(true), OVERLAY_DELAY_MS);
    const done = () => {
      clearTimeout(showOverlay);
      busy.current = false;
      setLoading(false);
    };
    // the switches kept on the device decide the entry's road: one made while they are read waits for them
    await settingsRead.current;
    if (!open.current) {
      done();
      return 'done' as const;
    }
    const handled = await desk.checkInCode(code, {
      onLookupReply: done,
      confirmWith: () => (settingsNow.current.showGuestInfo ? displayFields.current : null),
    });
    done();
    if (!open.current) return 'done' as const;
    if (handled.kind === 'confirming') {
      await handled.closed;
      // the display settings may have been saved there
      if (open.current) void readDisplayFields();
    }
    if (onTop()) focusEntry();
    return entryEnd(handled);
  }

  useEffect(() => {
    let live = true;
    settingsRead.current = readSignPointSettings(model.form_id, signModel.id).then((stored) => {
      if (!live) return;
      settingsNow.current = stored;
      setSettings(stored);
      if (stored.showGuestInfo) void readDisplayFields();
    });
    void readCount();
    const field = entry.current;
    const own = createEntryQueue(inputField(field), handleEntry);
    queue.current = own;
    const offQueue = own.onChange(() => setWaiting(own.waiting()));
    return () => {
      live = false;
      offQueue();
      own.close();
      queue.current = null;
    };
    // once per page: the activity and sign point are fixed for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // what the road tells the operator is drawn on the card; an accepted check-in moves the count
  useEffect(() => {
    const desk = road.current;
    if (!desk) return;
    return desk.feedback.onResult((r) => {
      setResult(r);
      if (r.kind === 'accepted') readCountSoon();
    });
    // the road is made once, with the page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // the count again every minute, while the desk is on top and idle
  useEffect(() => {
    const timer = setInterval(() => {
      if (onTop() && !busy.current) void readCount();
    }, COUNT_REFRESH_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(countTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // whenever the desk is on top again, the next code can be typed or scanned at once
  useScreenShown(entry, (again) => {
    if (settingsOpen) return;
    focusEntry();
    if (again) void readCount();
  });

  // NFC reading lives as long as the page
  useEffect(() => {
    open.current = true;
    let closed = false;
    let stopNfc: (() => Promise<void>) | undefined;
    nfc()
      .startReading({
        // a tag is an entry at a desk with offline check-in on; elsewhere only the reader runs. One
        // held to the reader while the desk's switches are still read waits for them, in its turn.
        onMessage: (message) => {
          const text = nfcEntry(message);
          if (text === undefined) return;
          void settingsRead.current.then(() => {
            if (open.current && settingsNow.current.offlineCheckIn) queue.current?.push(text);
          });
        },
        onError: () => undefined,
      })
      .then(
        (session) => {
          if (closed) void session.stop();
          else stopNfc = () => session.stop();
        },
        (e: unknown) => debugLog(`NFC：${errorMessage(e)}`),
      );
    return () => {
      open.current = false;
      closed = true;
      void stopNfc?.().catch(() => undefined);
    };
  }, []);

  const _checkInfo = () => queue.current?.enter();

  async function _openQRCode() {
    if (scanning.current || busy.current) return;
    scanning.current = true;
    try {
      const field = entry.current;
      if (field && document.activeElement === field) {
        const keyboard = onScreenKeyboardOpen();
        field.blur();
        if (keyboard) await wait(QR_WAIT_MS);
        if (!open.current) return;
      }
      // with "连续扫码" the scan page checks guests in itself, at this desk, and closes with nothing;
      // a tap while the desk's switches are still read opens the page they set
      await settingsRead.current;
      if (!open.current) return;
      const text = await (settingsNow.current.continuousScan
        ? openScreen('ScanPage', { model, signModel })
        : openScreen('ScanPage'));
      if (typeof text !== 'string' || !open.current) return;
      if (entry.current) entry.current.value = text;
      // looked up at once: the guest is waiting at the gate
      _checkInfo();
    } finally {
      scanning.current = false;
    }
  }

  async function _openFace() {
    if (busy.current) return;
    let found: CameraDescription[];
    try {
      found = await camera().listCameras();
    } catch (e) {
      debugLog(`摄像头列表：${errorMessage(e)}`);
      return;
    }
    cameras.splice(0, cameras.length, ...found);
    void openScreen('CameraApp', { cameras, formId: model.form_id, pointId: signModel.id });
  }

  const onKeyDown = onEnterKey(_checkInfo);

  // a tap on a button leaves the keyboard with the field, as on a phone; the button decides what happens to it
  const keepFocus = (e: MouseEvent) => e.preventDefault();

  function AddTextFiled() {
    return (
      <div className="signin-entry">
        <label className="signin-entry-label" htmlFor="signin-code">
          签到
        </label>
        <input
          id="signin-code"
          ref={entry}
          className="signin-entry-field"
          data-testid="sign-code"
          type="text"
          enterKeyHint="go"
          placeholder="请输入签到码或手机号"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          spellCheck={false}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="signin-entry-go"
          data-testid="sign-code-go"
          onMouseDown={keepFocus}
          onClick={() => {
            _checkInfo();
            focusEntry();
          }}
        >
          确认
        </button>
      </div>
    );
  }

  return (
    <IonContent className="signin-page">
      <TitleBarEnd>
        <IonButton
          aria-label="签到设置"
          data-testid="point-settings-open"
          onClick={() =>
            void settingsRead.current.then(() => {
              if (open.current) setSettingsOpen(true);
            })
          }
        >
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </TitleBarEnd>
      <div className="signin-body">
        {offline && <OfflineBanner state={offline} />}
        <h1 className="signin-heading">{signModel.name ?? ''}</h1>
        <p className="signin-count" data-testid="desk-count">
          {count ? `已签到 ${count.checkedIn ?? '-'} / 应签到 ${count.expected ?? '-'}` : '\u00a0'}
        </p>
        {offline && <OfflineCopyStatus state={offline} />}
        {AddTextFiled()}
        {waiting > 0 && (
          <p className="signin-waiting" data-testid="entries-waiting" role="status">
            另有 {waiting} 条待提交，按回车重试
          </p>
        )}
        <div className="signin-side">
          <div className="signin-actions">
            <button
              type="button"
              className="signin-round scan"
              onMouseDown={keepFocus}
              onClick={() => void _openQRCode()}
            >
              <img src="images/scan.png" alt="" />
              <span>扫码签到</span>
            </button>
            <button
              type="button"
              className="signin-round face"
              onMouseDown={keepFocus}
              onClick={() => void _openFace()}
            >
              <img src="images/avatar.png" alt="" />
              <span>人脸识别</span>
            </button>
          </div>
          <div className="signin-result">
            <ResultCard result={result} />
          </div>
        </div>
      </div>
      <ProgressOverlay visible={loading} />
      {settingsOpen && (
        <SignPointSettingsSheet
          settings={settings}
          onChange={changeSettings}
          onClose={() => {
            setSettingsOpen(false);
            focusEntry();
          }}
        />
      )}
    </IonContent>
  );
}
