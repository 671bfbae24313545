/*
 * Checks the chat helper at its two borders: the local database, filled with rows by hand, and the
 * back-end, played by a scripted server. Sticker, extra feature and opened-envelope tests write
 * tables and read them back through the helper; drawing and history tests set the shared reply and
 * inspect the request and the value returned. Each test gets a new platform and an emptied request
 * list, so dropping a table to force a failure does not touch the next test. Failures must end in
 * a neutral value, and for the database calls also in a log line.
 */
import { closedPortUrl, type Responder, startScriptedServer } from '../../test/support/echo_server';
import { createTestPlatform, setAppSettings, type TestPlatform } from '../../test/harness';
import { ChatRedEnvelopeHistories } from '../chats/widgets/chat_red_envelope_histories';
import { Global } from '../global';
import { ChatHelper } from './chat_helper';
import { DatabaseHelper } from './database_helper';

let platform: TestPlatform;
let server: Awaited<ReturnType<typeof startScriptedServer>>;
let reply: ReturnType<Responder> = {};

beforeAll(async () => {
  // The variable is looked up at every request, so a test can choose its answer after the server
  // has started.
  server = await startScriptedServer(() => reply);
});
afterAll(() => server.stop());

beforeEach(async () => {
  platform = await createTestPlatform();
  setAppSettings({ apiBaseUrl: `${server.url}/` });
  Global.session = { appAccessToken: 'app-token-1', jwtToken: 'jwt-token-1' };
  server.requests.length = 0;
  reply = {};
});
afterEach(() => platform.dispose());

async function run(sql: string, params: (string | number)[] = []): Promise<void> {
  await (await DatabaseHelper.db).execute(sql, params);
}

/**
 * Sets no HTTP status; the status inside the value is the one of the reply envelope, which is
 * separate from it.
 */
const json = (value: unknown) => ({ body: JSON.stringify(value) });

describe('sticker reads', () => {
  beforeEach(async () => {
    // Group 3 has no sticker; the orders put group 2 before group 1.
    await run(
      'INSERT INTO CHAT_STICKER_GROUP (id, imagePath, [order]) VALUES (1, ?, 20), (2, ?, 10), (3, ?, 5)',
      ['/g1.png', '/g2.png', '/g3.png'],
    );
    await run('INSERT INTO CHAT_STICKER (id, groupId, imagePath) VALUES (11, 1, ?), (12, 1, ?), (21, 2, ?)', [
      '/s11.png',
      '/s12.png',
      '/s21.png',
    ]);
  });

  test('a group without stickers is not offered; the others come by order', async () => {
    const groups = await ChatHelper.getChatStickerGroups();
    // Group 3 has the lowest order, 5, so it would stand first if groups without stickers were let
    // through. The other two follow by order 10 and 20, not by id.
    expect(groups.map((g) => [g.id, g.imagePath, g.order, g.isSelected])).toEqual([
      [2, '/g2.png', 10, false],
      [1, '/g1.png', 20, false],
    ]);
    expect((await ChatHelper.getChatStickers(1)).map((s) => s.toJson())).toEqual([
      { id: 11, groupId: 1, imagePath: '/s11.png' },
      { id: 12, groupId: 1, imagePath: '/s12.png' },
    ]);
    expect(await ChatHelper.getChatStickers(3)).toEqual([]);
  });

  test('the history lists the latest use first, one entry per sticker, known stickers only', async () => {
    expect(await ChatHelper.getChatStickerHistory()).toEqual([]);
    // Sticker 11 is used twice and moves to the front the second time, while 99 has no row in
    // CHAT_STICKER and is left out on reading. That leaves 11, 12, 21.
    for (const id of [11, 21, 99, 12, 11]) await ChatHelper.updateChatStickerHistory(id);
    expect((await ChatHelper.getChatStickerHistory()).map((s) => s.id)).toEqual([11, 12, 21]);
    const rows = await (await DatabaseHelper.db).query('SELECT stickerId FROM CHAT_STICKER_HISTORY');
    // Five uses leave four rows: the second use of 11 adds none, and 99 is stored although the
    // history does not list it.
    expect(rows).toHaveLength(4);
  });

  test('a use recorded after a later clock time still comes first', async () => {
    // This use lies one hour ahead, as after the clock was set back. Ordering by the plain current
    // time would keep 21 in front of the sticker used just now.
    await run('INSERT INTO CHAT_STICKER_HISTORY (stickerId, updateTime) VALUES (21, ?)', [
      Date.now() + 3_600_000,
    ]);
    await ChatHelper.updateChatStickerHistory(12);
    expect((await ChatHelper.getChatStickerHistory()).map((s) => s.id)).toEqual([12, 21]);
  });

  test('failures give empty lists and one log line each', async () => {
    await run('DROP TABLE CHAT_STICKER');
    expect(await ChatHelper.getChatStickerGroups()).toEqual([]);
    expect(await ChatHelper.getChatStickers(1)).toEqual([]);
    expect(await ChatHelper.getChatStickerHistory()).toEqual([]);
    // NaN is no usable sticker id; the call must log the failure and not throw.
    await ChatHelper.updateChatStickerHistory(Number.NaN);
    // One entry per call, in call order. The group's stickers and the history log under the same
    // name, so the second and third patterns are equal.
    expect(platform.log.filter((l) => /fail, /.test(l))).toEqual([
      expect.stringMatching(/^getChatStickerGroups fail, /),
      expect.stringMatching(/^getChatSticker fail, /),
      expect.stringMatching(/^getChatSticker fail, /),
      expect.stringMatching(/^updateChatStickerHistory fail, /),
    ]);
  });
});

test('extra features: retired ones left out, the rest by order', async () => {
  // Feature 3 is marked deleted and drops out although its order, 20, lies between the others. The
  // rest come as 5, 10, 30. The column name stands in brackets because ORDER is an SQL keyword.
  await run(
    `INSERT INTO CHAT_EXTRA_FEATURE (id, type, [order], isDelete) VALUES
     (1, 'uploadPicture', 30, 0), (2, 'redEnvelope', 10, 0), (3, 'randomRedEnvelope', 20, 1), (4, 'poll', 5, 0)`,
  );
  expect(await ChatHelper.getExtraFeatures()).toEqual([
    { id: 4, type: 'poll', order: 5, isDelete: 0 },
    { id: 2, type: 'redEnvelope', order: 10, isDelete: 0 },
    { id: 1, type: 'uploadPicture', order: 30, isDelete: 0 },
  ]);
  await run('DROP TABLE CHAT_EXTRA_FEATURE');
  expect(await ChatHelper.getExtraFeatures()).toEqual([]);
  expect(platform.log).toContainEqual(expect.stringMatching(/^getExtraFeatures fail, /));
});

describe('drawRedEnvelope', () => {
  test('sends PUT with the envelope and room, the session tokens and no query', async () => {
    reply = json({ status: 200, data: [8] });
    // The points drawn are the first element of the data list, here 8.
    expect(await ChatHelper.drawRedEnvelope(501, 7)).toBe(8);
    const req = server.requests[0];
    expect([req.method, req.url, req.body]).toEqual([
      'PUT',
      '/api/v1/chatroom/redEnvelope',
      '{"id":501,"chatroomId":7}',
    ]);
    expect(req.headers['jwttoken']).toBe('jwt-token-1');
    expect(req.headers['appaccesstoken']).toBe('app-token-1');
  });

  // The results keep two cases apart. With envelope status 200 the draw counts, and missing,
  // unreadable or negative points become 0; with any other outcome in this table, from a refusal
  // to a lost connection, the result is -1. So [-4] gives 0, but status 0 with [9] gives -1.
  test.each<[string, ReturnType<Responder> | 'closed', number]>([
    ['200 with points', json({ status: 200, message: 'ok', data: [15, 'x'] }), 15],
    ['200 with points as text', json({ status: 200, data: ['6'] }), 6],
    ['200 with 0 points (empty envelope)', json({ status: 200, data: [0] }), 0],
    ['200 with an empty list', json({ status: 200, data: [] }), 0],
    ['200 without data', json({ status: 200 }), 0],
    ['200 with unreadable points', json({ status: 200, data: [{ points: 3 }] }), 0],
    ['200 with negative points', json({ status: 200, data: [-4] }), 0],
    ['a refusal (status 400)', json({ status: 400, message: '已抽过' }), -1],
    ['status 0 (not this endpoint’s success)', json({ status: 0, data: [9] }), -1],
    ['HTTP 500 without a status', { status: 500, body: '{"error":"boom"}' }, -1],
    ['a body that is not JSON', { body: '<html>gateway</html>' }, -1],
    ['no server (transport failure)', 'closed', -1],
  ])('%s', async (_name, answer, expected) => {
    if (answer === 'closed') setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    else reply = answer;
    expect(await ChatHelper.drawRedEnvelope(501, 7)).toBe(expected);
  });

  test('an ID that is not an integer is not sent', async () => {
    // JSON.stringify writes NaN as null, so the request would go out without a usable id; the call
    // has to stop before sending.
    expect(await ChatHelper.drawRedEnvelope(Number.NaN, 7)).toBe(-1);
    expect(server.requests).toHaveLength(0);
  });
});

describe('getRedEnvelopeHistory', () => {
  const draw = {
    redEnvelopeId: 501,
    points: 12,
    memberId: 'm-1',
    updateTime: 1_700_000_000_000,
    name: '小明',
  };

  test('the first item of the list is the member’s draw', async () => {
    // The second item differs only in its points, 1 instead of 12, so picking the wrong one would
    // show.
    reply = json({ status: 200, data: [draw, { ...draw, points: 1 }] });
    const mine = await ChatHelper.getRedEnvelopeHistory(501);
    // The reply has no imageUrl, yet the record writes the key out with null.
    expect(mine?.toJson()).toEqual({ ...draw, imageUrl: null });
    expect(server.requests[0].url).toBe('/api/v1/chatroom/redEnvelope/history?id=501');
  });

  // The 404 case carries a complete draw, so it is the status that rules it out. In the third case
  // memberId is a number where a text is needed, and that makes the whole draw unreadable.
  test.each<[string, ReturnType<Responder>]>([
    ['an empty list', json({ status: 200, data: [] })],
    ['another status', json({ status: 404, message: 'none', data: [draw] })],
    ['an unreadable draw', json({ status: 200, data: [{ ...draw, memberId: 5 }] })],
    ['a failed call', { status: 502, body: 'bad gateway' }],
  ])('%s gives none', async (_name, answer) => {
    reply = answer;
    expect(await ChatHelper.getRedEnvelopeHistory(501)).toBeNull();
  });
});

describe('getRedEnvelopeHistories', () => {
  test('reads the numbers from their text forms', async () => {
    reply = json({
      status: 200,
      data: {
        RedEnvelopeHistories: [
          {
            redEnvelopeId: '501',
            points: '40',
            memberId: 'm-1',
            updateTime: '1700000000000',
            imageUrl: 'u.png',
          },
          { redEnvelopeId: 501, points: 60, memberId: 'm-2', updateTime: 1_700_000_060_000 },
        ],
        Quantity: '5',
        TotalPoints: '100',
        Type: '1',
      },
    });
    const h = await ChatHelper.getRedEnvelopeHistories(501);
    expect(server.requests[0].url).toBe('/api/v1.1/chatroom/redEnvelope/histories?id=501');
    // Quantity is taken from the reply, 5, and not counted from the two draws listed.
    expect([h.quantity, h.totalPoints, h.type]).toEqual([5, 100, 1]);
    // An imageUrl missing from the reply stays undefined on the record itself.
    expect(h.redEnvelopeHistories.map((d) => [d.memberId, d.points, d.updateTime, d.imageUrl])).toEqual([
      ['m-1', 40, 1_700_000_000_000, 'u.png'],
      ['m-2', 60, 1_700_000_060_000, undefined],
    ]);
  });

  // The first two cases are each wrong in one place only, the status 0 or the quantity 'five', so
  // one such fault is enough to drop the whole reply.
  test.each<[string, ReturnType<Responder>]>([
    [
      'another status',
      json({ status: 0, data: { RedEnvelopeHistories: [], Quantity: 5, TotalPoints: 9, Type: 0 } }),
    ],
    [
      'a number that is not one',
      json({ status: 200, data: { RedEnvelopeHistories: [], Quantity: 'five', TotalPoints: 9, Type: 0 } }),
    ],
    ['data that is a list', json({ status: 200, data: [] })],
    ['a failed call', { status: 500, body: '' }],
  ])('%s gives the empty record', async (_name, answer) => {
    reply = answer;
    // The result is an empty record and not null, so a caller can read its fields without a check.
    expect(await ChatHelper.getRedEnvelopeHistories(501)).toEqual(new ChatRedEnvelopeHistories());
  });
});

test('opened envelopes: a replacing insert keeps one row; unknown ones read false', async () => {
  expect(await ChatHelper.isRedEnvelopeReceived(501)).toBe(false);
  await ChatHelper.updateRedEnvelopeReceived(501);
  // Marking the same envelope again must neither fail on the existing id nor add a second row.
  await ChatHelper.updateRedEnvelopeReceived(501);
  expect(await ChatHelper.isRedEnvelopeReceived(501)).toBe(true);
  expect(await ChatHelper.isRedEnvelopeReceived(502)).toBe(false);
  expect(await (await DatabaseHelper.db).query('SELECT id FROM CHAT_RED_ENVELOPE_RECEIVED')).toEqual([
    { id: 501 },
  ]);
  await run('DROP TABLE CHAT_RED_ENVELOPE_RECEIVED');
  // Without the table the answer is the same false as for an unknown envelope; only the log line
  // tells the two apart.
  expect(await ChatHelper.isRedEnvelopeReceived(501)).toBe(false);
  await ChatHelper.updateRedEnvelopeReceived(501);
  expect(platform.log).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^isRedEnvelopeReceived fail, /),
      expect.stringMatching(/^updateRedEnvelopeReceived fail, /),
    ]),
  );
});

test('sticker pictures are below the sticker site followed by "/Sticker"', () => {
  setAppSettings({ stickerSiteBaseUrl: 'https://stickers.example.com/site' });
  // The address is built from the current setting by appending "/Sticker", so the setting is given
  // here without a closing slash.
  expect(Global.chatStickerBaseUrl).toBe('https://stickers.example.com/site/Sticker');
});
