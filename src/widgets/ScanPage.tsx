import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../common/log';
import { permissions } from '../platform/permissions';
import { useKeepAwake } from '../platform/keepAwake';
import { qrScanner } from '../platform/scanner';
import { closesOnBack, navigation, usePage } from '../routes/navigation';
import './ScanPage.css';
import { errorMessage } from '../platform/errorMessage';

/** The share of the width that the scan area takes inside the assumed square scan box. */
const SCAN_AREA = 0.7;
const HINT_GAP = 24;

interface Size {
  width: number;
  height: number;
}

/** Reads one QR code with the camera and closes with its text. */
export default function ScanPage({ frameWidthFactor }: { frameWidthFactor: number }) {
  useKeepAwake();
  const [checking, setChecking] = useState(true);
  const [size, setSize] = useState<Size | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const dialog = useRef<HTMLIonAlertElement | null>(null);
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
    return () => {
      closed = true;
      void dialog.current?.dismiss().catch(() => undefined);
    };
  }, [index]);

  // the scanner runs from the end of the check until the page closes; only the first code counts
  useEffect(() => {
    const el = video.current;
    if (checking || !el) return;
    let done = false;
    const handle = qrScanner().start({
      video: el,
      onCode: ({ text }) => {
        if (done) return;
        done = true;
        navigation.pop(text);
      },
      onError: (e) => debugLog(`扫码出错：${e.message}`),
    });
    return () => {
      done = true;
      handle.stop();
    };
  }, [checking]);

  // start loading the reader while the permission is checked
  useEffect(() => {
    qrScanner()
      .preload()
      .catch((e: unknown) => debugLog(`扫码组件加载失败：${errorMessage(e)}`));
  }, []);

  const frame = size ? frameWidthFactor * size.width : 0;
  const side = size ? SCAN_AREA * size.width : 0;
  const boxTop = size ? (size.height - frame) / 3 + (frame - side) / 2 : 0;
  const hintTop = size ? frame + (size.height - frame) / 3 + HINT_GAP : 0;

  return (
    <IonContent className="scan-page" scrollY={false}>
      <div ref={area} className="scan-area" data-testid="scan-page">
        {checking ? (
          <div className="scan-checking">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <video ref={video} className="scan-video" muted playsInline data-testid="scan-video" />
            {size && (
              <>
                <div
                  className="scan-box"
                  style={{ top: boxTop, left: (size.width - side) / 2, width: side, height: side }}
                >
                  <i className="corner tl" />
                  <i className="corner tr" />
                  <i className="corner bl" />
                  <i className="corner br" />
                  <div className="scan-line" />
                </div>
                <div className="scan-hint" style={{ top: hintTop }} data-testid="scan-hint">
                  请将二维码置于方框中
                </div>
              </>
            )}
          </>
        )}
      </div>
    </IonContent>
  );
}
