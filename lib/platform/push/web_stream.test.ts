// The browser's push stream reconnects with capped, jittered exponential backoff, counted afresh after a
// stream the service opened. Its fetch is a stand-in that answers as the push service does.
import { setAppSettings } from '../../../test/harness';
import { push } from './index.web';

const REGISTRATION = 'a'.repeat(32);
/** What each stream request meets, in order: a failure, or a reply the service opened. */
let script: ('down' | 'open')[] = [];
const streamAt: number[] = [];

function reply(status: number, body: string) {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(body),
    text: async () => body,
  };
}

beforeAll(() => {
  jest.useFakeTimers({ now: 0 });
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  setAppSettings({ apiBaseUrl: 'http://push.test/' });
  (globalThis as { fetch: unknown }).fetch = jest.fn(async (url: string) => {
    if (url.endsWith('push/register'))
      return reply(200, JSON.stringify({ data: { registrationId: REGISTRATION } }));
    streamAt.push(Date.now());
    const next = script.shift();
    if (next === 'open') return reply(200, '');
    if (next === 'down') throw new TypeError('Failed to fetch');
    // The end of the script: a stream that stays open.
    return new Promise(() => undefined);
  });
});

afterAll(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('waits double each time up to a minute, with jitter, and starts again after a good connection', async () => {
  script = ['down', 'down', 'down', 'down', 'down', 'down', 'down', 'down', 'open', 'down', 'down'];
  push.init({ appKey: '', channel: '', production: false, debug: false });
  push.setSession({ appAccessToken: 'token-a', jwtToken: 'token-j' });
  const calls = script.length + 1;
  for (let i = 0; i < 1000 && streamAt.length < calls; i++) await jest.advanceTimersByTimeAsync(250);
  const gaps = streamAt.slice(1).map((t, i) => t - streamAt[i]);
  // Math.random is 0.5: three quarters of 1, 2, 4 … 60 s; none after the opened stream.
  expect(gaps).toEqual([750, 1500, 3000, 6000, 12_000, 24_000, 45_000, 45_000, 0, 750, 1500]);
});
