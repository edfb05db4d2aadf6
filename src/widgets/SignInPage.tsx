import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { DESK_PROFILE } from '../checkIn/profiles';
import { useCheckInRoad } from '../checkIn/useCheckInRoad';
import { getDisplayFields } from '../common/exchanges/confirmation';
import { onEnterKey } from '../common/keys';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import type { SignPointsModel } from '../models/SignPointsModel';
import { camera, type CameraDescription } from '../platform/camera';
import { isAndroid } from '../platform/device';
import { nfc } from '../platform/nfc';
import { useKeepAwake } from '../platform/keepAwake';
import { TitleBarEnd } from '../routes/AppRoute';
import { open as openScreen } from '../routes/open';
import { rememberLastDesk } from '../states/lastDesk';
import {
  DEFAULT_SIGN_POINT_SETTINGS,
  readSignPointSettings,
  saveSignPointSettings,
  type SignPointSettings,
} from '../states/signPointSettings';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { SignPointSettingsSheet } from './ToolsControl/SignPointSettingsSheet';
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
  useKeepAwake();
  useEffect(() => rememberLastDesk(model, signModel), [model, signModel]);
  const [loading, setLoading] = useState(false);
  // the overlay shows only when a lookup takes a moment; until then the page itself ignores taps
  const busy = useRef(false);
  const entry = useRef<HTMLInputElement>(null);
  const road = useCheckInRoad({ activity: model, point: signModel }, DESK_PROFILE);
  const open = useRef(true);
  // a second tap while the scan page is on its way (or open) would stack a second camera page
  const scanning = useRef(false);
  // the sign point's switches on this device, and the fields its confirmation step shows
  const [settings, setSettings] = useState<SignPointSettings>(DEFAULT_SIGN_POINT_SETTINGS);
  const settingsNow = useRef<SignPointSettings>(DEFAULT_SIGN_POINT_SETTINGS);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const displayFields = useRef<string[]>([]);
  // set while a confirmation or temperature page lies above: the field gets the focus when the operator is back
  const returning = useRef(false);

  async function readDisplayFields() {
    const outcome = await getDisplayFields(model, signModel);
    if (outcome.kind === 'accepted') displayFields.current = outcome.data;
    else if (outcome.kind === 'failed') debugLog(outcome.error);
  }

  function changeSettings(next: SignPointSettings) {
    if (next.showGuestInfo && !settingsNow.current.showGuestInfo) void readDisplayFields();
    settingsNow.current = next;
    setSettings(next);
    saveSignPointSettings(model.form_id, signModel.id, next).catch((e: unknown) =>
      debugLog(`签到设置未保存：${errorMessage(e)}`),
    );
  }

  useEffect(() => {
    let live = true;
    void readSignPointSettings(model.form_id, signModel.id).then((stored) => {
      if (!live) return;
      settingsNow.current = stored;
      setSettings(stored);
      if (stored.showGuestInfo) void readDisplayFields();
    });
    // the page is shown again once the navigation has revealed it (the event does not bubble: capture it)
    const onEnter = (ev: Event) => {
      const field = entry.current;
      if (!returning.current || !field || !(ev.target instanceof Node) || !ev.target.contains(field)) return;
      returning.current = false;
      field.focus();
    };
    document.addEventListener('ionViewDidEnter', onEnter, true);
    return () => {
      live = false;
      document.removeEventListener('ionViewDidEnter', onEnter, true);
    };
    // once per page: the activity and sign point are fixed for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // NFC reading lives as long as the page
  useEffect(() => {
    open.current = true;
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
    };
  }, []);

  const focusEntry = () => entry.current?.focus();
  const setEntry = (text: string) => {
    if (entry.current) entry.current.value = text;
  };

  async function _checkInfo() {
    const desk = road.current;
    if (busy.current || !desk) return;
    // the field's own text: a scanner's burst is all there even if no render has caught up
    const code = entry.current?.value ?? '';
    if (code !== '') busy.current = true;
    const showOverlay = code === '' ? undefined : setTimeout(() => setLoading(true), OVERLAY_DELAY_MS);
    const result = await desk.checkInCode(code, {
      onLookupReply: () => {
        clearTimeout(showOverlay);
        busy.current = false;
        setLoading(false);
        setEntry('');
      },
      confirmWith: () => (settingsNow.current.showGuestInfo ? displayFields.current : null),
    });
    if (!open.current) return;
    if (result.kind === 'lookup' || result.kind === 'submitted') focusEntry();
    if (result.kind === 'confirming') {
      returning.current = true;
      await result.closed;
      // the display settings may have been saved there
      if (open.current) void readDisplayFields();
    }
    if (result.kind === 'submitted' && (await result.temperature)) returning.current = true;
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
      const text = await openScreen('ScanPage');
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
    void openScreen('CameraApp', { cameras, formId: model.form_id, pointId: signModel.id });
  }

  const onKeyDown = onEnterKey(() => void _checkInfo());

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
      <TitleBarEnd>
        <IonButton
          aria-label="签到设置"
          data-testid="point-settings-open"
          onClick={() => setSettingsOpen(true)}
        >
          <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
        </IonButton>
      </TitleBarEnd>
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
