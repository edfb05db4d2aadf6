import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createCheckInCues, type CheckInCues } from '../common/checkIn';
import { lookupGuest, submitCheckIn } from '../common/exchanges/checkIn';
import { Common } from '../common/Common';
import { debugLog, debugLogging } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import { SignPersonsModel } from '../models/SignPersonsModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { camera, type CameraDescription } from '../platform/camera';
import { isAndroid } from '../platform/device';
import { nfc } from '../platform/nfc';
import { openRoute, pushFacePage } from '../routes/open';
import { AppTurnstileManager } from './ToolsControl/NativeInteraction';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import './SignInPage.css';
import { errorMessage } from '../platform/errorMessage';

/** The device's cameras, as last read for the face recognition page. */
export const cameras: CameraDescription[] = [];

/** The keyboard closes before the camera page slides in; the lookup follows the scan page's close. */
const QR_WAIT_MS = 1000;

/** A lookup quicker than this shows no overlay at all: no grey flash for every guest in the queue. */
const OVERLAY_DELAY_MS = 150;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Checking guests in at one sign point, one after another. */
export default function SignInPage({
  model,
  signModel,
}: {
  model: ActivityListModel;
  signModel: SignPointsModel;
}) {
  const [loading, setLoading] = useState(false);
  // the overlay shows only when a lookup takes a moment; until then the page itself ignores taps
  const busy = useRef(false);
  const entry = useRef<HTMLInputElement>(null);
  const cues = useRef<CheckInCues | null>(null);
  const open = useRef(true);
  // a second tap while the scan page is on its way (or open) would stack a second camera page
  const scanning = useRef(false);

  // the sound cache and NFC reading live as long as the page
  useEffect(() => {
    open.current = true;
    const own = createCheckInCues();
    cues.current = own;
    let closed = false;
    let stopNfc: (() => Promise<void>) | undefined;
    const android = isAndroid();
    nfc()
      .startReading({
        // a tag has no effect here; on Android the page listens, elsewhere only the reader runs
        onMessage: () => void android,
        onError: () => undefined,
      })
      .then(
        (session) => {
          if (closed) void session.stop();
          else stopNfc = () => session.stop();
        },
        (e: unknown) => debugLog(`NFC：${errorMessage(e)}`),
      );
    entry.current?.focus();
    return () => {
      open.current = false;
      closed = true;
      void stopNfc?.().catch(() => undefined);
      own.dispose();
      cues.current = null;
    };
  }, []);

  const playSuccess = () => cues.current?.playSuccess();
  const playFailure = () => cues.current?.playFailure();
  const focusEntry = () => entry.current?.focus();
  const setEntry = (text: string) => {
    if (entry.current) entry.current.value = text;
  };

  async function _SignCommit(guest: SignPersonsModel) {
    if (debugLogging()) debugLog(JSON.stringify(SignPersonsModel.toJson(guest)));
    const outcome = await submitCheckIn(model.form_id, signModel.id, guest.id);
    if (outcome.kind === 'failed') {
      focusEntry();
      debugLog(outcome.error);
      return;
    }
    if (outcome.kind === 'accepted') {
      void Common.showAppToast('签到成功');
      playSuccess();
    } else {
      void Common.showAppToast(outcome.msg);
      playFailure();
    }
    focusEntry();
    if (outcome.kind === 'accepted') {
      AppTurnstileManager.send('open').catch((e: unknown) => debugLog(`闸机指令失败：${errorMessage(e)}`));
    }
  }

  async function _checkInfo() {
    if (busy.current) return;
    // the field's own text: a scanner's burst is all there even if no render has caught up
    const code = entry.current?.value ?? '';
    if (code === '') {
      void Common.showAppToast('请填写签到码或手机号');
      return;
    }
    busy.current = true;
    const showOverlay = setTimeout(() => setLoading(true), OVERLAY_DELAY_MS);
    const outcome = await lookupGuest(model.form_id, code, signModel.id);
    clearTimeout(showOverlay);
    busy.current = false;
    setLoading(false);
    setEntry('');
    if (outcome.kind === 'found') {
      const guest = outcome.guests.at(-1);
      if (guest) void _SignCommit(guest);
    } else if (outcome.kind === 'refused') {
      playFailure();
      focusEntry();
      void Common.showAppToast(outcome.msg);
    } else {
      playFailure();
      focusEntry();
    }
  }

  async function _openQRCode() {
    if (scanning.current || busy.current) return;
    scanning.current = true;
    try {
      const field = entry.current;
      if (field && document.activeElement === field) {
        field.blur();
        await wait(QR_WAIT_MS);
        if (!open.current) return;
      }
      const text = await openRoute('ScanPage');
      if (typeof text !== 'string' || !open.current) return;
      setEntry(text);
      setTimeout(() => {
        if (open.current) void _checkInfo();
      }, QR_WAIT_MS);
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
    void pushFacePage({ cameras, formId: model.form_id, pointId: signModel.id });
  }

  function onKeyDown(e: KeyboardEvent<HTMLInputElement>) {
    // Enter that ends an input method's composition only commits the characters
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void _checkInfo();
  }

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
          enterKeyHint="search"
          placeholder="请输入签到码或手机号"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onKeyDown={onKeyDown}
        />
      </div>
    );
  }

  return (
    <IonContent className="signin-page">
      <div className="signin-body">
        <h1 className="signin-heading">{signModel.name ?? ''}</h1>
        {AddTextFiled()}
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
      </div>
      <ProgressOverlay visible={loading} />
    </IonContent>
  );
}
