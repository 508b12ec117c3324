// The start page until the editor replaces it: the launch check and the sign-in state.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BridgeError } from './bridge/bridge-error';
import { bridgeAvailable, call } from './bridge/client';
import { type Answer, describeAuthState, describeLaunchCheck } from './launch-state';
import { PRETENDARD_FAMILY } from './lib/fonts';

type NoRequestChannel = 'app:checkLaunch' | 'auth:getState' | 'app:getVersion';

function useAnswer(channel: NoRequestChannel): Answer {
  const [answer, setAnswer] = useState<Answer>({ state: 'waiting' });
  useEffect(() => {
    if (!bridgeAvailable()) {
      setAnswer({ state: 'failed', message: '브리지가 없습니다' });
      return;
    }
    call(channel).then(
      (data) => setAnswer({ state: 'answered', result: { ok: true, data } }),
      (e: unknown) => {
        if (BridgeError.is(e)) {
          const error = { code: e.code, status: e.status, message: e.message };
          setAnswer({ state: 'answered', result: { ok: false, error } });
        } else setAnswer({ state: 'failed', message: e instanceof Error ? e.message : String(e) });
      },
    );
  }, [channel]);
  return answer;
}

function LaunchPage() {
  const launch = useAnswer('app:checkLaunch');
  const auth = useAnswer('auth:getState');
  const version = useAnswer('app:getVersion');
  const v = version.state === 'answered' && version.result.ok ? String(version.result.data) : '';
  return (
    <main
      style={{ fontFamily: `"${PRETENDARD_FAMILY}", Pretendard, sans-serif`, padding: 48, lineHeight: 1.6 }}
    >
      <h1 style={{ fontSize: 28, margin: '0 0 24px' }}>Quorvex Standalone {v && <small>v{v}</small>}</h1>
      <dl data-testid="launch-state">
        <dt style={{ opacity: 0.7 }}>실행 확인</dt>
        <dd data-testid="launch-check" style={{ margin: '0 0 16px' }}>
          {describeLaunchCheck(launch)}
        </dd>
        <dt style={{ opacity: 0.7 }}>로그인 상태</dt>
        <dd data-testid="auth-state" style={{ margin: 0 }}>
          {describeAuthState(auth)}
        </dd>
      </dl>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LaunchPage />
    </StrictMode>,
  );
}
