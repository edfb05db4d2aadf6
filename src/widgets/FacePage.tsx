import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cameraReverseOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { DESK_PROFILE } from '../checkIn/profiles';
import { createCheckInRoad } from '../checkIn/road';
import { Common } from '../common/Common';
import { createEntryQueue, entryEnd, inputField } from '../checkIn/entryQueue';
import { NETWORK_FAILURE, type ResultKind } from '../checkIn/feedback';
import type { SubmitOutcome } from '../common/exchanges/checkIn';
import { findFace } from '../common/exchanges/face';
import * as guests from '../common/exchanges/guests';
import { onEnterKey } from '../common/keys';
import { debugLog } from '../common/log';
import { decodeFieldEntries, DETAILS_RULE, guestName } from '../guestFields/decode';
import { ActivityListModel } from '../models/ActivityListModel';
import { SignPointsModel } from '../models/SignPointsModel';
import { errorMessage } from '../platform/errorMessage';
import { camera, CameraError, type CameraDescription, type CameraSession } from '../platform/camera';
import { useKeepAwake } from '../platform/keepAwake';
import { TitleBar } from '../routes/AppRoute';
import { navigation, usePage } from '../routes/navigation';
import './FacePage.css';

/** The medium preset: enough for a face, small enough to send every second. */
export const PHOTO_WIDTH = 640;
export const PHOTO_HEIGHT = 480;
const PHOTO_QUALITY = 0.8;
const TICK_MS = 1000;
const RESULT_MS = 2000;

/** What the result overlay shows; the page draws a copy, taken at each redraw. */
interface FaceView {
  busy: boolean;
  message: string;
  name: string;
  /** The last check-in's result, as the desk's result card has it; null: none yet. */
  result: ResultKind | null;
}

/** The photo's bytes in Base64, one line with padding. */
export function photoBase64(photo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('photo unreadable'));
    reader.readAsDataURL(photo);
  });
}

interface Controls {
  exchangeCamera(): void;
  checkInfo(): void;
}

function cameraProblem(e: unknown): string {
  if (e instanceof CameraError && e.kind === 'denied') return '没有摄像头权限，请在系统设置中允许使用摄像头';
  if (e instanceof CameraError && e.kind === 'unavailable') return '未找到可用的摄像头';
  return `摄像头无法打开：${errorMessage(e)}`;
}

/**
 * Checking guests in by face: a photo every second while idle, the face search, the guest's details,
 * the check-in, and its result over the picture for 2 seconds. A hidden entry takes typed or scanned
 * sign codes meanwhile. Photos stay in memory only, until their upload ends.
 */
export default function CameraApp({
  cameras,
  formId,
  pointId,
}: {
  cameras: CameraDescription[];
  formId?: number | undefined;
  pointId?: number | undefined;
}) {
  useKeepAwake();
  const [ready, setReady] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [view, setView] = useState<FaceView>({ busy: false, message: '正在识别', name: '', result: null });
  const video = useRef<HTMLVideoElement>(null);
  const entry = useRef<HTMLInputElement>(null);
  const controls = useRef<Controls | null>(null);
  const { index } = usePage();

  useEffect(() => {
    let open = true;
    const state: FaceView = { busy: false, message: '正在识别', name: '', result: null };
    const redraw = () => {
      if (open) setView({ ...state });
    };
    const road = createCheckInRoad(
      {
        activity: ActivityListModel.fromJson({ form_id: formId ?? null }),
        point: SignPointsModel.fromJson({ id: pointId ?? null }),
      },
      DESK_PROFILE,
    );
    const focusEntry = () => entry.current?.focus();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const id = setTimeout(() => {
        timers.delete(id);
        if (open) run();
      }, ms);
      timers.add(id);
    };

    let useLast = false;
    let session: CameraSession | null = null;
    let opening: Promise<unknown> = Promise.resolve();
    let connection = 0;
    let timer: ReturnType<typeof setInterval> | undefined;
    let capturing = false;
    // from a photo's arrival to the end of its own cycle: a reset by a typed check-in does not start a second search
    let cycle = false;
    let lastPhoto: Blob | null = null;
    let focusedOnce = false;

    const stopTimer = () => {
      clearInterval(timer);
      timer = undefined;
    };

    /** The end of a face cycle that brought no check-in result. */
    const endCycle = () => {
      cycle = false;
      state.busy = false;
    };

    function getCameras(selected: CameraDescription | undefined) {
      const mine = ++connection;
      const previous = session;
      session = null;
      previous?.close();
      setReady(false);
      const el = video.current;
      if (!el) return;
      // one connection at a time: the next opens only once the one before has settled and been closed
      opening = opening.then(async () => {
        if (!open || mine !== connection) return;
        try {
          // an empty list (some browsers list nothing before the first permission): the default camera
          const s = await camera().openCamera(el, {
            ...(selected ? { deviceId: selected.deviceId } : { facing: 'front' as const }),
            width: PHOTO_WIDTH,
            height: PHOTO_HEIGHT,
          });
          if (!open || mine !== connection) {
            s.close();
            return;
          }
          session = s;
          setProblem(null);
          setReady(true);
          getPic();
        } catch (e) {
          if (!open || mine !== connection) return;
          debugLog(`摄像头：${errorMessage(e)}`);
          setProblem(cameraProblem(e));
        }
      });
    }

    function getPic() {
      stopTimer();
      timer = setInterval(tick, TICK_MS);
    }

    function tick() {
      if (state.busy || cycle || capturing || !session) return;
      // no photos while another screen (the temperature page) lies over this one
      if (navigation.depth() > index + 1) return;
      capturing = true;
      const from = session;
      from.takePhoto(PHOTO_QUALITY).then(
        (photo) => {
          capturing = false;
          if (!open || state.busy || cycle) return;
          cycle = true;
          state.busy = true;
          redraw();
          lastPhoto = photo;
          void uploadImage();
        },
        (e: unknown) => {
          capturing = false;
          debugLog(`拍照失败：${errorMessage(e)}`);
        },
      );
    }

    async function uploadImage() {
      const photo = lastPhoto;
      if (!photo) return;
      let outcome;
      try {
        outcome = await findFace(formId, await photoBase64(photo));
      } catch (e) {
        outcome = { kind: 'failed', error: errorMessage(e) } as const;
      } finally {
        // the photo lives only until its upload ends
        lastPhoto = null;
      }
      if (!open) return;
      if (outcome.kind === 'matched') {
        void getInfo(outcome.guestId);
        return;
      }
      if (outcome.kind === 'failed') {
        debugLog(outcome.error);
        road.feedback.tell('failed');
      }
      // no redraw: the overlay changes with the next photo
      later(RESULT_MS, endCycle);
    }

    async function getInfo(guestId: string | number) {
      const outcome = await guests.getInfo(formId, guestId);
      if (!open) return;
      let problem: unknown;
      if (outcome.kind === 'accepted') {
        try {
          const name = guestName(decodeFieldEntries(outcome.data.fields ?? [], DETAILS_RULE));
          if (name !== '') {
            state.name = name;
            redraw();
          }
        } catch (e) {
          problem = errorMessage(e);
        }
      } else if (outcome.kind === 'refused') problem = outcome.msg;
      else {
        debugLog(outcome.error);
        problem = NETWORK_FAILURE;
      }
      if (problem !== undefined) {
        void Common.showAppToast(problem);
        later(RESULT_MS, () => {
          endCycle();
          redraw();
        });
        return;
      }
      void _SignCommit(guestId, state.name);
      redraw();
    }

    /** The check-in's result over the picture for 2 seconds; `face`: it ends a photo's cycle. */
    function showResult(outcome: SubmitOutcome, face: boolean) {
      const reset = () => {
        state.busy = false;
        if (face) cycle = false;
        state.message = '等待结果';
        state.result = null;
        state.name = '';
        redraw();
      };
      state.result = outcome.kind;
      state.message =
        outcome.kind === 'accepted'
          ? '签到成功'
          : outcome.kind === 'failed'
            ? NETWORK_FAILURE
            : typeof outcome.msg === 'string'
              ? outcome.msg
              : String(outcome.msg ?? '');
      // a typed entry's result shows too, over whatever the camera is doing
      state.busy = true;
      redraw();
      focusEntry();
      later(RESULT_MS, reset);
    }

    async function _SignCommit(guestId: unknown, name: string) {
      const { outcome } = await road.checkInGuest(guestId, name);
      if (open) showResult(outcome, true);
    }

    /** A code typed into the hidden entry: the desk's road, one entry after another. */
    async function _checkInfo(code: string) {
      const result = await road.checkInCode(code);
      if (!open) return 'done' as const;
      if (result.kind === 'lookup') focusEntry();
      if (result.kind === 'submitted') {
        state.name = result.name;
        showResult(result.outcome, false);
      }
      return entryEnd(result);
    }
    const field = entry.current;
    const entries = createEntryQueue(inputField(field), _checkInfo);

    function exchangeCamera() {
      stopTimer();
      useLast = !useLast;
      getCameras(useLast ? cameras.at(-1) : cameras[0]);
    }

    controls.current = { exchangeCamera, checkInfo: () => entries.enter() };
    // the hidden entry is focused when it is first shown, with the picture
    const firstFocus = () => {
      if (focusedOnce) return;
      focusedOnce = true;
      focusEntry();
    };
    const el = video.current;
    el?.addEventListener('playing', firstFocus);
    getCameras(cameras[0]);

    return () => {
      open = false;
      controls.current = null;
      el?.removeEventListener('playing', firstFocus);
      stopTimer();
      for (const id of timers) clearTimeout(id);
      timers.clear();
      connection++;
      session?.close();
      session = null;
      lastPhoto = null;
      entries.close();
      road.dispose();
    };
  }, [cameras, formId, pointId, index]);

  const onKeyDown = onEnterKey(() => controls.current?.checkInfo());

  const shows = (visible: boolean) => ({ opacity: visible ? 1 : 0 });
  const { busy, result } = view;

  /** What lies over the picture: the frame, the state pictures, the result box and the camera switch. */
  const _cameraPreviewWidget = () => (
    <>
      <img className="face-frame" src="images/bigBorder.png" alt="" />
      <div className="face-group" data-testid="face-overlay">
        <img
          className="face-small-border"
          src="images/smallBorder.png"
          alt=""
          data-testid="small-border"
          style={shows(busy)}
        />
        <img
          className="face-check"
          src="images/checkFace.png"
          alt=""
          data-testid="check-face"
          style={shows(busy && result === null)}
        />
        <img
          className="face-success"
          src="images/faceSuccess.png"
          alt=""
          data-testid="face-success"
          style={shows(busy && result === 'accepted')}
        />
        <img
          className="face-error"
          src="images/faceError.png"
          alt=""
          data-testid="face-error"
          style={shows(busy && result === 'refused')}
        />
      </div>
      {busy && (
        <div
          className={`face-result${result ? ` ${result}` : ''}`}
          data-testid="face-result"
          data-kind={result ?? 'pending'}
          role="status"
        >
          <div className="face-message" data-testid="face-message">
            {view.message}
          </div>
          <div className="face-name" data-testid="face-name">
            姓名：{view.name}
          </div>
        </div>
      )}
      <button
        type="button"
        className="face-switch"
        aria-label="切换摄像头"
        // a scanner keeps typing into the hidden entry: a tap here leaves the focus with it
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => controls.current?.exchangeCamera()}
      >
        <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
      </button>
    </>
  );

  return (
    <IonPage className="face-page">
      {(ready || problem !== null) && <TitleBar title="人脸识别" />}
      <IonContent className="face-content" scrollY={false}>
        <div className="face-body" data-testid="face-page" data-ready={ready}>
          <input
            ref={entry}
            className="face-entry"
            data-testid="face-entry"
            aria-label="签到码"
            type="text"
            inputMode="none"
            enterKeyHint="go"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onKeyDown={onKeyDown}
          />
          <video
            ref={video}
            className="face-video"
            data-testid="face-video"
            hidden={!ready}
            muted
            playsInline
          />
          {ready && _cameraPreviewWidget()}
          {problem !== null && (
            <div className="face-problem" role="alert">
              {problem}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
