import fs from 'node:fs';
import path from 'node:path';

import { closedPortUrl, type Responder } from '../../../test/support/echo_server';
import { withScriptedWorld } from '../../../test/support/scripted_world';
import { setAppSettings } from '../../../test/harness';
import { ChatType } from '../enums/chat_type';
import { chatLimits, QvChatsService } from './qvchats_service';

const world = withScriptedWorld();

// The limit sits in an object shared by all tests here, and the last test lowers it to 1. Setting
// it before each test keeps that change from leaking.
beforeEach(() => {
  chatLimits.imageUploadSeconds = 60;
});

const json = (value: unknown) => ({ body: JSON.stringify(value) });

describe('createRedEnvelope', () => {
  const PATH = '/api/v2/chatroom/redEnvelope';

  test('posts the four integers and is true on status 0', async () => {
    world.replies[PATH] = json({ status: 0, message: 'ok' });
    expect(await QvChatsService.createRedEnvelope(7, 1, 4, 100)).toBe(true);
    const req = world.server.requests[0];
    expect([req.method, req.url, JSON.parse(req.body)]).toEqual([
      'POST',
      PATH,
      { chatroomId: 7, type: 1, quantity: 4, totalPoints: 100 },
    ]);
  });

  // The patterns are anchored at both ends, so a refusal must log the server's message alone. With
  // an empty body or no connection there is no message to log, and "Unknown error" takes its
  // place.
  test.each<[string, ReturnType<Responder> | 'closed', RegExp]>([
    ['status 200 (not this endpoint’s success)', json({ status: 200, message: 'created?' }), /^created\?$/],
    ['a refusal', json({ status: 3, message: '余额不足' }), /^余额不足$/],
    ['an HTTP error without a body', { status: 500, body: '' }, /^Unknown error$/],
    ['no server', 'closed', /^Unknown error$/],
  ])('is false on %s, with the message in the log', async (_name, answer, logLine) => {
    if (answer === 'closed') setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    else world.replies[PATH] = answer;
    expect(await QvChatsService.createRedEnvelope(7, 0, 2, 20)).toBe(false);
    expect(world.platform.log).toContainEqual(expect.stringMatching(logLine));
  });

  test('carries the request ID and waits past the default 5-second limit for a slow success', async () => {
    world.replies[PATH] = { ...json({ status: 0, message: 'ok' }), delayMs: 5_500 };
    expect(await QvChatsService.createRedEnvelope(7, 0, 2, 20, 'req-1')).toBe(true);
    expect(JSON.parse(world.server.requests[0].body)).toEqual({
      chatroomId: 7,
      type: 0,
      quantity: 2,
      totalPoints: 20,
      RequestId: 'req-1',
    });
  }, 15_000);

  test('values that are not integers are not sent', async () => {
    // One fractional value, 20.5, is enough to stop the call before any request is made.
    expect(await QvChatsService.createRedEnvelope(7, 0, 2, 20.5)).toBe(false);
    expect(world.server.requests).toHaveLength(0);
    expect(world.platform.log).toContainEqual(expect.stringMatching(/^createRedEnvelope fail, /));
  });
});

describe('getValidRedEnvelopeMessages', () => {
  const PATH = '/api/v2/chatroom/validRedEnvelopes?chatroomId=7';
  // CreateTime grows with the id, so an ascending sort by either would turn 9, 3 into 3, 9 and
  // fail the order test.
  const item = (id: number, remain: number) => ({
    Name: '王老师',
    MessageId: id,
    ChatroomId: 7,
    Type: 1,
    SenderId: 't-1',
    CreateTime: 1_700_000_000_000 + id,
    Quantity: 5,
    RemainQuantity: remain,
    ProfileImage: 'f-1',
  });

  test('every item in the server’s order, whatever the status', async () => {
    // Status 17 would make createRedEnvelope return false; here the list is read regardless of it.
    world.replies[PATH] = json({ status: 17, data: [item(9, 1), item(3, 4)] });
    const list = await QvChatsService.getValidRedEnvelopeMessages(7);
    expect(list.map((e) => [e.messageId, e.remainQuantity])).toEqual([
      [9, 1],
      [3, 4],
    ]);
    expect(world.server.requests[0].url).toBe(PATH);
  });

  // One bad item discards the whole list: in the first case item 9 is readable, yet the result is
  // still empty.
  test.each<[string, ReturnType<Responder>]>([
    ['an unreadable item', json({ status: 0, data: [item(9, 1), { ...item(3, 4), MessageId: 'x' }] })],
    ['data that is not a list', json({ status: 0, data: { MessageId: 9 } })],
    ['a failed call', { status: 500, body: 'oops' }],
  ])('%s gives the empty list', async (_name, answer) => {
    world.replies[PATH] = answer;
    expect(await QvChatsService.getValidRedEnvelopeMessages(7)).toEqual([]);
    expect(world.platform.log).toContainEqual(expect.stringMatching(/^getValidRedEnvelopeMessages failed,/));
  });
});

describe('sendImageMessage', () => {
  const UPLOAD = '/api/v2/chatroom/images?type=image&chatroomId=7';
  const MESSAGE = '/api/v2/chatroom/message';

  function pictures(...names: string[]): string[] {
    return names.map((n) => {
      const p = path.join(world.platform.tempPath, n);
      fs.writeFileSync(p, Buffer.from(`picture ${n}`));
      return p;
    });
  }

  test('uploads the files, then sends one image message with the returned paths', async () => {
    world.replies[UPLOAD] = json({ status: 0, data: '/img/a_s.jpg,/img/b_s.jpg' });
    world.replies[MESSAGE] = json({ status: 0 });
    expect(await QvChatsService.sendImageMessage(7, pictures('a.jpg', 'b.jpg'))).toBe(true);
    // The upload must come first, because its comma-joined data string becomes the message text
    // unchanged.
    const [upload, message] = world.server.requests;
    expect(upload.headers['jwttoken']).toBe('jwt-token-1');
    expect(upload.body).toContain('filename="b.jpg"');
    expect(JSON.parse(message.body)).toEqual({
      chatroomId: 7,
      message: '/img/a_s.jpg,/img/b_s.jpg',
      toChatGPT: 0,
      type: ChatType.image,
    });
  });

  test('an upload that gets no answer ends by its time limit and sends no message', async () => {
    // With the usual 60 seconds the silent upload would outlast Jest's default five-second test
    // limit.
    chatLimits.imageUploadSeconds = 1;
    world.replies[UPLOAD] = { silent: true };
    expect(await QvChatsService.sendImageMessage(7, pictures('c.jpg'))).toBe(false);
    expect(world.server.requests.map((r) => r.url)).toEqual([UPLOAD]);
    expect(world.platform.log).toContainEqual(expect.stringMatching(/^uploadFiles fail, .*Timeout/));
  });
});
