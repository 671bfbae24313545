/*
 * Follows texts and pictures from the moment they are sent until the stored message replaces them.
 * Each test gives `ChatroomSending` a send function it controls, looks at the room's list while
 * the answer is still open, then answers and looks again. An entry begins as sending, and either
 * fails and can be retried or receives a message ID and waits for `confirm`. The last tests cover
 * the instance kept per member and the progress of an upload.
 */
import { ChatType } from '../enums/chat_type';
import { ChatroomSending, outgoingFor, type OutgoingMessage, type SendResult } from './chatroom_sending';

/** A send function whose answers the test gives, one per call, in order. */
function scriptedSend() {
  const calls: OutgoingMessage[] = [];
  const answers: ((r: SendResult | Error) => void)[] = [];
  const send = (entry: Readonly<OutgoingMessage>) =>
    new Promise<SendResult>((resolve, reject) => {
      // A copy, because the entry itself changes in place later; the test wants the values as they
      // were at the call.
      calls.push({ ...entry });
      // An Error stands for a request that throws, anything else for an answer from the server.
      answers.push((r) => (r instanceof Error ? reject(r) : resolve(r)));
    });
  // Call number `i` must already have been made, otherwise there is no resolver at that index.
  return { calls, send, answer: (i: number, r: SendResult | Error) => answers[i](r) };
}

/**
 * The last column tells whether the temporary ID is negative, which keeps it apart from the
 * positive IDs used for stored messages here.
 */
const states = (s: ChatroomSending, room = 7) =>
  s.list(room).map((e) => [e.text, e.state, e.messageId, e.tempId < 0]);

test('sending, then accepted: shown as sending until the stored message with its ID is shown', async () => {
  const net = scriptedSend();
  const s = new ChatroomSending(net.send);
  const changes: number[] = [];
  s.subscribe((room) => changes.push(room));
  // Not awaited: the promise stays open until `answer`, and the next lines look at the list in
  // between.
  const done = s.send(7, '你好', { toChatGPT: 1 });
  expect(states(s)).toEqual([['你好', 'sending', 0, true]]);
  expect(net.calls[0]).toMatchObject({ chatroomId: 7, text: '你好', kind: ChatType.text, toChatGPT: 1 });
  net.answer(0, { ok: true, messageId: 901 });
  expect(await done).toBe(901);
  // Accepted, yet still in the list under its new ID, so the text does not vanish before the
  // stored message is shown.
  expect(states(s)).toEqual([['你好', 'sending', 901, true]]);
  // Another message is shown: the entry stays.
  s.confirm(7, new Set([900]));
  expect(s.list(7)).toHaveLength(1);
  s.confirm(7, new Set([900, 901]));
  expect(s.list(7)).toEqual([]);
  expect(changes.every((r) => r === 7)).toBe(true);
  // A lower bound, so additional notifications do not break the test.
  expect(changes.length).toBeGreaterThanOrEqual(3);
});

test.each([
  ['the server refuses', { ok: false, messageId: 0 }],
  ['the request throws', new Error('offline')],
])('%s: failed keeps the text; a retry that is accepted sends the same text again', async (_, refusal) => {
  const net = scriptedSend();
  const s = new ChatroomSending(net.send);
  const first = s.send(7, '离线时写的');
  net.answer(0, refusal);
  // Both kinds of failure resolve to 0; the caller of `send` gets no rejection even when the
  // request throws.
  expect(await first).toBe(0);
  expect(states(s)).toEqual([['离线时写的', 'failed', 0, true]]);
  const { tempId } = s.list(7)[0];
  const again = s.retry(7, tempId);
  expect(states(s)).toEqual([['离线时写的', 'sending', 0, true]]);
  // The retry reuses the same entry, so its temporary ID, and with it the row key, stays the same.
  expect(net.calls[1]).toMatchObject({ text: '离线时写的', tempId });
  net.answer(1, { ok: true, messageId: 55 });
  expect(await again).toBe(55);
  s.confirm(7, new Set([55]));
  expect(s.list(7)).toEqual([]);
});

test('retry only of a failed entry; accepted without an ID, the entry goes at once', async () => {
  const net = scriptedSend();
  const s = new ChatroomSending(net.send);
  const p = s.send(7, 'a');
  const { tempId } = s.list(7)[0];
  // The entry is still being sent, so the retry returns 0 and makes no second call, which would
  // send the text twice.
  expect(await s.retry(7, tempId)).toBe(0);
  expect(net.calls).toHaveLength(1);
  // Without an ID no later `confirm` could match the entry, so it has to leave the list now.
  net.answer(0, { ok: true, messageId: 0 });
  await p;
  expect(s.list(7)).toEqual([]);
});

test('rooms are kept apart, newest first, with distinct negative IDs', async () => {
  const net = scriptedSend();
  const s = new ChatroomSending(net.send);
  // These sends are never answered; `void` marks the promises as left open on purpose.
  void s.send(7, 'one', { now: 1 });
  void s.send(8, 'elsewhere', { now: 2 });
  void s.send(7, 'two', { now: 3 });
  expect(s.list(7).map((e) => e.text)).toEqual(['two', 'one']);
  expect(s.list(8).map((e) => e.text)).toEqual(['elsewhere']);
  const ids = [...s.list(7), ...s.list(8)].map((e) => e.tempId);
  // Three different IDs across both rooms, not merely within one.
  expect(new Set(ids).size).toBe(3);
  expect(ids.every((id) => id < 0)).toBe(true);
});

test('an entry given up while its send is under way does not come back', async () => {
  const net = scriptedSend();
  const s = new ChatroomSending(net.send);
  const p = s.send(7, 'x');
  // Removed before the answer arrives; the late failure must not put the entry back.
  s.remove(7, s.list(7)[0].tempId);
  net.answer(0, { ok: false, messageId: 0 });
  await p;
  expect(s.list(7)).toEqual([]);
});

test('the failed texts last while the member stays; another member starts with none', async () => {
  const send = async () => ({ ok: false, messageId: 0 });
  const a = outgoingFor('member-a', send);
  await a.send(7, 'kept');
  // Checks for the very same object, since a new one would have lost the failed text.
  expect(outgoingFor('member-a', send)).toBe(a);
  expect(
    outgoingFor('member-a', send)
      .list(7)
      .map((e) => e.text),
  ).toEqual(['kept']);
  expect(outgoingFor('member-b', send).list(7)).toEqual([]);
});

test("a picture's progress is told in whole percents, never backwards; a retry starts again from 0", async () => {
  let report: (f: number) => void = () => undefined;
  let answer: (r: SendResult) => void = () => undefined;
  const seen: Readonly<OutgoingMessage>[] = [];
  const s = new ChatroomSending((entry, onProgress) => {
    seen.push(entry);
    report = onProgress;
    // Each call replaces `answer`, so after a retry it belongs to the second request.
    return new Promise<SendResult>((resolve) => (answer = resolve));
  });
  let changes = 0;
  s.subscribe(() => changes++);
  const first = s.send(7, '', { kind: ChatType.image, files: ['/tmp/a.png', '/tmp/b.png'] });
  expect(seen[0]).toMatchObject({ kind: ChatType.image, files: ['/tmp/a.png', '/tmp/b.png'], progress: 0 });
  // Counted from here to leave out the notifications that `send` itself caused.
  const before = changes;
  report(0.004);
  report(0.426);
  report(0.427);
  report(0.2);
  report(Number.NaN);
  // Of five reports only 0.426 counts, cut down to 0.42. Before it, 0.004 is still 0 percent;
  // after it, 0.427 is the same percent, 0.2 would go backwards and NaN is ignored. Hence a single
  // notification.
  expect(s.list(7)[0].progress).toBe(0.42);
  expect(changes - before).toBe(1);
  answer({ ok: false, messageId: 0 });
  expect(await first).toBe(0);
  expect(s.list(7)[0].state).toBe('failed');
  // A report that comes in after the failure changes nothing.
  report(0.9);
  expect(s.list(7)[0].progress).toBe(0.42);
  const again = s.retry(7, s.list(7)[0].tempId);
  // The one case where progress drops: the retry sends the same files from the beginning.
  expect(s.list(7)[0].progress).toBe(0);
  expect(seen[1].files).toEqual(['/tmp/a.png', '/tmp/b.png']);
  answer({ ok: true, messageId: 77 });
  expect(await again).toBe(77);
});
