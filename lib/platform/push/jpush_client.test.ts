/*
 * Checks the push client over the library's real JavaScript, with its native module replaced.
 * Events emitted on DeviceEventEmitter pass through the library into the client's hooks, which
 * repack the extras and pick an event name, and land in a list of name and map pairs. The native
 * fake records set-up calls and hands out queued registration answers; both lists are shared by
 * the tests, so they are emptied before each one. The retry tests run on fake timers.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { readPushedMessage } from '../../chats/services/chat_push';
import { JPUSH_EXTRA_KEY, createJPushClient, type JPushModule } from './jpush_client';
import type { PushEventMap, PushEventName } from './types';

// The library's own JavaScript over a stand-in for its native module; events are emitted with the
// maps that its Android side builds (JPushHelper: every extra value is put as a string).
const calls: string[] = [];
let registrationAnswers: string[] = [];
NativeModules.JPushModule = {
  setDebugMode: (enabled: boolean) => calls.push(`debug ${enabled}`),
  init: () => calls.push('init'),
  // Answers come off the front of the queue; once it is empty the fake answers "", which the
  // client takes as not registered yet and asks again.
  getRegistrationID: (cb: (r: { registerID: string }) => void) =>
    cb({ registerID: registrationAnswers.shift() ?? '' }),
};
/**
 * Loaded with require after the assignment above: imports are hoisted, so an import would load the
 * library before its native module exists.
 */
const JPush = require('jpush-react-native').default as JPushModule;

const EVENTS: PushEventName[] = [
  'notification',
  'notificationOpened',
  'notificationNotShown',
  'customMessage',
  'connect',
  'inappMessageClick',
  'inappMessageShow',
  'notificationAuthorization',
];

function client() {
  const c = createJPushClient(JPush);
  const got: [PushEventName, PushEventMap][] = [];
  for (const e of EVENTS) c.addListener(e, (map) => got.push([e, map]));
  return { c, got };
}

const extras = {
  messageId: '41',
  chatroomId: '7',
  type: '0',
  createTime: '1767225600000',
  sender: '00000000-0000-4000-8000-000000000010',
  imageUrl: 'https://portal.example/p.png',
  name: '王老师',
  message: '明天带计算器。',
  campaign: 'x-1',
};
const notification = (kind: string) => ({
  notificationEventType: kind,
  messageID: '18100000001',
  title: 'Qelva',
  content: '明天带计算器。',
  extras,
});

beforeEach(() => {
  // Clients never remove their subscriptions, so those of earlier tests would still be counted and
  // called.
  DeviceEventEmitter.removeAllListeners();
  calls.length = 0;
  registrationAnswers = [];
});

test('listeners are hooked before init, with the set-up values', () => {
  const { c } = client();
  c.init({ appKey: 'a'.repeat(24), channel: 'qelva_chat_channel', production: true, debug: true });
  expect(calls).toEqual(['debug true', 'init']);
  // Eight addListener calls and init each reach the hook, but it subscribes once per client; a
  // second subscription would deliver each event twice.
  expect(DeviceEventEmitter.listenerCount('NotificationEvent')).toBe(1);
});

test.each([
  ['arrived', 'NotificationEvent', notification('notificationArrived'), 'notification'],
  ['opened', 'NotificationEvent', notification('notificationOpened'), 'notificationOpened'],
  ['dismissed', 'NotificationEvent', notification('notificationDismissed'), 'notificationNotShown'],
  [
    'custom message',
    'CustomMessageEvent',
    { messageID: '7', title: '', content: 'c', extras },
    'customMessage',
  ],
])(
  '%s: the %s reaches its handler in the push payload form, every extra kept',
  (_label, name, event, expected) => {
    const { got } = client();
    DeviceEventEmitter.emit(name, event);
    expect(got.map(([e]) => e)).toEqual([expected]);
    const map = got[0][1];
    const { extras: packed, ...rest } = map as { extras: Record<string, string> };
    const { extras: _, ...original } = event;
    expect(rest).toEqual(original);
    // The nine extras become one JSON text under a single key, while the other fields must equal
    // those emitted.
    expect(Object.keys(packed)).toEqual([JPUSH_EXTRA_KEY]);
    expect(JSON.parse(packed[JPUSH_EXTRA_KEY])).toEqual(extras);
    // The packed form must be readable by the app's handler: numeric strings come back as numbers
    // ('41' as 41) and the campaign key is left out.
    expect(readPushedMessage(map)).toEqual({
      messageId: 41,
      chatroomId: 7,
      type: 0,
      createTime: 1767225600000,
      sender: extras.sender,
      imageUrl: extras.imageUrl,
      name: '王老师',
      message: '明天带计算器。',
    });
  },
);

test.each([
  // The library leaves "extras" out when the push had none.
  ['no extras', { notificationEventType: 'notificationArrived', messageID: '1', title: 't', content: 'c' }],
  // An extra that already is the payload form passes as it is.
  [
    'the payload form',
    { ...notification('notificationArrived'), extras: { [JPUSH_EXTRA_KEY]: JSON.stringify(extras) } },
  ],
])('a notification with %s is passed on unchanged', (_name, event) => {
  const { got } = client();
  DeviceEventEmitter.emit('NotificationEvent', event);
  expect(got).toEqual([['notification', event]]);
});

test.each([
  ['ConnectEvent', { connectEnable: true }, 'connect'],
  ['InappMessageEvent', { InappMessageEvent: 'inappClick', messageID: '9', title: 't' }, 'inappMessageClick'],
  ['InappMessageEvent', { InappMessageEvent: 'inappShow', messageID: '9', title: 't' }, 'inappMessageShow'],
])('%s reaches its handler as it is (%#)', (name, event, expected) => {
  const { got } = client();
  DeviceEventEmitter.emit(name, event);
  expect(got).toEqual([[expected, event]]);
});

test('the registration ID is asked again until the push service has given one', () => {
  jest.useFakeTimers();
  try {
    registrationAnswers = ['', '', 'rid-1'];
    const ids: string[] = [];
    createJPushClient(JPush).getRegistrationID((id) => ids.push(id));
    expect(ids).toEqual([]);
    // The first ask took '' at once; this timer takes the second '', and the next one gets rid-1.
    jest.runOnlyPendingTimers();
    expect(ids).toEqual([]);
    jest.runOnlyPendingTimers();
    expect(ids).toEqual(['rid-1']);
    jest.runOnlyPendingTimers();
    expect(ids).toEqual(['rid-1']);
    // A further ask would find the queue empty, get "" and schedule another timer, so a count of
    // zero shows that the retries ended.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  [0, 500],
  [1, 1000],
])('the registration retries are jittered (random %d: the first after %d ms)', (random, delay) => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(random);
  try {
    registrationAnswers = ['', 'rid-2'];
    const ids: string[] = [];
    createJPushClient(JPush).getRegistrationID((id) => ids.push(id));
    // The first step is 1000 ms; random 0 gives half of it and 1 the whole, and one millisecond
    // earlier no ID may have arrived.
    jest.advanceTimersByTime(delay - 1);
    expect(ids).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ids).toEqual(['rid-2']);
  } finally {
    jest.restoreAllMocks();
    jest.useRealTimers();
  }
});
