// The local platform for host tests, with its control surface.
import { type LocalPlatformHandle, type RecordedRequest, startLocalPlatform } from '@quorvex/local-platform';

export interface TestPlatform extends LocalPlatformHandle {
  /** Calls the control surface; rejects when it refuses. */
  control(path: string, body?: unknown, method?: string): Promise<unknown>;
  /** The platform paths requested so far, as "METHOD /path". */
  requests(): Promise<string[]>;
}

/** The report token the platform's report endpoint accepts in tests. */
export const TEST_REPORT_TOKEN = 'test-report-token';

/**
 * Starts the platform with its control surface. Without FFmpeg (the default) it makes pictures
 * only and its video jobs fail; `media: 'with-ffmpeg'` lets it make videos with the FFmpeg on PATH.
 */
export async function startTestPlatform(o: { media?: 'with-ffmpeg' } = {}): Promise<TestPlatform> {
  const withFfmpeg = o.media === 'with-ffmpeg';
  const p = await startLocalPlatform({
    control: true,
    reportToken: TEST_REPORT_TOKEN,
    ffmpegPath: withFfmpeg ? 'ffmpeg' : null,
    ffprobePath: withFfmpeg ? 'ffprobe' : null,
    users: [
      { username: 'kim', password: 'pw-kim', nickname: 'kim-nick', credits: 120 },
      { username: 'new', password: 'pw-new', nickname: 'new-nick', must_change_password: true },
    ],
  });
  const control = async (path: string, body: unknown = {}, method = 'POST') => {
    const res = await fetch(`${p.url}/__standin${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { success?: boolean; data?: unknown };
    if (!res.ok) throw new Error(`control ${path} answered ${res.status}`);
    return json.data;
  };
  return {
    ...p,
    control,
    async requests() {
      const list = (await control('/requests', undefined, 'GET')) as RecordedRequest[];
      return list.map((r) => `${r.method} ${r.path}`);
    },
  };
}
