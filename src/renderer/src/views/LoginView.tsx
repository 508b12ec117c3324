// The sign-in form. A throttled sign-in locks the button for the seconds the platform names and
// counts them down; the host's sign-in event replaces this screen on success.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { RequestError } from '../host-client/request-error';
import { userMessage } from '../lib/error-messages';
import { type LaunchNotice, useAuthStore } from '../stores/auth-store';
import {
  dimLineStyle,
  errorBoxStyle,
  fieldLabelStyle,
  headingStyle,
  inputStyle,
  noticeBoxStyle,
  PhaseCard,
  primaryStyle,
} from './PhaseCard';

export const EXPIRED_NOTICE = '세션이 만료되었습니다. 다시 로그인해주세요.';

/** The seconds left, going down by one each second while above zero. */
function useCountdown(): [number, (seconds: number) => void] {
  const [left, setLeft] = useState(0);
  const running = left > 0;
  // The effect depends on running, not on left, so one interval serves the whole countdown.
  // Starting at 3, it is created once, ticks to 2, 1 and 0, then running turns false and the
  // cleanup clears it. With left as the dependency, every tick would tear the timer down and build
  // a new one.
  useEffect(() => {
    if (!running) return;
    // The updater form is needed because this closure would otherwise keep the value of left from
    // the render that started the timer.
    const timer = setInterval(() => setLeft((n) => Math.max(0, n - 1)), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return [left, setLeft];
}

/**
 * A request in flight wins over the wait: (true, 12) gives the busy text, (false, 12) gives "12초 후
 * 재시도", and (false, 0) the plain label.
 */
export function submitLabel(busy: boolean, secondsLeft: number): string {
  if (busy) return '로그인 중…';
  if (secondsLeft > 0) return `${secondsLeft}초 후 재시도`;
  return '로그인';
}

/** The operator's notice above the form; its texts are isolated, so no character in them turns the app's own around. */
export function LoginNotice({ notice }: { notice: LaunchNotice }) {
  return (
    <div style={noticeBoxStyle} data-testid="login-notice">
      {notice.title ? (
        <>
          <bdi>{notice.title}</bdi>
          {' — '}
        </>
      ) : null}
      <bdi>{notice.message}</bdi>
    </div>
  );
}

export function LoginView() {
  const busy = useAuthStore((s) => s.busy);
  const expired = useAuthStore((s) => s.expired);
  const notice = useAuthStore((s) => s.notice);
  const signIn = useAuthStore((s) => s.signIn);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [secondsLeft, startCountdown] = useCountdown();
  const userRef = useRef<HTMLInputElement>(null);
  // Runs after the first commit, when the ref already holds the input, and not again, so later
  // renders do not steal the focus from the password field.
  useEffect(() => userRef.current?.focus(), []);

  // The name is judged without its surrounding spaces, the password exactly as typed: a name of
  // spaces keeps the button locked, a password of spaces does not.
  const disabled = busy || secondsLeft > 0 || username.trim() === '' || password === '';
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    if (busy || secondsLeft > 0 || disabled) return;
    setError(null);
    try {
      // Only the name is trimmed, since spaces may be part of a password. Nothing follows on
      // success, because this component does not switch screens itself.
      await signIn(username.trim(), password);
    } catch (failure) {
      // A throttled failure without a wait, or with a wait of 0, starts no countdown and shows
      // just the message. Rounding up keeps the lock from ending early: 2.3 seconds become 3.
      if (RequestError.is(failure, 'RATE_LIMITED') && failure.retryAfterSec) {
        startCountdown(Math.ceil(failure.retryAfterSec));
      }
      // Reached for throttled failures too, so the message stands beside the running seconds. It
      // stays after they reach zero, until the next submit clears it.
      setError(userMessage(failure, { signIn: true }));
    }
  };

  return (
    <PhaseCard testId="phase-signed-out">
      <form onSubmit={submit}>
        <h1 style={headingStyle}>Quorvex Standalone</h1>
        <p style={dimLineStyle}>플랫폼 계정으로 로그인하세요</p>
        {notice && !notice.blockLogin && <LoginNotice notice={notice} />}
        {expired && <div style={noticeBoxStyle}>{EXPIRED_NOTICE}</div>}
        <label style={fieldLabelStyle}>
          아이디
          <input
            ref={userRef}
            name="username"
            type="text"
            autoComplete="username"
            spellCheck={false}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            style={{ ...inputStyle, marginTop: 4 }}
          />
        </label>
        <label style={fieldLabelStyle}>
          비밀번호
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            style={{ ...inputStyle, marginTop: 4 }}
          />
        </label>
        {error && (
          <div role="alert" style={errorBoxStyle} data-testid="login-error">
            {error}
            {secondsLeft > 0 && <b>{` (${secondsLeft}초)`}</b>}
          </div>
        )}
        <button type="submit" style={{ ...primaryStyle, opacity: disabled ? 0.5 : 1 }} disabled={disabled}>
          {submitLabel(busy, secondsLeft)}
        </button>
      </form>
    </PhaseCard>
  );
}
