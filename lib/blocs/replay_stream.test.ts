/*
 * Checks the delivery rules of the stream behind both app-wide buses. Deliveries run as
 * microtasks, so the tests await one timer turn before they expect items.
 */
import { MyMessage } from '../chats/models/chat_models';
import { EventBloc, EventData } from './event_bloc';
import { NotificationsBloc } from './notifications_bloc';
import { ReplayStream } from './replay_stream';

/**
 * A zero timer fires after the microtasks already queued, so one await covers every delivery
 * posted before it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

test('a late listener gets the latest item first, then every later item', async () => {
  const s = new ReplayStream<number>();
  s.add(1);
  s.add(2);
  const got: number[] = [];
  // Only the latest item is kept, so 1 is lost; 2 is queued on subscribing and 3 on posting, in
  // that order.
  s.listen((n) => got.push(n));
  s.add(3);
  await tick();
  expect(got).toEqual([2, 3]);
});

test('posting does not wait for listeners, a failing listener does not stop others, unsubscribe stops delivery', async () => {
  const s = new ReplayStream<string>();
  const got: string[] = [];
  s.listen(() => {
    throw new Error('bad listener');
  });
  const stop = s.listen((x) => got.push(x));
  s.add('a');
  // Still empty, because add only queues the delivery.
  expect(got).toEqual([]);
  await tick();
  expect(got).toEqual(['a']);
  stop();
  s.add('b');
  await tick();
  expect(got).toEqual(['a']);
});

test('the buses are app-wide and never clear their latest item', async () => {
  expect(EventBloc.instance).toBe(EventBloc.instance);
  EventBloc.instance.newEvent(new EventData('refreshMenus'));
  NotificationsBloc.instance.newNotification(new MyMessage(1, 2, 'hi', 0, 's', 3));
  const events: string[] = [];
  const messages: unknown[] = [];
  EventBloc.instance.stream.listen((e) => events.push(e.eventName));
  NotificationsBloc.instance.stream.listen((m) => messages.push(m));
  await tick();
  expect(events).toEqual(['refreshMenus']);
  expect(messages).toEqual([new MyMessage(1, 2, 'hi', 0, 's', 3)]);
});
