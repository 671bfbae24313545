import { createJPushClient, type JPushModule } from './jpush_client';
import type { PushEventMap } from './types';

function fakeJPush() {
  const calls: string[] = [];
  const handlers: Record<string, (e: PushEventMap) => void> = {};
  const on = (name: string) => (cb: (e: PushEventMap) => void) => {
    calls.push(name);
    handlers[name] = cb;
  };
  const module: JPushModule = {
    init: (o) => calls.push(`init ${o.appKey} ${o.channel} ${o.production}`),
    setLoggerEnable: (e) => calls.push(`logger ${e}`),
    getRegistrationID: (cb) => cb({ registerID: 'rid-1' }),
    addNotificationListener: on('notification'),
    addCustomMessageListener: on('custom'),
    addConnectEventListener: on('connect'),
    addInappMessageListener: on('inapp'),
    addNotificationAuthorizationListener: on('auth'),
  };
  return { module, calls, handlers };
}

test('listeners are hooked before init, and each library event reaches its handler', () => {
  const { module, calls, handlers } = fakeJPush();
  const client = createJPushClient(module);
  const got: string[] = [];
  for (const e of [
    'notification',
    'notificationOpened',
    'notificationNotShown',
    'customMessage',
    'connect',
    'inappMessageClick',
    'inappMessageShow',
    'notificationAuthorization',
  ] as const) {
    client.addListener(e, () => got.push(e));
  }
  client.init({ appKey: 'k'.repeat(24), channel: 'qelva_chat_channel', production: true, debug: true });
  expect(calls.indexOf('notification')).toBeLessThan(calls.findIndex((c) => c.startsWith('init')));
  expect(calls).toContain(`init ${'k'.repeat(24)} qelva_chat_channel true`);
  expect(calls).toContain('logger true');

  handlers.notification({ notificationEventType: 'notificationArrived', extras: {} });
  handlers.notification({ notificationEventType: 'notificationOpened' });
  handlers.notification({ notificationEventType: 'notificationDismissed' });
  handlers.custom({});
  handlers.connect({ connectEnable: true });
  handlers.inapp({ inappEventType: 'inappClick' });
  handlers.inapp({ inappEventType: 'inappShow' });
  handlers.auth({});
  expect(got).toEqual([
    'notification',
    'notificationOpened',
    'notificationNotShown',
    'customMessage',
    'connect',
    'inappMessageClick',
    'inappMessageShow',
    'notificationAuthorization',
  ]);
});

test.each([
  [{ registerID: 'rid-1' }, ['rid-1']],
  [{ registerID: '' }, []],
  [null, []],
])('a registration result %j gives %j', (result, ids) => {
  const { module } = fakeJPush();
  module.getRegistrationID = (cb) => cb(result as { registerID: string });
  const got: string[] = [];
  createJPushClient(module).getRegistrationID((id) => got.push(id));
  expect(got).toEqual(ids);
});
