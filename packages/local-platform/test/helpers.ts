/*
 * Starts a local platform for a test file and hands its tests clients, a control channel and
 * helpers for reading failures. `useHarness` binds `startHarness` to the vitest hooks, and the
 * tests then work through the object it returns. Reading and clearing the request log both go
 * through `ctl`, while clients talk to the platform's ordinary URL.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  type LocalPlatformHandle,
  type LocalPlatformOptions,
  type RecordedRequest,
  seedUsers,
  startLocalPlatform,
} from '../src/index';
import {
  InMemoryCookieStore,
  PlatformClient,
  PlatformError,
  type PlatformClientOptions,
} from '@quorvex/platform-sdk';

export const DEMO_PASSWORD = 'demo-pass-for-tests';

export interface Harness {
  platform: LocalPlatformHandle;
  ctl: (path: string, body?: unknown, method?: string) => Promise<unknown>;
  requests: () => Promise<RecordedRequest[]>;
  clearRequests: () => Promise<void>;
  client: (options?: Partial<PlatformClientOptions>) => PlatformClient;
  signedIn: (options?: Partial<PlatformClientOptions>) => Promise<PlatformClient>;
  close: () => Promise<void>;
}

export async function startHarness(options: LocalPlatformOptions = {}): Promise<Harness> {
  // The caller's options are spread last and win over these defaults. `signedIn` always uses
  // DEMO_PASSWORD, so it depends on the platform accepting that one.
  const platform = await startLocalPlatform({ control: true, demoPassword: DEMO_PASSWORD, ...options });
  const ctl = async (path: string, body?: unknown, method = 'POST') => {
    // Only an undefined body is left out; a null body would be sent as JSON.
    const res = await fetch(`${platform.url}/__standin${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { success: boolean; data?: unknown };
    // A refused control call throws, so a mistake in a test's setup stops it there instead of
    // surfacing later as a puzzling expectation.
    if (!res.ok) throw new Error(`control ${path} failed: ${res.status} ${JSON.stringify(json)}`);
    return json.data;
  };
  // Every client gets a new cookie store unless one is passed in, so signing in one client leaves
  // the others anonymous.
  const client = (o: Partial<PlatformClientOptions> = {}) =>
    new PlatformClient({ baseUrl: platform.url, cookieStore: new InMemoryCookieStore(), ...o });
  return {
    platform,
    ctl,
    requests: async () => (await ctl('/requests', undefined, 'GET')) as RecordedRequest[],
    clearRequests: async () => {
      await ctl('/requests', undefined, 'DELETE');
    },
    client,
    signedIn: async (o = {}) => {
      const c = client(o);
      await c.auth.signIn('tester', DEMO_PASSWORD);
      return c;
    },
    close: () => platform.close(),
  };
}

/**
 * The harness of one test file: started before its tests, closed after them, and put back in
 * the state the file expects by `prepare` before each test.
 */
export function useHarness(options: LocalPlatformOptions, prepare: () => Promise<void>): Harness {
  // The object is returned empty and filled in place once the platform runs, so references taken
  // earlier stay valid. Its members must be read inside hooks or tests; destructured at the top of
  // a file they would be undefined.
  const h = {} as Harness;
  beforeAll(async () => {
    Object.assign(h, await startHarness(options));
  });
  // The arrow delays the lookup, as `close` does not exist yet when the hook is registered.
  afterAll(() => h.close());
  beforeEach(prepare);
  return h;
}

/** The PlatformError a promise fails with. */
export async function failureOf(p: Promise<unknown>): Promise<PlatformError> {
  try {
    await p;
  } catch (err) {
    // Any other error is thrown again unchanged, so the test reports the real cause.
    if (err instanceof PlatformError) return err;
    throw err;
  }
  // Reached only when the promise resolved, so an unexpected success cannot pass for a failure.
  throw new Error('expected the call to fail');
}

/** The fixture password of a seed account, read from the fixtures rather than repeated here. */
export function seedPassword(username: string): string {
  const user = seedUsers().find((u) => u.username === username);
  if (!user) throw new Error(`no seed account ${username}`);
  return user.password;
}
