import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Common } from '../common/Common';
import { postLogin, sendCode } from '../common/exchanges/login';
import { config } from '../config';
import { showHome } from '../routes/rootScreens';
import { EventBus } from '../states/EventBus';
import { saveSession } from '../states/session';
import { IconRow } from './ToolsControl/IconRow';
import { onEnterKey } from '../common/keys';
import './LoginView.css';
import { ProgressBarrier } from './ToolsControl/ProgressBarrier';

const CODE_LENGTH = 6;
const COUNTDOWN_SECONDS = 60;

/**
 * The progress overlay with its text, drawn without the toolkit: a grey barrier that swallows every
 * tap, the text under a circular spinner.
 */
function LoginOverlay({ text }: { text: string }) {
  return (
    <ProgressBarrier label={text}>
      <div className="progress-box">
        <svg className="login-spinner" viewBox="24 24 48 48" aria-hidden="true">
          <circle cx="48" cy="48" r="20" />
        </svg>
        <span>{text}</span>
      </div>
    </ProgressBarrier>
  );
}

/**
 * Signing in with a mobile number and a password or an SMS code. Drawn from plain elements, so that
 * the app can show it before the toolkit has loaded (a start without a stored session); inside the
 * navigation it is the body of its titled frame.
 */
export function LoginView() {
  const [codeMode, setCodeMode] = useState(false);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [overlay, setOverlay] = useState<string | null>(null);
  // The countdown is kept outside React state: setting it does not redraw, only the ticks do.
  const countdown = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [, redraw] = useState(0);
  const phoneRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // one login request at a time, whether from the button or the keyboard's Go key
  const loggingIn = useRef(false);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const blur = (ref: React.RefObject<HTMLInputElement | null>) => ref.current?.blur();

  function switchMode() {
    const next = !codeMode;
    setCodeMode(next);
    if (next) {
      setPassword('');
      setTimeout(() => codeRef.current?.focus(), 0);
    } else {
      setTimeout(() => passwordRef.current?.focus(), 0);
      setCode('');
    }
  }

  function onCodeInput(value: string) {
    setCode(value.length > CODE_LENGTH ? value.slice(0, CODE_LENGTH) : value);
  }

  function timeAction() {
    countdown.current = COUNTDOWN_SECONDS;
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      if (countdown.current <= 0) {
        countdown.current = 0;
        if (timer.current) clearInterval(timer.current);
        timer.current = null;
      } else {
        countdown.current -= 1;
        redraw((n) => n + 1);
      }
    }, 1000);
  }

  async function _sendCodeAction() {
    // A code was just sent: the button waits for its first tick before it shows so.
    if (countdown.current > 0) return;
    if (phone === '') {
      void Common.showAppToast('手机号不能为空');
      return;
    }
    blur(phoneRef);
    codeRef.current?.focus();
    setOverlay('正在发送验证码');
    const outcome = await sendCode(phone);
    if (outcome.kind === 'accepted') {
      timeAction();
      setOverlay(null);
      void Common.showAppToast('发送成功');
    } else {
      void Common.showAppToast(outcome.kind === 'refused' ? outcome.msg : outcome.error);
      setOverlay(null);
    }
  }

  async function _loginAction() {
    if (loggingIn.current) return;
    if (phone === '') {
      void Common.showAppToast('请填写手机号码');
      return;
    }
    if (codeMode && code === '') {
      void Common.showAppToast('请填写验证码');
      return;
    }
    if (!codeMode && password === '') {
      void Common.showAppToast('请填写密码');
      return;
    }
    blur(codeRef);
    blur(passwordRef);
    setOverlay('正在登录');
    loggingIn.current = true;
    const outcome = await postLogin(phone, code, password).finally(() => (loggingIn.current = false));
    if (outcome.kind === 'refused') void Common.showAppToast(outcome.msg);
    setOverlay(null);
    if (outcome.kind !== 'accepted') return;
    const { user, data } = outcome.data;
    if (!user || !data) return; // not a session: no event, no navigation, nothing stored
    // on disk before the hand-over, so that an app killed right after it is still signed in; a
    // store that cannot keep it leaves this run signed in all the same
    await saveSession(data).catch(() => undefined);
    EventBus.getInstance().emit('login', user);
    showHome();
  }

  // Enter in the phone field moves on to the secret; in the last field it logs in
  const toSecret = () => (codeMode ? codeRef : passwordRef).current?.focus();
  const submitOnEnter = onEnterKey(() => void _loginAction());

  const counting = countdown.current > 0 && timer.current !== null;
  return (
    <div className="login-view" role="main">
      <div className="login-scroll">
        <form
          className="login-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void _loginAction();
          }}
        >
          <div className="login-logo">
            <img
              src={config.logoUrl}
              alt=""
              onError={(e) => {
                e.currentTarget.style.visibility = 'hidden';
              }}
            />
            <div className="login-product">Halvora</div>
          </div>
          <IconRow
            className="login-field"
            icon={personOutline}
            id="phone"
            inputRef={phoneRef}
            aria-label="手机号"
            placeholder="请填写手机号"
            inputMode="tel"
            autoComplete="username"
            enterKeyHint="next"
            onKeyDown={onEnterKey(toSecret)}
            value={phone}
            onChange={setPhone}
          />
          {!codeMode && (
            <IconRow
              className="login-field"
              icon={lockClosedOutline}
              id="password"
              inputRef={passwordRef}
              aria-label="密码"
              type="password"
              placeholder="请输入6位密码"
              autoComplete="current-password"
              enterKeyHint="go"
              onKeyDown={submitOnEnter}
              value={password}
              onChange={setPassword}
              onCopy={(e) => e.preventDefault()}
              onCut={(e) => e.preventDefault()}
            />
          )}
          {codeMode && (
            <IconRow
              className="login-field"
              icon={lockClosedOutline}
              id="code"
              inputRef={codeRef}
              aria-label="验证码"
              placeholder="请输入6位验证码"
              inputMode="numeric"
              autoComplete="one-time-code"
              enterKeyHint="go"
              onKeyDown={submitOnEnter}
              value={code}
              onChange={onCodeInput}
            >
              {/* a 44 px target around the small button it draws */}
              <button
                type="button"
                className="md-button code-button"
                data-testid="send-code"
                disabled={counting}
                onClick={() => void _sendCodeAction()}
              >
                <span className={counting ? 'code-button-face counting' : 'code-button-face'}>
                  {counting ? `重新发送(${countdown.current}秒)` : '获取验证码'}
                </span>
              </button>
            </IconRow>
          )}
          <button type="button" className="md-button md-clear mode-switch" onClick={switchMode}>
            {codeMode ? '密码登录' : '验证码登录'}
          </button>
          <button type="submit" className="md-button md-solid login-button">
            登录
          </button>
        </form>
      </div>
      {overlay !== null && <LoginOverlay text={overlay} />}
    </div>
  );
}
