// The forced change of a temporary password: the platform refuses everything else until then.
// The host's event moves the page on after a change.
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { userMessage } from '../lib/error-messages';
import { useAuthStore } from '../stores/auth-store';
import { passwordChangeError } from './launch-copy';
import {
  dimLineStyle,
  errorBoxStyle,
  fieldLabelStyle,
  headingStyle,
  inputStyle,
  PhaseCard,
  primaryStyle,
  secondaryStyle,
} from './PhaseCard';

/**
 * Collects the current password and the new one twice, checks the new pair locally, and only then
 * calls the auth store. The typed values and the error text live in this component, while `busy`
 * comes from the store and locks both buttons. A local refusal and a failed call end up in the
 * same alert box.
 */
export function ChangePasswordView() {
  const busy = useAuthStore((s) => s.busy);
  const changePassword = useAuthStore((s) => s.changePassword);
  const signOut = useAuthStore((s) => s.signOut);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const currentRef = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once after mounting, so later redraws do not pull the
  // focus back to the first field.
  useEffect(() => currentRef.current?.focus(), []);

  // Only emptiness counts here; a mismatched pair still leaves the button enabled and is answered
  // on submit.
  const disabled = busy || current === '' || next === '' || confirm === '';
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Keeps a second submit from starting another change while one is under way.
    if (busy) return;
    const refusal = passwordChangeError(next, confirm);
    if (refusal) {
      setError(refusal);
      return;
    }
    // Clears the message of an earlier attempt, so it does not stand beside the running one.
    setError(null);
    try {
      await changePassword(current, next);
    } catch (failure) {
      setError(userMessage(failure));
    }
  };

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would be remounted and lose focus at every keystroke.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    autoComplete: string,
    ref?: typeof currentRef,
  ) => (
    <label style={fieldLabelStyle}>
      {label}
      <input
        ref={ref}
        type="password"
        autoComplete={autoComplete}
        value={value}
        onChange={(e) => set(e.target.value)}
        style={{ ...inputStyle, marginTop: 4 }}
      />
    </label>
  );

  return (
    <PhaseCard testId="phase-must-change-password">
      <form onSubmit={submit}>
        <h1 style={headingStyle}>비밀번호 변경</h1>
        <p style={dimLineStyle}>임시 비밀번호를 새 비밀번호로 변경해야 계속할 수 있습니다.</p>
        {field('현재(임시) 비밀번호', current, setCurrent, 'current-password', currentRef)}
        {field('새 비밀번호', next, setNext, 'new-password')}
        {field('새 비밀번호 확인', confirm, setConfirm, 'new-password')}
        {error && (
          <div role="alert" style={errorBoxStyle} data-testid="password-error">
            {error}
          </div>
        )}
        <button type="submit" style={{ ...primaryStyle, opacity: disabled ? 0.5 : 1 }} disabled={disabled}>
          {busy ? '변경 중…' : '비밀번호 변경'}
        </button>
        <button
          type="button"
          style={secondaryStyle}
          disabled={busy}
          onClick={() => signOut().catch(() => {})}
        >
          다른 계정으로 로그인
        </button>
      </form>
    </PhaseCard>
  );
}
