// Who may look up which rooms, what the guest may not do, read markers, the full message pull, avatars.
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { DB_FILE_NAME } from './db';
import { demoAccounts, type DemoAccount } from './demo_data';
import { DEFAULT_LIMITS, TOO_MANY_TRIES } from './limits';
import { PNG_SIGNATURE } from './png';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

type Json = any;
/**
 * The two keys double as request header names: callers spread a Tokens value straight into the
 * headers, so renaming a key changes what is sent.
 */
type Tokens = { AppAccessToken: string; JWTToken: string };

let server: SpawnedDevServer;
/**
 * Tokens by member id, kept for the whole run, so that one account logs in once however many tests
 * use it. Tests that need a new session call login directly.
 */
const sessions = new Map<string, Tokens>();
const { teacher, student1: s1, student2: s2, special: sp, guest, areaSales } = demoAccounts;
const GUEST_REFUSAL = { status: 1, message: '访客无法使用此功能' };

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Never throws on a body that is not JSON: json is then undefined and text still holds the raw
 * answer, which the bulletin page needs. Headers passed in are spread last and win over the
 * default content type.
 */
async function call(method: string, p: string, headers: Record<string, string> = {}, body?: unknown) {
  const res = await fetch(server.url + p, {
    method,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

async function login(account: DemoAccount): Promise<Tokens> {
  // Each field is base64-encoded before joining. Base64 has no colon in its alphabet, so a
  // password containing one cannot shift the fields.
  const res = await call(
    'POST',
    '/api/Qelva/DoAction',
    {},
    { action: 'login', data: [account.mobile, account.password!, ''].map(b64).join(':') },
  );
  expect(res.json.resp).toBe('0');
  return { AppAccessToken: res.json.member.appaccesstoken, JWTToken: res.json.member.jwttoken };
}

async function as(account: DemoAccount): Promise<Tokens> {
  let t = sessions.get(account.memberId);
  if (!t) {
    t = await login(account);
    // Stored only after the login has finished, so parallel first calls for one account would each
    // log in. The Promise.all blocks below run after an awaited call has filled the entry.
    sessions.set(account.memberId, t);
  }
  return t;
}

async function api(account: DemoAccount, method: string, p: string, body?: unknown) {
  return call(method, p, await as(account), body);
}

/** The full pull, read with Node's own client (undici's fetch is slow on large bodies under Jest). */
async function fullPull(account: DemoAccount): Promise<{ length: number; messages: Json[] }> {
  const headers = await as(account);
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}/api/QvChats/AllMessages?MaxMessageId=0`, { headers }, (res) => {
        // Chunks are joined as bytes and decoded once at the end, because a chunk may stop in the
        // middle of a multi-byte character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // Content-Length counts bytes, so it is compared with the buffer and not with the
          // decoded string: a Chinese character such as 好 is one string unit but three bytes in
          // UTF-8.
          expect(Number(res.headers['content-length'])).toBe(body.length);
          resolve({ length: body.length, messages: JSON.parse(body.toString('utf8')).data });
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * A second connection to the database file the running server uses. It needs the server to be
 * started first, and the caller has to close it.
 */
function openDb(): Database.Database {
  return new Database(path.join(server.dataDir, DB_FILE_NAME));
}

const roomOf = async (code: string): Promise<number> =>
  (await call('GET', `/dev/chat/class/${code}`)).json.data.chatroom_id;
const syncUsers = (account: DemoAccount, code: string) =>
  api(account, 'GET', `/api/QvChats/SyncChatroomUsers?subgroupCode=${encodeURIComponent(code)}`);
/**
 * This route takes its token in the query string, not in headers, and its answer is checked as
 * text.
 */
const bulletin = async (account: DemoAccount, code: string) =>
  call(
    'GET',
    `/bulletin/QelvaApp/Bulletin?appaccesstoken=${(await as(account)).AppAccessToken}&subgroupcode=${code}`,
  );

beforeAll(async () => {
  server = await spawnDevServer();
});
afterAll(async () => {
  // If the spawn failed, server is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

describe('class codes', () => {
  test('a class the member is not in answers exactly like no class at all', async () => {
    // Shows first that the account and the route work, so the refusals below come from the codes
    // themselves.
    const own = await syncUsers(sp, '314159');
    expect(own.json.status).toBe(0);
    expect(own.json.data.map((u: Json) => u.MemberId)).toContain(sp.memberId);

    // 271828 is an existing class (the read marker test looks up its room), the others are not
    // known to be. Status and raw text are compared as one string each, and a set of size 1 means
    // that the four answers do not differ at all.
    const answers = await Promise.all(['271828', '000001', '', 'p-x'].map((code) => syncUsers(sp, code)));
    const shapes = answers.map((a) => [a.status, a.text]);
    expect(new Set(shapes.map((s) => JSON.stringify(s))).size).toBe(1);
    expect(answers[0].status).toBe(403);

    // leaveclass expects the class code under SubgroupId, whereas joinclass takes it as
    // SubgroupCode.
    const leaving = await Promise.all(
      ['271828', '000001'].map((code) =>
        api(sp, 'POST', '/api/v2/chatroom/leaveclass', { SubgroupId: code }),
      ),
    );
    expect(leaving.map((l) => l.json)).toEqual([
      { status: 1, message: '找不到此班级' },
      { status: 1, message: '找不到此班级' },
    ]);
  });

  test('wrong lookups are limited per member across the routes; own rooms and joins are not held up', async () => {
    // Uses up exactly the allowed number of wrong tries, spread over three routes: i = 0 syncs, 1
    // opens the bulletin, 2 leaves, 3 syncs again. None may be refused yet; a separate count per
    // route would leave the checks after the loop without a 429. This spends the allowance of
    // areaSales, so later tests should look up classes with another account.
    const wrong = DEFAULT_LIMITS.classLookupWrongPerMember;
    for (let i = 0; i < wrong; i++) {
      const code = String(100000 + i);
      const res =
        i % 3 === 0
          ? await syncUsers(areaSales, code)
          : i % 3 === 1
            ? await bulletin(areaSales, code)
            : await api(areaSales, 'POST', '/api/v2/chatroom/leaveclass', { SubgroupId: code });
      expect(res.status).not.toBe(429);
    }
    // With the allowance spent, a code that does name a class is held up just like 999999, so the
    // answer tells nothing about which codes exist.
    const sync = await syncUsers(areaSales, '314159');
    expect([sync.status, sync.json]).toEqual([429, TOO_MANY_TRIES]);
    expect((await syncUsers(areaSales, '999999')).status).toBe(429);
    const page = await bulletin(areaSales, '314159');
    expect(page.status).toBe(429);
    expect(page.text).toContain(TOO_MANY_TRIES.message);
    expect(
      (await api(areaSales, 'POST', '/api/v2/chatroom/leaveclass', { SubgroupId: '314159' })).status,
    ).toBe(429);

    // Another member is not held up; nor is this one's own room, nor a join (counted on its own).
    expect((await syncUsers(s2, '314159')).json.status).toBe(0);
    const rooms = await api(areaSales, 'GET', '/api/QvChats/PrivateChatrooms');
    expect((await syncUsers(areaSales, rooms.json.data[0].SubgroupCode)).json.status).toBe(0);
    // The join is still turned down, but as an ordinary failure: HTTP 200 with status 1 in the
    // body, not 429.
    const join = await api(areaSales, 'POST', '/api/v2/chatroom/joinclass', { SubgroupCode: '000002' });
    expect([join.status, join.json.status]).toEqual([200, 1]);
  });
});

describe('the guest', () => {
  test('opens no private room, neither with the bot nor with a teacher, and nobody opens one with it', async () => {
    for (const target of [demoAccounts.chatBot, teacher]) {
      const res = await api(guest, 'POST', '/api/QvChats/v1/CreatePrivateChatroom', {
        targetId: target.memberId,
      });
      expect(res.json).toEqual(GUEST_REFUSAL);
    }
    const res = await api(teacher, 'POST', '/api/QvChats/v1/CreatePrivateChatroom', {
      targetId: guest.memberId,
    });
    expect(res.json.status).toBe(1);
    // The list must be empty at this point, so this test has to run before the next one, which
    // inserts a private room for the guest.
    expect((await api(guest, 'GET', '/api/QvChats/PrivateChatrooms')).json.data).toEqual([]);
  });

  test('sends nothing into a private room it is in (one made before this rule)', async () => {
    // The API refuses to create such a room, so the rows are written directly. The connection is
    // closed in finally, even when an insert fails.
    const db = openDb();
    let room: number;
    try {
      room = Number(
        db
          .prepare(
            "INSERT INTO chatrooms (kind, name, subgroup_code, created_at) VALUES (2, '', 'p-old-guest', 0)",
          )
          .run().lastInsertRowid,
      );
      const add = db.prepare(
        'INSERT INTO chatroom_members (chatroom_id, member_id, joined_at) VALUES (?, ?, 0)',
      );
      add.run(room, guest.memberId);
      add.run(room, demoAccounts.chatBot.memberId);
    } finally {
      db.close();
    }
    const res = await api(guest, 'POST', '/api/v2/chatroom/message', {
      chatroomId: room,
      message: '我的身份证号码',
      toChatGPT: 1,
      type: 0,
    });
    expect([res.status, res.json]).toEqual([403, GUEST_REFUSAL]);
    // The refusal alone would not show that nothing was stored, so the guest's own pull is checked
    // for the room too.
    expect((await fullPull(guest)).messages.filter((m) => m.ChatroomId === room)).toEqual([]);
  });
});

describe('read markers', () => {
  test('move only forward, only in the member’s rooms, and a fresh login starts from them', async () => {
    const math = await roomOf('314159');
    const physics = await roomOf('271828');
    const ids = (await fullPull(s2)).messages.filter((m) => m.ChatroomId === math).map((m) => m.MessageId);
    // Second and second-to-last ids, leaving a newer message for the last step. With ids 10 to 14,
    // low is 11, high is 13 and the newest is 14. The room needs at least four messages for low to
    // be below high.
    const [low, high] = [ids[1], ids[ids.length - 2]];
    const mark = (account: DemoAccount, chatroomId: number, messageId: number) =>
      api(account, 'PUT', '/api/v2/chatroom/readmessage', { chatroomId, messageId });
    expect((await mark(s2, math, high)).json.status).toBe(0);
    // Moving back is answered as a success but has no effect; the check after the fresh login
    // shows that high was kept.
    expect((await mark(s2, math, low)).json.status).toBe(0);
    // Two fields differ by a few letters: LastestMessageId is the member's read marker,
    // LatestMessageId the newest message in the room.
    const physicsBefore = (await api(s2, 'GET', '/api/QvChats/MyTeachers')).json.data.find(
      (r: Json) => r.ChatroomId === physics,
    ).LastestMessageId;
    expect((await mark(s1, physics, 1e9)).status).toBe(403);

    // A new login instead of the cached session, so the markers read below are ones that outlive a
    // session. The cached one keeps working and still sends the next mark.
    const fresh = await login(s2);
    const rows = (await call('GET', '/api/QvChats/MyTeachers', fresh)).json.data;
    expect(rows.find((r: Json) => r.ChatroomId === math).LastestMessageId).toBe(high);
    expect(rows.find((r: Json) => r.ChatroomId === physics).LastestMessageId).toBe(physicsBefore);

    // Past the newest message, the marker stops at the newest.
    expect((await mark(s2, math, 1e12)).json.status).toBe(0);
    const again = (await call('GET', '/api/QvChats/MyTeachers', fresh)).json.data;
    const row = again.find((r: Json) => r.ChatroomId === math);
    expect(row.LastestMessageId).toBe(row.LatestMessageId);

    const room = (await api(s1, 'GET', '/api/QvChats/PrivateChatrooms')).json.data[0];
    expect((await mark(s1, room.ChatroomId, room.LatestMessageId)).json.status).toBe(0);
    const mine = (await call('GET', '/api/QvChats/PrivateChatrooms', await login(s1))).json.data[0];
    expect(mine.LastestMessageId).toBe(room.LatestMessageId);
  });
});

describe('the full message pull', () => {
  test('is made again when messages or members change, here or by another writer', async () => {
    const created = await api(teacher, 'POST', '/api/QvChats/CreateClass', { ClassName: '缓存测试班' });
    const { ChatroomId: room, SubgroupCode: code } = created.json.data;
    // Baseline for the whole test: its byte length must come back once s2 has joined and left
    // again, so nothing else in the pull of s2 may change in between.
    const first = await fullPull(s2);
    expect((await fullPull(s2)).length).toBe(first.length);

    await api(teacher, 'POST', '/api/v2/chatroom/message', { chatroomId: room, message: '欢迎', type: 0 });
    // s2 is not a member yet, so the message must stay out. After joining, the same message
    // appears although it was sent earlier.
    expect((await fullPull(s2)).messages.some((m) => m.ChatroomId === room)).toBe(false);
    expect((await api(s2, 'POST', '/api/v2/chatroom/joinclass', { SubgroupCode: code })).json.status).toBe(0);
    expect((await fullPull(s2)).messages.filter((m) => m.ChatroomId === room).map((m) => m.Message)).toEqual([
      '欢迎',
    ]);

    const db = openDb();
    try {
      // Written past the server, through another connection. A pull that was only remade after the
      // server's own writes would still show one message here.
      db.prepare(
        "INSERT INTO chat_messages (chatroom_id, sender, type, message, create_time) VALUES (?, ?, 0, '另一处写入', 1)",
      ).run(room, teacher.memberId);
    } finally {
      db.close();
    }
    expect((await fullPull(s2)).messages.filter((m) => m.ChatroomId === room)).toHaveLength(2);

    expect((await api(s2, 'POST', '/api/v2/chatroom/leaveclass', { SubgroupId: code })).json.status).toBe(0);
    const after = await fullPull(s2);
    expect(after.messages.some((m) => m.ChatroomId === room)).toBe(false);
    expect(after.length).toBe(first.length);
  });
});

describe('blank messages', () => {
  // Trimming alone would not catch these: String.trim removes spaces, U+3000, line breaks and the
  // BOM, but leaves U+200B, U+2060, U+2800 and the Hangul fillers in place.
  test.each([
    ['spaces', ' \u3000\n'],
    ['a zero-width space', '\u200B'],
    ['a word joiner', '\u2060'],
    ['a blank braille pattern', '\u2800'],
    ['a Hangul filler', '\u3164'],
    ['Hangul choseong, jungseong and halfwidth fillers', '\u115F\u1160\uFFA0'],
    ['direction marks and a BOM', '\u200F\u202E\uFEFF'],
  ])('a text of only %s is refused and not stored', async (_name, message) => {
    const room = (await call('GET', '/dev/chat/class/314159')).json.data.chatroom_id;
    const before = (await fullPull(s1)).messages.length;
    const res = await api(s1, 'POST', '/api/v2/chatroom/message', { chatroomId: room, message, type: 0 });
    expect([res.status, res.json]).toEqual([400, { status: 1, message: '信息不能为空' }]);
    expect((await fullPull(s1)).messages.length).toBe(before);
  });

  // The counterpart to the cases above: invisible characters around a visible one do not make the
  // message blank.
  test('a visible character among them is a message', async () => {
    const room = (await call('GET', '/dev/chat/class/314159')).json.data.chatroom_id;
    const res = await api(s1, 'POST', '/api/v2/chatroom/message', {
      chatroomId: room,
      message: '\u200B好\u2800',
      type: 0,
    });
    expect(res.json.status).toBe(0);
  });
});

describe('profile pictures', () => {
  // No token is sent. The cases cover an empty, a non-numeric and a missing fid, and one where %2F
  // decodes to a slash, giving ../../package.json; each gets the picture, not an error or another
  // file.
  test.each([
    '/portal/images/profileimg.png',
    '/portal/api/Bridge/GetImage?fid=&ftype=png',
    '/portal/api/Bridge/GetImage?fid=123abc&ftype=png',
    '/portal/api/Bridge/GetImage?fid=..%2F..%2Fpackage.json&ftype=png',
    '/portal/api/Bridge/GetImage',
  ])('%s answers the default picture', async (p) => {
    // Fetched directly because call reads the body as text, which would damage binary data.
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    // The image width: 8 signature bytes, 4 for the chunk length and 4 for the chunk type put it
    // at offset 16, stored big-endian.
    expect(bytes.readUInt32BE(16)).toBe(128);
  });
});
