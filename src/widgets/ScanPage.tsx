import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cameraReverseOutline, flashlight, flashlightOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CheckInResult } from '../checkIn/feedback';
import { CONTINUOUS_SCAN_PROFILE } from '../checkIn/profiles';
import { ResultCard } from '../checkIn/ResultCard';
import type { Desk } from '../checkIn/road';
import { useCheckInRoad } from '../checkIn/useCheckInRoad';
import { startScanFeed } from '../checkIn/scanFeed';
import { debugLog } from '../common/log';
import { errorMessage } from '../platform/errorMessage';
import { useKeepAwake } from '../platform/keepAwake';
import { permissions } from '../platform/permissions';
import { qrScanner, type ScanCamera, type ScanLive, type ScannerHandle } from '../platform/scanner';
import { closesOnBack, navigation, usePage } from '../routes/navigation';
import { readScanCamera, saveScanCamera } from '../states/scanCamera';
import './ScanPage.css';

/** The share of the width that the scan area takes inside the assumed square scan box. */
const SCAN_AREA = 0.7;
const HINT_GAP = 24;
/** Held sideways, the scan area takes this share of the height, with the hint close under it. */
const SIDEWAYS_AREA = 0.6;
const SIDEWAYS_HINT_GAP = 12;
const HINT_HEIGHT = 22;
/** Held sideways, a result goes beside the scan box, at most this wide. */
const RESULT_COLUMN = 340;
/** How long a result stays over the picture; the next code need not wait for it. */
export const RESULT_SHOWN_MS = 1200;

interface Size {
  width: number;
  height: number;
}

/**
 * Where the scan box and the hint go: the Part's placement upright; sideways, the box in the middle of
 * the picture with the hint close under it, and a result beside it, over the picture at the right.
 */
function layout(size: Size, frameWidthFactor: number) {
  const { width: W, height: H } = size;
  if (W <= H) {
    const frame = frameWidthFactor * W;
    const side = SCAN_AREA * W;
    return {
      sideways: false,
      box: { top: (H - frame) / 3 + (frame - side) / 2, left: (W - side) / 2, side },
      hint: { top: frame + (H - frame) / 3 + HINT_GAP },
      result: undefined,
    };
  }
  const side = SIDEWAYS_AREA * H;
  const top = (H - side - SIDEWAYS_HINT_GAP - HINT_HEIGHT) / 2;
  return {
    sideways: true,
    box: { top, left: (W - side) / 2, side },
    hint: { top: top + side + SIDEWAYS_HINT_GAP },
    result: { width: Math.min(RESULT_COLUMN, (W - side) / 2) - 32 },
  };
}

/**
 * Reads QR codes with the camera. Opened without a desk, it closes with the first code's text; with
 * one (the sign point's "连续扫码" switch), it stays open and checks in every guest whose code it
 * reads, each result over the picture for a moment.
 */
export default function ScanPage({ frameWidthFactor, desk }: { frameWidthFactor: number; desk?: Desk }) {
  useKeepAwake();
  const [checking, setChecking] = useState(true);
  const [size, setSize] = useState<Size | null>(null);
  // the camera to read with: undefined until the stored choice is read; null for the default one
  const [chosen, setChosen] = useState<{ id: string | null } | undefined>(undefined);
  const [live, setLive] = useState<ScanLive | null>(null);
  const [stopped, setStopped] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [cameraList, setCameraList] = useState<ScanCamera[]>([]);
  const [result, setResult] = useState<CheckInResult | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const dialog = useRef<HTMLIonAlertElement | null>(null);
  const scanning = useRef<ScannerHandle | null>(null);
  const road = useCheckInRoad(desk, CONTINUOUS_SCAN_PROFILE);
  const { index } = usePage();

  // laid out again on every new size
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      if (width === 0 || height === 0) return;
      setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (size && size.height < 1.5 * frameWidthFactor * size.width)
      debugLog('建议高度与扫码区域高度比大于1.5');
  }, [size, frameWidthFactor]);

  useEffect(() => {
    let closed = false;
    async function _getCameraPermission() {
      const status = await permissions().cameraStatus();
      if (closed) return;
      if (status === 'denied') await openPermissionDialog();
    }
    async function openPermissionDialog() {
      defineAlert();
      const alert = await alertController.create({
        header: '提示',
        message: '未获取相机权限',
        backdropDismiss: false,
        buttons: [
          { text: '取消', role: 'cancel' },
          {
            text: '确定',
            handler: () => {
              permissions()
                .openAppSettings()
                .catch((e: unknown) => debugLog(`打开设置失败：${errorMessage(e)}`));
            },
          },
        ],
      });
      if (closed) return;
      dialog.current = alert;
      // a tap outside does not close it, but back does, as "取消" would: the page stays
      const release = closesOnBack(index, () => void alert.dismiss(undefined, 'cancel'));
      void alert.onDidDismiss().then(release);
      await alert.present();
    }
    void _getCameraPermission()
      .catch((e: unknown) => debugLog(`相机权限：${errorMessage(e)}`))
      .finally(() => {
        if (!closed) setChecking(false);
      });
    void readScanCamera().then((id) => {
      if (!closed) setChosen({ id: id ?? null });
    });
    return () => {
      closed = true;
      void dialog.current?.dismiss().catch(() => undefined);
    };
  }, [index]);

  // the desk's road, for as long as the page: each result over the picture for a moment
  useEffect(() => {
    const own = road.current;
    if (!own) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = own.feedback.onResult((r) => {
      setResult(r);
      clearTimeout(timer);
      timer = setTimeout(() => setResult(null), RESULT_SHOWN_MS);
    });
    return () => {
      clearTimeout(timer);
      off();
    };
  }, [road]);

  // the scanner runs from the end of the check until the page closes (or another camera is chosen)
  useEffect(() => {
    const el = video.current;
    if (checking || !el || chosen === undefined) return;
    let done = false;
    setLive(null);
    setStopped(false);
    setTorchOn(false);
    const common = {
      video: el,
      camera: chosen.id ?? undefined,
      onLive: (l: ScanLive) => {
        if (!done) setLive(l);
      },
      onError: (e: Error) => {
        debugLog(`扫码出错：${e.message}`);
        if (!done) setStopped(true);
      },
    };
    const deskRoad = road.current;
    const handle = deskRoad
      ? // continuous: codes go through the road while nothing lies over the page
        startScanFeed({
          ...common,
          scanner: qrScanner(),
          road: deskRoad,
          covered: () => navigation.depth() > index + 1,
        })
      : // only the first code counts
        qrScanner().start({
          ...common,
          onCode: ({ text }) => {
            if (done) return;
            done = true;
            // the code goes to the sign-in page at once: its lookup need not wait for the slide
            navigation.popAtOnce(text);
          },
        });
    scanning.current = handle;
    return () => {
      done = true;
      handle.stop();
      if (scanning.current === handle) scanning.current = null;
    };
  }, [checking, chosen, index, road]);

  // the cameras to switch between, once one is live (before that, their names may be hidden)
  useEffect(() => {
    if (!live) return;
    let current = true;
    qrScanner()
      .cameras()
      .then(
        (list) => {
          if (current) setCameraList(list);
        },
        (e: unknown) => debugLog(`摄像头列表：${errorMessage(e)}`),
      );
    return () => {
      current = false;
    };
  }, [live]);

  // the phone's own reader draws beneath the page: the page lets it show through
  useEffect(() => {
    if (live?.picture !== 'beneath') return;
    const root = document.documentElement;
    root.classList.add('camera-beneath');
    return () => root.classList.remove('camera-beneath');
  }, [live]);

  // start loading the reader while the permission is checked
  useEffect(() => {
    qrScanner()
      .preload()
      .catch((e: unknown) => debugLog(`扫码组件加载失败：${errorMessage(e)}`));
  }, []);

  function switchTorch() {
    const handle = scanning.current;
    if (!handle) return;
    const next = !torchOn;
    handle.setTorch(next).then(
      () => setTorchOn(next),
      (e: unknown) => debugLog(`手电筒：${errorMessage(e)}`),
    );
  }

  function exchangeCamera() {
    if (cameraList.length < 2) return;
    const now = live?.camera ?? chosen?.id ?? undefined;
    const at = cameraList.findIndex((c) => c.id === now);
    const next = cameraList[(at + 1) % cameraList.length];
    if (!next) return;
    saveScanCamera(next.id).catch((e: unknown) => debugLog(`摄像头未保存：${errorMessage(e)}`));
    setChosen({ id: next.id });
  }

  const place = size ? layout(size, frameWidthFactor) : null;
  const reading = live !== null && !stopped;

  return (
    <IonContent className="scan-page" scrollY={false}>
      <div
        ref={area}
        className={`scan-area${place?.sideways ? ' sideways' : ''}`}
        data-testid="scan-page"
        data-reading={reading}
      >
        {checking ? (
          <div className="scan-checking">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <video
              ref={video}
              className="scan-video"
              muted
              playsInline
              data-testid="scan-video"
              hidden={live?.picture === 'beneath'}
            />
            {place && (
              <>
                <div
                  className="scan-box"
                  data-testid="scan-box"
                  style={{
                    top: place.box.top,
                    left: place.box.left,
                    width: place.box.side,
                    height: place.box.side,
                  }}
                >
                  <i className="corner tl" />
                  <i className="corner tr" />
                  <i className="corner bl" />
                  <i className="corner br" />
                  {/* moves only while the camera reads: not over a refused or lost camera */}
                  {reading && <div className="scan-line" data-testid="scan-line" />}
                </div>
                <div className="scan-hint" style={{ top: place.hint.top }} data-testid="scan-hint">
                  请将二维码置于方框中
                </div>
                {result && (
                  <div className="scan-result" style={place.result} data-testid="scan-result">
                    <ResultCard result={result} compact />
                  </div>
                )}
              </>
            )}
            <div className="scan-controls">
              {cameraList.length > 1 && (
                <button
                  type="button"
                  className="scan-control"
                  aria-label="切换摄像头"
                  data-testid="scan-camera"
                  onClick={exchangeCamera}
                >
                  <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
                </button>
              )}
              {reading && live.torch && (
                <button
                  type="button"
                  className="scan-control"
                  aria-label="手电筒"
                  aria-pressed={torchOn}
                  data-testid="scan-torch"
                  onClick={switchTorch}
                >
                  <IonIcon icon={torchOn ? flashlight : flashlightOutline} aria-hidden="true" />
                </button>
              )}
            </div>
          </>
        )}
      </div>
    </IonContent>
  );
}
