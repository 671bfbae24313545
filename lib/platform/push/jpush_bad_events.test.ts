// Events that are not maps (as no library version should send) are dropped with a log line.
import { createTestPlatform, type TestPlatform } from '../../../test/harness';
import { createJPushClient, type JPushModule } from './jpush_client';
import type { PushEventMap } from './types';

/**
 * Created anew for each case, since the log lines are counted at the end.
 */
let platform: TestPlatform;
beforeEach(async () => {
  platform = await createTestPlatform();
});
afterEach(() => platform.dispose());

test.each([undefined, null, 'text', [1]])('a notification event %p reaches no listener', (event) => {
  // Collects the callbacks that the client hands to the module, so the test can fire raw events
  // itself.
  const fire: Record<string, (e: PushEventMap) => void> = {};
  const mod: JPushModule = {
    init() {},
    setLoggerEnable() {},
    getRegistrationID() {},
    addNotificationListener: (cb) => (fire.notification = cb),
    addCustomMessageListener: (cb) => (fire.custom = cb),
    addConnectEventListener() {},
  };
  const client = createJPushClient(mod);
  const got: unknown[] = [];
  // The first addListener hooks the client into the module; before it, fire holds no callbacks.
  client.addListener('notification', (m) => got.push(m));
  client.addListener('customMessage', (m) => got.push(m));
  expect(() => fire.notification(event as unknown as PushEventMap)).not.toThrow();
  expect(() => fire.custom(event as unknown as PushEventMap)).not.toThrow();
  expect(got).toEqual([]);
  // One line from the notification callback and one from the custom message callback, whose texts
  // share this ending.
  expect(platform.log.filter((l) => l.includes('ignored, it is not a map'))).toHaveLength(2);
});
