/*
 * Runs the sticker and extra-feature syncs against a scripted HTTP server and compares the stored
 * rows with the replies. A test sets the reply for a path, calls the sync, then reads the tables
 * directly or through ChatHelper. Since the syncs log their errors and do not throw, a failure is
 * recognised by its log line together with unchanged tables.
 */
import { closedPortUrl } from '../../test/support/echo_server';
import { withScriptedWorld } from '../../test/support/scripted_world';
import { setAppSettings } from '../../test/harness';
import { ChatHelper } from './chat_helper';
import { DatabaseHelper } from './database_helper';
import { DatabaseSyncHelper } from './database_sync_helper';

const world = withScriptedWorld();

const STICKER_PATH = '/api/v1/chatroom/sticker';
const FEATURE_PATH = '/api/v1/chatroom/extraFeature';

/**
 * The status here is the one inside the JSON body, which the sync checks itself. It is separate
 * from the HTTP status of the scripted reply.
 */
function stickerReply(stickerGroups: unknown[], stickers: unknown[], status = 200) {
  world.replies[STICKER_PATH] = {
    body: JSON.stringify({ status, message: 'ok', data: [{ stickerGroups, stickers }] }),
  };
}

async function rows(sql: string) {
  return (await DatabaseHelper.db).query(sql);
}

const groupRows = () => rows('SELECT id, imagePath, [order] FROM CHAT_STICKER_GROUP ORDER BY id');
const stickerRows = () => rows('SELECT id, groupId, imagePath FROM CHAT_STICKER ORDER BY id');

describe('syncChatSticker', () => {
  test('stores groups and stickers, replaces by ID and deletes nothing', async () => {
    stickerReply(
      [
        { id: 1, imagePath: '/g1.png', order: 2 },
        { id: 2, imagePath: '/g2.png', order: 1 },
      ],
      [
        { id: 11, groupId: 1, imagePath: '/a.png' },
        { id: 21, groupId: 2, imagePath: '/b.png' },
      ],
    );
    await DatabaseSyncHelper.syncChatSticker();
    expect(world.server.requests.map((r) => [r.method, r.url, r.headers['appaccesstoken']])).toEqual([
      ['GET', STICKER_PATH, 'app-token-1'],
    ]);
    // The second reply leaves out group 2 and sticker 21. Both must survive, while group 1 and
    // sticker 11 take their new values.
    stickerReply(
      [{ id: 1, imagePath: '/g1-new.png', order: 3 }],
      [{ id: 11, groupId: 1, imagePath: '/a2.png' }],
    );
    await DatabaseSyncHelper.syncChatSticker();
    expect(await groupRows()).toEqual([
      { id: 1, imagePath: '/g1-new.png', order: 3 },
      { id: 2, imagePath: '/g2.png', order: 1 },
    ]);
    expect(await stickerRows()).toEqual([
      { id: 11, groupId: 1, imagePath: '/a2.png' },
      { id: 21, groupId: 2, imagePath: '/b.png' },
    ]);
    // Group 2 has order 1 and group 1 now has order 3, hence [2, 1]. Both are listed only because
    // each still has a sticker.
    expect((await ChatHelper.getChatStickerGroups()).map((g) => g.id)).toEqual([2, 1]);
  });

  test('groups and stickers are two transactions: a failed sticker write keeps the groups', async () => {
    // With the table gone, reading the reply and writing the groups still work, and only the
    // second transaction fails.
    await (await DatabaseHelper.db).execute('DROP TABLE CHAT_STICKER');
    stickerReply([{ id: 5, imagePath: '/g5.png', order: 0 }], [{ id: 51, groupId: 5, imagePath: '/c.png' }]);
    await DatabaseSyncHelper.syncChatSticker();
    expect(await groupRows()).toEqual([{ id: 5, imagePath: '/g5.png', order: 0 }]);
    expect(world.platform.log).toContainEqual(expect.stringMatching(/^syncChatSticker fail, .*CHAT_STICKER/));
  });

  test.each<[string, () => void, RegExp]>([
    [
      'another status logs the message',
      () => stickerReply([{ id: 9, imagePath: '/x', order: 0 }], [], 401),
      /^ok$/,
    ],
    [
      'a failed call logs',
      () => (world.replies[STICKER_PATH] = { status: 500, body: '<html></html>' }),
      /^call API fail, path: api\/v1\/chatroom\/sticker, /,
    ],
    [
      'an unreadable sticker changes nothing',
      () => stickerReply([{ id: 9, imagePath: '/x', order: 0 }], [{ id: 'nine', groupId: 9 }]),
      /^syncChatSticker fail, .*"id" is not an integer/,
    ],
    [
      'a reply without the lists',
      () => (world.replies[STICKER_PATH] = { body: '{"status":200,"data":[]}' }),
      /^syncChatSticker fail, /,
    ],
  ])('%s and writes nothing', async (_name, arrange, logLine) => {
    // A good sync comes first, so the checks show that existing rows are kept and not merely that
    // an empty table stayed empty.
    stickerReply([{ id: 1, imagePath: '/g1.png', order: 1 }], [{ id: 11, groupId: 1, imagePath: '/a.png' }]);
    await DatabaseSyncHelper.syncChatSticker();
    arrange();
    await DatabaseSyncHelper.syncChatSticker();
    expect(await groupRows()).toEqual([{ id: 1, imagePath: '/g1.png', order: 1 }]);
    expect(await stickerRows()).toEqual([{ id: 11, groupId: 1, imagePath: '/a.png' }]);
    expect(world.platform.log).toContainEqual(expect.stringMatching(logLine));
  });

  test('no server: logged, nothing written', async () => {
    // Points the app at a port where nothing listens, so the call fails before there is any reply
    // to read.
    setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
    await DatabaseSyncHelper.syncChatSticker();
    expect(await groupRows()).toEqual([]);
    expect(world.platform.log).toContainEqual(
      expect.stringMatching(/^call API fail, path: api\/v1\/chatroom\/sticker, /),
    );
  });
});

describe('syncChatExtraFeatures', () => {
  const featureRows = () => rows('SELECT id, type, [order], isDelete FROM CHAT_EXTRA_FEATURE ORDER BY id');
  const features = (data: unknown, status = 200) =>
    (world.replies[FEATURE_PATH] = { body: JSON.stringify({ status, message: 'not now', data }) });

  test('stores every feature, retired ones with isDelete 1, and deletes nothing', async () => {
    // The flag arrives as a number and as a truth value; both forms must end up as 0 or 1 in the
    // table.
    features([
      { id: 1, type: 'redEnvelope', order: 10, isDelete: 0 },
      { id: 2, type: 'randomRedEnvelope', order: 20, isDelete: false },
      { id: 3, type: 'uploadPicture', order: 5, isDelete: 1 },
    ]);
    await DatabaseSyncHelper.syncChatExtraFeatures();
    // Only feature 2 is sent again, now retired. Features 1 and 3 keep their rows, and as 3 was
    // retired from the start, getExtraFeatures returns just 1.
    features([{ id: 2, type: 'randomRedEnvelope', order: 20, isDelete: true }]);
    await DatabaseSyncHelper.syncChatExtraFeatures();
    expect(await featureRows()).toEqual([
      { id: 1, type: 'redEnvelope', order: 10, isDelete: 0 },
      { id: 2, type: 'randomRedEnvelope', order: 20, isDelete: 1 },
      { id: 3, type: 'uploadPicture', order: 5, isDelete: 1 },
    ]);
    expect((await ChatHelper.getExtraFeatures()).map((f) => f.id)).toEqual([1]);
  });

  test.each<[string, () => void, RegExp]>([
    [
      'another status logs the message',
      () => features([{ id: 7, type: 'x', order: 0, isDelete: 0 }], 500),
      /^not now$/,
    ],
    [
      'one bad item writes none of the batch',
      () =>
        features([
          { id: 7, type: 'x', order: 0, isDelete: 0 },
          { id: 8, type: 'y', order: 0, isDelete: 2 },
        ]),
      /^syncChatExtraFeatures fail, /,
    ],
    ['data that is not a list', () => features({ id: 7 }), /^syncChatExtraFeatures fail, /],
  ])('%s and writes nothing', async (_name, arrange, logLine) => {
    arrange();
    await DatabaseSyncHelper.syncChatExtraFeatures();
    // No sync ran before this one, so an empty table means that nothing from the refused reply was
    // stored.
    expect(await featureRows()).toEqual([]);
    expect(world.platform.log).toContainEqual(expect.stringMatching(logLine));
  });
});
