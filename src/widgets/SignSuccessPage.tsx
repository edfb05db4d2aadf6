/*
 * Takes a temperature for one check-in record and stores it through saveRemark. Submitting the
 * form and pressing the button both end in _save, which lets one request out at a time. An
 * accepted reply leads back to the desk, while a refusal or failure keeps the page and the typed
 * text for another try. Two refs, read after the await, tell whether the page is still there and
 * whether a request is out.
 */
import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Common } from '../common/Common';
import { saveRemark } from '../common/exchanges/confirmation';
import { debugLog } from '../common/log';
import type { ActivityListModel } from '../models/ActivityListModel';
import { navigation } from '../routes/navigation';
import { focusWhenShown } from '../routes/pageShown';
import { ProgressOverlay } from './ToolsControl/ProgressOverlay';
import { StripButton } from './ToolsControl/StripButton';
import './SignSuccessPage.css';

/** After an accepted check-in: the guest's temperature, stored as the remark of the check-in record. */
export default function SignSuccessPage({
  model,
  log_id,
  name,
}: {
  model: ActivityListModel;
  log_id: string;
  /** The guest's name; absent or empty: none shown. */
  name?: string | undefined;
}) {
  const [temperature, setTemperature] = useState('');
  const [loading, setLoading] = useState(false);
  const open = useRef(true);
  // A ref and not state: a second submit can arrive before React renders again, and it must
  // already see the first.
  const sending = useRef(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // Set again although the ref starts true: when React runs cleanup and effect twice on one
    // instance, as StrictMode does in development, it would otherwise stay false and _save would
    // stop after its reply with the overlay still up.
    open.current = true;
    // the decimal keyboard comes up once the page has slid in
    const cancelFocus = field.current ? focusWhenShown(field.current) : undefined;
    return () => {
      open.current = false;
      cancelFocus?.();
    };
  }, []);

  async function _save() {
    if (sending.current) return;
    if (temperature === '') {
      void Common.showAppToast('请填写体温');
      return;
    }
    sending.current = true;
    setLoading(true);
    const outcome = await saveRemark(model, log_id, temperature);
    sending.current = false;
    // The operator may have left during the request; going on would pop screens under whatever is
    // now shown.
    if (!open.current) return;
    setLoading(false);
    if (outcome.kind === 'accepted') {
      navigation.popUntilOrRoot('SignInPage');
    } else if (outcome.kind === 'refused') {
      void Common.showAppToast(outcome.msg);
    } else {
      // A failure shows the operator no message: the overlay goes, the text stays, and saving
      // again sends a new request.
      debugLog(outcome.error);
    }
  }

  function onSubmit(e: FormEvent) {
    // Enter in the field arrives here; without this the browser would submit the form itself and
    // reload the app.
    e.preventDefault();
    void _save();
  }

  return (
    <IonContent className="sign-success-page">
      <form className="sign-success-body" onSubmit={onSubmit}>
        <img className="sign-success-picture" src="images/success.png" alt="" />
        <h1 className="sign-success-title">操作成功</h1>
        {name ? (
          <p className="sign-success-name" data-testid="guest-name">
            {name}
          </p>
        ) : null}
        <p className="sign-success-prompt">目前抗击肺炎的关键时期，请输入当前体温</p>
        <div className="sign-success-box">
          <input
            ref={field}
            className="sign-success-input"
            data-testid="temperature"
            type="text"
            inputMode="decimal"
            enterKeyHint="done"
            autoComplete="off"
            aria-label="体温"
            placeholder="请输入体温"
            value={temperature}
            onChange={(e) => setTemperature(e.target.value)}
          />
          <span className="sign-success-unit" aria-hidden="true">
            ℃
          </span>
        </div>
        <div className="sign-success-action">
          <StripButton
            text="继续签到"
            action={() => void _save()}
            color="#448AFF"
            textColor="#fff"
            raised={false}
          />
        </div>
      </form>
      <ProgressOverlay visible={loading} />
    </IonContent>
  );
}
