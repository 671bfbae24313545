/*
 * Tests the chat extras over HTTP against one spawned dev server: stickers, red envelopes, picture
 * uploads and what the message endpoint accepts. The tests share that server and its database, so
 * they compare points, message counts and stored pictures before and after a request instead of
 * expecting fixed totals. Requests by an account mostly go through `api`, which logs it in on
 * first use and then reuses its tokens. Some tests open the database or the data folder directly,
 * to age a row or to check what is stored.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { FormData, fetch } from 'undici';

import { demoEnvelopes } from './data/chat_extras_demo';
import { extraFeatures, stickerGroups, stickers } from './data/stickers';
import { DB_FILE_NAME } from './db';
import { demoAccounts, type DemoAccount } from './demo_data';
import { PNG_SIGNATURE, paintPng } from './png';
import { REQUEST_ID_REUSED } from './routes/red_envelopes';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

type Json = any;
type Tokens = { AppAccessToken: string; JWTToken: string };

let server: SpawnedDevServer;
/**
 * Tokens by member ID, so that an account logs in once and later requests share its session.
 */
const tokens = new Map<string, Tokens>();
/**
 * The room IDs are set in beforeAll, after the tables of test.each are built. A table row that
 * needs a room therefore holds a function, `() => math`; the plain value would still be undefined
 * there.
 */
let math: number;
let physics: number;

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * `p` starts with a slash. Without a body nothing is sent; a body that is given, even null, goes
 * out as JSON.
 */
async function call(method: string, p: string, headers: Record<string, string> = {}, body?: unknown) {
  const res = await fetch(server.url + p, {
    method,
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Json;
  // A reply that is not JSON leaves `json` undefined instead of throwing, so a test can still
  // check the status.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json };
}

/**
 * Logs the account in unless its tokens are known. The map is filled after the reply, so two first
 * calls at the same time would both log in.
 */
async function as(account: DemoAccount): Promise<Tokens> {
  const known = tokens.get(account.memberId);
  if (known) return known;
  const res = await fetch(`${server.url}/api/Qelva/DoAction`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({
      action: 'login',
      data: [account.mobile, account.password!, ''].map(b64).join(':'),
    }),
  });
  const reply = (await res.json()) as Json;
  // Checked here so that a failed login shows up as such, and not as a 401 in some later request.
  expect(reply.resp).toBe('0');
  const t = { AppAccessToken: reply.member.appaccesstoken, JWTToken: reply.member.jwttoken };
  tokens.set(account.memberId, t);
  return t;
}

async function api(account: DemoAccount, method: string, p: string, body?: unknown) {
  return call(method, p, await as(account), body);
}

/**
 * The first entry of `data` is itself JSON text, so it is parsed a second time to reach the
 * balance.
 */
async function points(account: DemoAccount): Promise<number> {
  const res = await api(account, 'GET', '/api/v1/member');
  return JSON.parse(res.json.data[0]).points;
}

/**
 * A development route finds the room by its class code; it is asked without tokens.
 */
async function roomOf(code: string): Promise<number> {
  return (await call('GET', `/dev/chat/class/${code}`)).json.data.chatroom_id;
}

/** The messages of a room; the streamed reply is read with Node's own client. */
async function messagesOf(account: DemoAccount, chatroomId: number): Promise<Json[]> {
  const headers = await as(account);
  const text = await new Promise<string>((resolve, reject) => {
    http
      .get(`${server.url}/api/QvChats/AllMessages?MaxMessageId=0`, { headers }, (res) => {
        // The chunks are joined before they are decoded: a Chinese character takes several bytes
        // in UTF-8 and may be split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      })
      .on('error', reject);
  });
  // The request names no room, so messages of the account's other rooms are dropped here.
  return (JSON.parse(text).data as Json[]).filter((m) => m.ChatroomId === chatroomId);
}

const { teacher, student1: s1, student2: s2, special: sp, guest } = demoAccounts;
/**
 * Type 0 splits the total into equal shares, type 1 at random: create(0, 3, 12) makes three shares
 * of 4. The default room is read at each call, hence after beforeAll has set it.
 */
const create = (type: number, quantity: number, totalPoints: number, chatroomId = math) =>
  api(teacher, 'POST', '/api/v2/chatroom/redEnvelope', { chatroomId, type, quantity, totalPoints });
const draw = (account: DemoAccount, id: number, chatroomId = math) =>
  api(account, 'PUT', '/api/v1/chatroom/redEnvelope', { id, chatroomId });

beforeAll(async () => {
  server = await spawnDevServer();
  math = await roomOf('314159');
  physics = await roomOf('271828');
});

afterAll(async () => {
  // If the spawn failed, `server` is undefined; the `?.` keeps this hook from adding an error of
  // its own.
  await server?.stop();
});

describe('stickers and extra features', () => {
  test('the lists, and a PNG behind every picture path of the sticker site', async () => {
    const list = await api(s1, 'GET', '/api/v1/chatroom/sticker');
    expect(list.json).toMatchObject({ status: 200, data: [{ stickerGroups, stickers }] });
    // The data must include a group without stickers, so that the empty case is among what the
    // list route sends.
    expect(stickerGroups.some((g) => !stickers.some((s) => s.groupId === g.id))).toBe(true);
    const features = await api(s1, 'GET', '/api/v1/chatroom/extraFeature');
    expect(features.json).toMatchObject({ status: 200, data: extraFeatures });
    // The route sends the whole feature list, including any entry marked as deleted; these three,
    // in this order, are the ones left in use.
    expect(features.json.data.filter((f: Json) => f.isDelete === 0).map((f: Json) => f.type)).toEqual([
      'redEnvelope',
      'randomRedEnvelope',
      'uploadPicture',
    ]);
    for (const { imagePath } of [...stickerGroups, ...stickers]) {
      const res = await fetch(`${server.url}/stickers/Sticker${imagePath}`);
      // The path is part of the compared values so that a failure names the picture it belongs to.
      expect([imagePath, res.status, res.headers.get('content-type')]).toEqual([imagePath, 200, 'image/png']);
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8)).toEqual(PNG_SIGNATURE);
    }
    // A picture that does not exist gets a 404, not some default image; the list itself needs a
    // login.
    expect((await fetch(`${server.url}/stickers/Sticker/faces/none.png`)).status).toBe(404);
    expect((await call('GET', '/api/v1/chatroom/sticker')).status).toBe(401);
  });
});

describe('creating red envelopes', () => {
  // The last two columns are the HTTP status and the status in the body; undefined leaves the
  // latter to the check below. Malformed fields answer 400 with -1, while well-formed requests
  // that break a rule answer 200 with 1, so the HTTP status alone does not tell a refusal. In the
  // row with 4 shares the 40 points would suffice, which leaves the number of members as the
  // reason.
  test.each([
    ['a student', s1, { type: 0, quantity: 1, totalPoints: 1 }, 403, undefined],
    ['no shares', teacher, { type: 0, quantity: 0, totalPoints: 0 }, 200, 1],
    ['more shares than other members', teacher, { type: 1, quantity: 4, totalPoints: 40 }, 200, 1],
    ['a random total below its shares', teacher, { type: 1, quantity: 3, totalPoints: 2 }, 200, 1],
    ['a fixed total not divisible', teacher, { type: 0, quantity: 3, totalPoints: 10 }, 200, 1],
    ['a fractional total', teacher, { type: 0, quantity: 2, totalPoints: 2.5 }, 400, -1],
    ['a total as text', teacher, { type: 0, quantity: 2, totalPoints: '4' }, 400, -1],
    ['an unknown type', teacher, { type: 2, quantity: 1, totalPoints: 1 }, 200, 1],
    ['more than the balance', teacher, { type: 1, quantity: 3, totalPoints: 100_000 }, 200, 1],
  ])('%s is refused and no points move', async (_name, account, fields, http, status) => {
    const before = await points(teacher);
    const count = (await messagesOf(teacher, math)).length;
    const res = await api(account, 'POST', '/api/v2/chatroom/redEnvelope', { chatroomId: math, ...fields });
    expect(res.status).toBe(http);
    if (status !== undefined) expect(res.json.status).toBe(status);
    // Holds for the student's row too, which names no body status: 0 would mean that the envelope
    // was created.
    expect(res.json.status).not.toBe(0);
    expect(await points(teacher)).toBe(before);
    // A refusal must leave no message behind either, as the envelope is itself a message of the
    // room.
    expect((await messagesOf(teacher, math)).length).toBe(count);
  });

  test('a private room has no teacher: nobody sends envelopes there', async () => {
    const rooms = await api(teacher, 'GET', '/api/QvChats/PrivateChatrooms');
    // One share of one point is a valid request in the math room, so the 403 comes from the kind
    // of room.
    const res = await create(0, 1, 1, rooms.json.data[0].ChatroomId);
    expect(res.status).toBe(403);
  });

  test('the teacher pays the total; the message carries the envelope ID, which is its own ID', async () => {
    const before = await points(teacher);
    const res = await create(0, 3, 12);
    expect(res.json.status).toBe(0);
    const id = res.json.data.MessageId;
    // The whole total, 3 shares of 4, is taken when the envelope is created, not as the shares are
    // drawn.
    expect(await points(teacher)).toBe(before - 12);
    const message = (await messagesOf(s1, math)).find((m) => m.MessageId === id);
    expect(message).toMatchObject({ Type: 2, Message: String(id), Sender: teacher.memberId });
    const valid = await api(s1, 'GET', `/api/v2/chatroom/validRedEnvelopes?chatroomId=${math}`);
    // toEqual pins the exact set of fields: the total is not among them, so a member who has yet
    // to draw does not learn it from this list.
    expect(valid.json.data.find((e: Json) => e.MessageId === id)).toEqual({
      Name: teacher.name,
      MessageId: id,
      ChatroomId: math,
      Type: 0,
      SenderId: teacher.memberId,
      CreateTime: message.CreateTime,
      Quantity: 3,
      RemainQuantity: 3,
      ProfileImage: '',
    });
  });
});

describe('creating an envelope with a request ID', () => {
  const requestId = () => crypto.randomUUID();
  // The defaults make a valid envelope, 2 shares of 3 points. `RequestId` is typed unknown so that
  // the tests can send wrong values as well.
  const createWith = (RequestId: unknown, quantity = 2, totalPoints = 6) =>
    api(teacher, 'POST', '/api/v2/chatroom/redEnvelope', {
      chatroomId: math,
      type: 0,
      quantity,
      totalPoints,
      RequestId,
    });

  test('a repeat answers the first result and creates nothing, even many at once', async () => {
    const before = await points(teacher);
    const count = (await messagesOf(teacher, math)).length;
    const id = requestId();
    const first = await createWith(id);
    expect(first.json.status).toBe(0);
    // Two repeats run at the same time, one in capitals: the spelling of a UUID does not make it
    // another request.
    const repeats = await Promise.all([createWith(id), createWith(id.toUpperCase())]);
    for (const r of repeats) expect(r.json).toEqual(first.json);
    // Three requests, one payment of 6 points and, below, one message more.
    expect(await points(teacher)).toBe(before - 6);
    expect((await messagesOf(teacher, math)).length).toBe(count + 1);
    // Another member's request with the same ID is their own.
    const other = await api(s1, 'POST', '/api/v2/chatroom/redEnvelope', {
      chatroomId: math,
      type: 0,
      quantity: 1,
      totalPoints: 1,
      RequestId: id,
    });
    // A replay of the teacher's reply would have status 0. The student gets the refusal that a
    // student's request gets without any ID.
    expect(other.status).toBe(403);
  });

  test('the same ID with another room, type, count or amount is refused with its own message', async () => {
    const id = requestId();
    const first = await createWith(id);
    expect(first.json.status).toBe(0);
    const before = await points(teacher);
    const count = (await messagesOf(teacher, math)).length;
    const physicsCount = (await messagesOf(teacher, physics)).length;
    // Each entry changes one field of the first request (math, type 0, 2 shares, 6 points), so all
    // four fields must belong to what the server compares.
    const others = [
      { chatroomId: physics, type: 0, quantity: 2, totalPoints: 6 },
      { chatroomId: math, type: 1, quantity: 2, totalPoints: 6 },
      { chatroomId: math, type: 0, quantity: 1, totalPoints: 6 },
      { chatroomId: math, type: 0, quantity: 2, totalPoints: 8 },
    ];
    for (const other of others) {
      const res = await api(teacher, 'POST', '/api/v2/chatroom/redEnvelope', { ...other, RequestId: id });
      // 409 with a message of its own sets this case apart from the rule refusals, which answer
      // 200.
      expect([res.status, res.json]).toEqual([409, { status: 1, message: REQUEST_ID_REUSED }]);
    }
    expect(await points(teacher)).toBe(before);
    expect((await messagesOf(teacher, math)).length).toBe(count);
    expect((await messagesOf(teacher, physics)).length).toBe(physicsCount);
    // The first request, repeated, still answers its envelope.
    expect((await createWith(id)).json).toEqual(first.json);
  });

  test('another ID, or none, creates another envelope', async () => {
    const before = await points(teacher);
    const a = await createWith(requestId());
    const b = await createWith(requestId());
    // JSON.stringify drops a field that is undefined, so this request has no RequestId at all,
    // while the next one sends null. Both count as having none.
    const c = await createWith(undefined);
    const d = await createWith(null);
    const ids = [a, b, c, d].map((r) => r.json.data.MessageId);
    expect(new Set(ids).size).toBe(4);
    // Four envelopes of 6 points each, 24 in all.
    expect(await points(teacher)).toBe(before - 24);
  });

  // The empty string is refused like any other text that is not a UUID; it does not stand for a
  // missing ID as null does.
  test.each([['not-a-uuid'], [42], [''], [{ id: 1 }]])('the request ID %j is refused', async (bad) => {
    const before = await points(teacher);
    const res = await createWith(bad);
    expect([res.status, res.json.status]).toEqual([400, -1]);
    expect(await points(teacher)).toBe(before);
  });

  test('a refused creation is not remembered: the same ID may then succeed', async () => {
    const id = requestId();
    // 5 points do not divide into 2 equal shares, so this is refused. Had the ID been kept, the
    // second request, with 4 points, would meet a 409.
    expect((await createWith(id, 2, 5)).json.status).toBe(1);
    expect((await createWith(id, 2, 4)).json.status).toBe(0);
  });

  test('the ID is forgotten after a day', async () => {
    const id = requestId();
    const first = (await createWith(id)).json.data.MessageId;
    // A second connection to the database the running server uses. It makes the request look old,
    // which spares the test a day's wait.
    const db = new Database(path.join(server.dataDir, DB_FILE_NAME));
    try {
      // `created_at` is in milliseconds; the extra second puts the row clearly past the 24 hours
      // rather than on the edge.
      db.prepare('UPDATE envelope_requests SET created_at = created_at - ? WHERE request_id = ?').run(
        24 * 3600 * 1000 + 1000,
        id,
      );
    } finally {
      db.close();
    }
    // A remembered ID would answer the first envelope again; another message ID shows that a new
    // one was made.
    expect((await createWith(id)).json.data.MessageId).not.toBe(first);
  });
});

describe('drawing red envelopes', () => {
  test('each member draws once; a repeat answers the same points and credits nothing', async () => {
    const id = (await create(0, 3, 12)).json.data.MessageId;
    const before = await points(s1);
    // 12 points in 3 equal shares give 4. The second draw repeats the answer, but the balance
    // below grows by 4, not 8.
    expect((await draw(s1, id)).json).toMatchObject({ status: 200, data: [4] });
    expect((await draw(s1, id)).json).toMatchObject({ status: 200, data: [4] });
    expect(await points(s1)).toBe(before + 4);

    const mine = await api(s1, 'GET', `/api/v1/chatroom/redEnvelope/history?id=${id}`);
    expect(mine.json).toMatchObject({
      status: 200,
      data: [{ redEnvelopeId: id, points: 4, memberId: s1.memberId, name: s1.name, imageUrl: '' }],
    });
    expect(typeof mine.json.data[0].updateTime).toBe('number');
    // Student 2 is in the room but has not drawn: the reply is a plain 200 with an empty list, not
    // an error.
    expect((await api(s2, 'GET', `/api/v1/chatroom/redEnvelope/history?id=${id}`)).json).toEqual({
      status: 200,
      message: 'OK',
      data: [],
    });
    const valid = await api(s1, 'GET', `/api/v2/chatroom/validRedEnvelopes?chatroomId=${math}`);
    // For the member who drew, the envelope leaves the list of valid ones. Student 2 still sees
    // it, with 2 of its 3 shares.
    expect(valid.json.data.map((e: Json) => e.MessageId)).not.toContain(id);
    const others = await api(s2, 'GET', `/api/v2/chatroom/validRedEnvelopes?chatroomId=${math}`);
    expect(others.json.data.find((e: Json) => e.MessageId === id)).toMatchObject({ RemainQuantity: 2 });
  });

  test('an empty envelope answers 0; the sender and outsiders cannot draw', async () => {
    const id = (await create(1, 1, 7)).json.data.MessageId;
    // With a single share even the random type has nothing to split, so the first to draw gets all
    // 7 points.
    expect((await draw(s2, id)).json.data).toEqual([7]);
    const before = await points(s1);
    // Coming too late is no error: status 200 with 0 points. The sender's attempt below is refused
    // in the body, an outsider's by a 403.
    expect((await draw(s1, id)).json).toMatchObject({ status: 200, data: [0] });
    expect(await points(s1)).toBe(before);
    expect((await draw(teacher, id)).json.status).toBe(1);
    // Guest is in no class; student 1 is not in the physics class.
    expect((await draw(guest, id)).status).toBe(403);
    // The envelope lies in the math room, but the room given is physics, where student 1 is no
    // member.
    expect((await draw(s1, id, physics)).status).toBe(403);
  });

  test('the history routes answer outsiders as if the envelope did not exist', async () => {
    const id = (await create(1, 2, 9)).json.data.MessageId;
    await draw(s1, id);
    // Taken as an ID that no envelope has. Its replies are the pattern that an outsider's replies
    // must equal.
    const unknown = 999_999_999;
    // Guest and the area salesman are in no class; student 2 is in the room.
    const histories = (account: DemoAccount, envelope: number) =>
      api(account, 'GET', `/api/v1.1/chatroom/redEnvelope/histories?id=${envelope}`);
    const own = (account: DemoAccount, envelope: number) =>
      api(account, 'GET', `/api/v1/chatroom/redEnvelope/history?id=${envelope}`);
    // Student 2 has drawn nothing here, yet sees student 1's share: being in the room is enough.
    expect((await histories(s2, id)).json.data.RedEnvelopeHistories).toHaveLength(1);
    const none = await histories(s2, unknown);
    expect(none.status).toBe(404);
    for (const outsider of [guest, demoAccounts.areaSales]) {
      const res = await histories(outsider, id);
      // Status and body are both compared, since a difference in either would tell an outsider
      // that the envelope exists.
      expect([res.status, res.json]).toEqual([none.status, none.json]);
      expect((await own(outsider, id)).json).toEqual((await own(outsider, unknown)).json);
    }
    // Shows that the empty lists above are not simply what this route answers to everyone.
    expect((await own(s1, id)).json.data).toHaveLength(1);
    expect((await own(guest, id)).json.data).toEqual([]);
  });

  test('concurrent draws never hand out more shares or points than the envelope holds', async () => {
    const id = (await create(1, 2, 10)).json.data.MessageId;
    const drawers = [s1, s2, sp];
    const balances = await Promise.all(drawers.map(points));
    // Three members with four draws each: 12 requests at once for 2 shares.
    const results = await Promise.all(drawers.flatMap((a) => [1, 2, 3, 4].map(() => draw(a, id))));
    expect(results.every((r) => r.json.status === 200)).toBe(true);
    // Promise.all keeps the order of the requests, so member i owns the results i*4 to i*4+3;
    // student 2, at index 1, has 4 to 7. The set keeps the distinct answers of that member.
    const byMember = drawers.map(
      (_, i) => new Set(results.slice(i * 4, i * 4 + 4).map((r) => r.json.data[0])),
    );
    // A member's repeated draws all answer the one draw.
    expect(byMember.every((s) => s.size === 1)).toBe(true);
    const won = byMember.map((s) => [...s][0] as number);
    // Two of the three get points, adding up to the total of 10; the third gets 0.
    expect(won.filter((p) => p > 0)).toHaveLength(2);
    expect(won.reduce((a, b) => a + b, 0)).toBe(10);
    const after = await Promise.all(drawers.map(points));
    // The rise in each balance must equal the points answered, so four answers to a winner credit
    // one share.
    expect(after.map((p, i) => p - balances[i])).toEqual(won);

    const all = await api(s1, 'GET', `/api/v1.1/chatroom/redEnvelope/histories?id=${id}`);
    expect(all.json.status).toBe(200);
    expect(all.json.data).toMatchObject({ Quantity: 2, TotalPoints: 10, Type: 1 });
    // sort() without a comparer orders numbers as text. That does no harm, as both sides are
    // sorted alike. A draw that won nothing must not appear in the history.
    expect(all.json.data.RedEnvelopeHistories.map((h: Json) => h.points).sort()).toEqual(
      won.filter((p) => p > 0).sort(),
    );
  });
});

/**
 * The files go out with a neutral content type, so the server has to tell the picture's format
 * from its bytes.
 */
function form(files: { name: string; bytes: Buffer }[], field = 'image') {
  const f = new FormData();
  for (const file of files)
    f.append(field, new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }), file.name);
  return f;
}

/**
 * Sends the JWT alone, without the access token, or no token at all when the account is null. The
 * content type is left to fetch, which has to add the multipart boundary.
 */
async function upload(account: DemoAccount | null, chatroomId: number, body: FormData) {
  const headers: Record<string, string> = account ? { JWTToken: (await as(account)).JWTToken } : {};
  const res = await fetch(`${server.url}/api/v2/chatroom/images?type=image&chatroomId=${chatroomId}`, {
    method: 'POST',
    headers,
    body,
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * Counts the rows in the server's own database through a second, read-only connection, because a
 * refused upload could leave a row that its reply does not mention.
 */
function storedPictures(): number {
  const db = new Database(path.join(server.dataDir, DB_FILE_NAME), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM chat_images').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const solid = (width: number, height: number) => ({
  create: { width, height, channels: 3 as const, background: '#3a7' },
});

/** A JPEG of only its start and frame header: it says its size and holds no picture. */
function jpegHeader(width: number, height: number): Buffer {
  // The frame header: its marker, a length of 11, 8 bits per sample, then height and width as
  // 16-bit numbers at offsets 5 and 7, and one component. Height comes before width.
  const sof = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  // The start marker and a minimal application segment go before the frame header, the end marker
  // after it; there is no scan in between.
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), sof, Buffer.from([0xff, 0xd9])]);
}

/** A WebP of only its extended header (the canvas size) and no image data. */
function webpHeader(width: number, height: number): Buffer {
  // 8 bytes for the chunk's name and length and 10 of content. The format stores the width and
  // height less one, in 3 bytes each: 16000 is written as 15999.
  const vp8x = Buffer.alloc(18);
  vp8x.write('VP8X', 0, 'latin1');
  vp8x.writeUInt32LE(10, 4);
  vp8x.writeUIntLE(width - 1, 12, 3);
  vp8x.writeUIntLE(height - 1, 15, 3);
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1');
  // The RIFF size counts what follows it: 4 bytes for 'WEBP' and 18 for the chunk, 22 in all.
  head.writeUInt32LE(4 + vp8x.length, 4);
  return Buffer.concat([head, vp8x]);
}

/** A GIF with a canvas of width × height and `frames` frames of one pixel each: tiny, but drawn whole. */
function gif(width: number, height: number, frames: number): Buffer {
  // 6 bytes of signature and 7 of screen descriptor. The canvas size is held in 16 bits, so 65535
  // is the largest it can state.
  const screen = Buffer.from('GIF89a\0\0\0\0\0\0\0', 'latin1');
  screen.writeUInt16LE(width, 6);
  screen.writeUInt16LE(height, 8);
  // One pixel: an image descriptor with two local colours, LZW codes clear, 0, end (code size 2).
  const frame = Buffer.from([
    0x21, 0xf9, 4, 0, 10, 0, 0, 0, 0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x80, 200, 40, 40, 255, 255, 255, 2, 2, 0x44,
    1, 0,
  ]);
  // A frame takes 29 bytes, so 2000 of them make a file of about 58 kB whatever the canvas size.
  return Buffer.concat([screen, ...Array.from({ length: frames }, () => frame), Buffer.from([0x3b])]);
}

const picture = (w: number, h: number) =>
  paintPng(
    w,
    h,
    [{ kind: 'disc', cx: 0.5, cy: 0.5, r: 0.4, color: [200, 40, 40, 255] }],
    [255, 255, 255, 255],
  );

describe('pictures', () => {
  test('a member uploads pictures: reduced copies in the reply, both sizes served without tokens', async () => {
    const big = picture(1000, 800);
    const small = picture(40, 30);
    const res = await upload(
      s1,
      math,
      form([
        { name: 'a.png', bytes: big },
        { name: 'b.bin', bytes: small },
      ]),
    );
    expect(res.json.status).toBe(0);
    const paths: string[] = res.json.data.split(',');
    expect(paths).toHaveLength(2);
    // The second file was sent as b.bin, yet its path ends in .png: the extension follows the
    // content, not the name.
    for (const p of paths) expect(p).toMatch(/^api\/ChatImages\/[0-9a-f]{32}_s\.png$/);

    // The path without `_s` is the full-size picture. The name is otherwise hex digits, so nothing
    // else in it can match.
    const full = await fetch(`${server.url}/${paths[0].replace(/_s/g, '')}`);
    expect(full.status).toBe(200);
    expect(full.headers.get('content-type')).toBe('image/png');
    // The full size is served byte for byte as it was uploaded; only the reduced copy is encoded
    // anew.
    expect(Buffer.from(await full.arrayBuffer()).equals(big)).toBe(true);
    const reduced = Buffer.from(await (await fetch(`${server.url}/${paths[0]}`)).arrayBuffer());
    expect(reduced.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(reduced.readUInt32BE(16)).toBeLessThanOrEqual(480); // width in the header
    // A small picture keeps its size, but its copy is still encoded afresh, never the uploaded bytes.
    const copy = await fetch(`${server.url}/${paths[1]}`);
    expect(copy.status).toBe(200);
    const copyMeta = await sharp(Buffer.from(await copy.arrayBuffer())).metadata();
    expect([copyMeta.format, copyMeta.width, copyMeta.height]).toEqual(['png', 40, 30]);

    // The picture message with those paths is accepted; it expires, and then answers 404.
    const sent = await api(s1, 'POST', '/api/v2/chatroom/message', {
      chatroomId: math,
      message: res.json.data,
      toChatGPT: 0,
      type: 3,
    });
    expect(sent.json.status).toBe(0);
    // Expiring by the reduced path takes the full size away too, as the HEAD request below shows,
    // while the other picture of the same upload stays.
    expect((await call('POST', '/dev/chat/images/expire', {}, { path: paths[0] })).status).toBe(200);
    expect((await fetch(`${server.url}/${paths[0]}`)).status).toBe(404);
    expect((await fetch(`${server.url}/${paths[0].replace('_s', '')}`, { method: 'HEAD' })).status).toBe(404);
    expect((await fetch(`${server.url}/${paths[1]}`)).status).toBe(200);
    const again = await api(s1, 'POST', '/api/v2/chatroom/message', {
      chatroomId: math,
      message: res.json.data,
      toChatGPT: 0,
      type: 3,
    });
    // The same message, accepted before, is refused now that one of its two pictures has expired.
    expect(again.json.status).not.toBe(0);
  });

  // Rooms are functions because the table is built before beforeAll runs. The row over 10 MB
  // exceeds the limit by just the 8 bytes of the signature. In the row with one bad file the
  // picture before it is good, but the upload is refused as a whole.
  test.each([
    ['no token', null, () => math, [{ name: 'a.png', bytes: picture(4, 4) }], 401],
    ['a non-member', s1, () => physics, [{ name: 'a.png', bytes: picture(4, 4) }], 403],
    ['a text file named .png', s1, () => math, [{ name: 'a.png', bytes: Buffer.from('not a picture') }], 400],
    [
      'one bad file among pictures',
      s1,
      () => math,
      [
        { name: 'a.png', bytes: picture(4, 4) },
        { name: 'b.jpg', bytes: Buffer.from('<svg/>') },
      ],
      400,
    ],
    [
      'a file over 10 MB',
      s1,
      () => math,
      [{ name: 'a.png', bytes: Buffer.concat([PNG_SIGNATURE, Buffer.alloc(10 * 1024 * 1024)]) }],
      413,
    ],
    [
      'ten files',
      s1,
      () => math,
      Array.from({ length: 10 }, (_, i) => ({ name: `${i}.png`, bytes: picture(4, 4) })),
      413,
    ],
    ['no file', s1, () => math, [], 400],
  ])('%s is refused and nothing is stored', async (_name, account, room, files, http) => {
    const before = storedPictures();
    const res = await upload(account, room(), form(files));
    expect(res.status).toBe(http);
    expect(storedPictures()).toBe(before);
    expect(res.json.status).not.toBe(0);
    // `data` may be missing or null, but a refusal must not hand out paths.
    expect(res.json.data ?? null).toBeNull();
  });

  test('both sizes are kept as files beside the database, removed when the picture expires', async () => {
    const bytes = picture(600, 300);
    const small = (await upload(s2, math, form([{ name: 'f.png', bytes }]))).json.data as string;
    const name = small.slice(small.lastIndexOf('/') + 1);
    const folder = path.join(server.dataDir, 'chat_images');
    expect(fs.readFileSync(path.join(folder, name.replace('_s', ''))).equals(bytes)).toBe(true);
    // 600 × 300 is reduced to 480 × 240: the longer side is brought to 480. Bytes 16 to 19 of a
    // PNG hold its width.
    expect(fs.readFileSync(path.join(folder, name)).readUInt32BE(16)).toBe(480);
    expect((await call('POST', '/dev/chat/images/expire', {}, { path: small })).status).toBe(200);
    // The files must go as well as the database row; a 404 from the route would not show whether
    // they are still on the disk.
    expect(fs.existsSync(path.join(folder, name))).toBe(false);
    expect(fs.existsSync(path.join(folder, name.replace('_s', '')))).toBe(false);
  });

  test('a JPEG photo gets a reduced JPEG copy that fits 480', async () => {
    const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } })
      .jpeg()
      .toBuffer();
    const res = await upload(s2, math, form([{ name: 'p.jpg', bytes: photo }]));
    expect(res.json.data).toMatch(/_s\.jpg$/);
    const reduced = Buffer.from(await (await fetch(`${server.url}/${res.json.data}`)).arrayBuffer());
    const meta = await sharp(reduced).metadata();
    // 1200 × 900 is scaled by 0.4, which keeps its proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 480, 360]);
  });

  test('a picture whose header says more than 40 megapixels is refused before it is decoded', async () => {
    // 16000 × 16000 in the header, a few bytes of data: decoding it would take gigabytes.
    const chunk = (type: string, data: Buffer) => {
      // A PNG chunk is the length of its data, the type, the data and a CRC. The length leaves out
      // the type, whereas the CRC covers it, so `body` joins the two.
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const out = Buffer.alloc(body.length + 8);
      out.writeUInt32BE(data.length, 0);
      body.copy(out, 4);
      out.writeUInt32BE(zlib.crc32(body), body.length + 4);
      return out;
    };
    const header = Buffer.alloc(13);
    header.writeUInt32BE(16000, 0);
    header.writeUInt32BE(16000, 4);
    // 8 bits per sample, colour type 2 (RGB), and the standard compression and filter without
    // interlacing: a valid header, so the refusal is not for a broken one.
    header.set([8, 2, 0, 0, 0], 8);
    const bomb = Buffer.concat([
      PNG_SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const before = storedPictures();
    const res = await upload(
      s2,
      math,
      form([
        { name: 'ok.png', bytes: picture(8, 8) },
        { name: 'big.png', bytes: bomb },
      ]),
    );
    // 16000 × 16000 is 256 million pixels. The good picture sent before it is not kept either, as
    // the unchanged count shows.
    expect([res.status, res.json]).toEqual([
      400,
      { status: 1, message: '图片尺寸过大（最多 4000 万像素）', data: null },
    ]);
    expect(storedPictures()).toBe(before);
    // Under the limit in the header but without its data: unreadable, so refused, never kept as its own copy.
    header.writeUInt32BE(6000, 0);
    // 6000 × 6000 is 36 million pixels, under the limit of 40 million. The buffer can be changed
    // in place because Buffer.concat copied the old header into `bomb`.
    header.writeUInt32BE(6000, 4);
    const hollow = Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IEND', Buffer.alloc(0))]);
    const res2 = await upload(s2, math, form([{ name: 'hollow.png', bytes: hollow }]));
    expect([res2.status, res2.json.message]).toEqual([400, '图片无法读取，请换一张图片']);
    expect(storedPictures()).toBe(before);
  });

  // The size message is for what the header states: 7000 × 7000 is 49 million pixels. For a GIF
  // the frames count too: 5000 × 5000 is 25 million, within the limit, but two frames make 50
  // million. Headers that state an allowed size and have no usable data get the other message.
  test.each([
    ['a JPEG saying 7000×7000', () => jpegHeader(7000, 7000), '图片尺寸过大（最多 4000 万像素）'],
    ['a JPEG saying 1000×1000 with no data', () => jpegHeader(1000, 1000), '图片无法读取，请换一张图片'],
    ['a WebP saying 16000×16000', () => webpHeader(16000, 16000), '图片尺寸过大（最多 4000 万像素）'],
    ['a WebP saying 500×500 with no data', () => webpHeader(500, 500), '图片无法读取，请换一张图片'],
    ['a GIF of a 65535×65535 canvas', () => gif(65535, 65535, 1), '图片尺寸过大（最多 4000 万像素）'],
    ['a GIF of 2000 frames on 6000×6000', () => gif(6000, 6000, 2000), '图片尺寸过大（最多 4000 万像素）'],
    ['a GIF of 2 frames on 5000×5000', () => gif(5000, 5000, 2), '图片尺寸过大（最多 4000 万像素）'],
    [
      'bytes that only start like a GIF',
      () => Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]),
      '图片无法读取，请换一张图片',
    ],
  ])('%s is refused and nothing is stored', async (_name, bytes, message) => {
    const before = storedPictures();
    // The name 'x' has no extension, so it gives no hint of the format.
    const res = await upload(s2, math, form([{ name: 'x', bytes: bytes() }]));
    expect([res.status, res.json]).toEqual([400, { status: 1, message, data: null }]);
    expect(storedPictures()).toBe(before);
  });

  // The makers are functions, some of them asynchronous, and run inside the test, since a table
  // cannot wait for a promise.
  test.each([
    ['JPEG', 'jpg', 'jpeg', () => sharp(solid(900, 600)).jpeg().toBuffer()],
    ['WebP', 'webp', 'webp', () => sharp(solid(900, 600)).webp().toBuffer()],
    ['GIF', 'gif', 'gif', () => sharp(solid(900, 600)).gif().toBuffer()],
    ['animated GIF', 'gif', 'gif', async () => gif(900, 600, 3)],
  ])('a %s picture is taken by its signature; its copy is a reduced still', async (_n, ext, format, make) => {
    const bytes = await make();
    const res = await upload(s2, math, form([{ name: 'x', bytes }]));
    expect(res.json.data).toMatch(new RegExp(`_s\\.${ext}$`));
    const copy = Buffer.from(await (await fetch(`${server.url}/${res.json.data}`)).arrayBuffer());
    // For the three-frame GIF this also shows that the copy is not the animation passed on
    // unchanged.
    expect(copy.equals(bytes)).toBe(false);
    const meta = await sharp(copy, { animated: true }).metadata();
    // 900 × 600 becomes 480 × 320 in the format of the upload. A still picture may come without a
    // page count, which then stands for 1.
    expect([meta.format, meta.width, meta.height, meta.pages ?? 1]).toEqual([format, 480, 320, 1]);
  });
});

describe('the message endpoint takes only what the server issued', () => {
  // The columns are the message kind, a function for its text, and whether it is accepted. Kind 3
  // takes the reduced path of a picture uploaded to the same room, not its full-size path. A blank
  // text is refused even when it consists of the wide space U+3000.
  test.each([
    ['a red envelope typed in', 2, () => '5', false],
    ['an unknown sticker', 1, () => '/faces/none.png', false],
    ['a served sticker', 1, () => stickers[0].imagePath, true],
    ['a made-up picture path', 3, () => `api/ChatImages/${'a'.repeat(32)}_s.png`, false],
    ['a full-size picture path', 3, () => issued.replace('_s', ''), false],
    ['a picture of another room', 3, () => otherRoom, false],
    ['an issued picture', 3, () => issued, true],
    ['ten issued pictures', 3, () => Array(10).fill(issued).join(','), false],
    ['a text', 0, () => '你好', true],
    ['an empty text', 0, () => '', false],
    ['a blank text', 0, () => ' \n\t\u3000', false],
    ['a file (kind 4), which the app never sends', 4, () => 'report.pdf', false],
    ['an unknown kind', 5, () => '你好', false],
    ['a negative kind', -1, () => '你好', false],
  ])('%s', async (_name, type, text, accepted) => {
    const res = await api(s2, 'POST', '/api/v2/chatroom/message', {
      chatroomId: math,
      message: text(),
      toChatGPT: 0,
      type,
    });
    // Acceptance is read from the body, where 0 means sent; the HTTP status is not checked.
    expect(res.json.status === 0).toBe(accepted);
  });

  // Declared after the table that names them: its functions read them only when a test runs, after
  // the beforeAll below. A direct use in the table would throw, as they are not yet initialised
  // there.
  let issued = '';
  let otherRoom = '';
  beforeAll(async () => {
    issued = (await upload(s2, math, form([{ name: 'a.png', bytes: picture(8, 8) }]))).json.data;
    // A real picture, uploaded by the same member, so that only its room can be the reason for the
    // refusal.
    otherRoom = (await upload(s2, physics, form([{ name: 'a.png', bytes: picture(8, 8) }]))).json.data;
  });
});

describe('demo data', () => {
  test('envelopes partly and fully drawn, pictures (one expired), the bot answering in its room', async () => {
    const msgs = await messagesOf(sp, math);
    // The seeded envelopes are the oldest of the room, so the first two are theirs, even after the
    // tests above have added more.
    const envelopes = msgs.filter((m) => m.Type === 2).slice(0, 2);
    const [partly, full] = envelopes.map((m) => Number(m.Message));
    expect(envelopes.map((m) => m.MessageId)).toEqual([partly, full]);

    const valid = await api(sp, 'GET', `/api/v2/chatroom/validRedEnvelopes?chatroomId=${math}`);
    // One of the three shares is drawn, and not by this member, or the envelope would be missing
    // from the list.
    expect(valid.json.data.find((e: Json) => e.MessageId === partly)).toMatchObject({
      Type: 0,
      Quantity: 3,
      RemainQuantity: 2,
    });
    expect(valid.json.data.map((e: Json) => e.MessageId)).not.toContain(full);
    const histories = await api(sp, 'GET', `/api/v1.1/chatroom/redEnvelope/histories?id=${full}`);
    expect(histories.json.data).toMatchObject({ Quantity: 3, TotalPoints: 20, Type: 1 });
    // Compared without sorting: the shares must come in the order in which the demo data lists
    // them.
    expect(histories.json.data.RedEnvelopeHistories.map((h: Json) => h.points)).toEqual(
      demoEnvelopes['random-full'].shares,
    );

    const pictures = msgs.filter((m) => m.Type === 3).slice(0, 2);
    // A message may hold several paths joined by commas; the first is enough here. HEAD gives the
    // status without fetching the picture.
    const codes = await Promise.all(
      pictures.map((m) => fetch(`${server.url}/${m.Message.split(',')[0]}`, { method: 'HEAD' })),
    );
    expect(codes.map((r) => r.status)).toEqual([200, 404]);

    const rooms = await api(s1, 'GET', '/api/QvChats/PrivateChatrooms');
    // The student's private room with the bot is the one that names the bot as its teacher.
    const bot = rooms.json.data.find((r: Json) => r.TeacherId === demoAccounts.chatBot.memberId).ChatroomId;
    const sent = await api(s1, 'POST', '/api/v2/chatroom/message', {
      chatroomId: bot,
      message: '几点上课？',
      toChatGPT: 1,
      type: 0,
    });
    expect(sent.json.status).toBe(0);
    // The bot's answer must already be the last message once the request is answered, as the test
    // does not wait for it. It repeats the question, which ties it to this message.
    const last = (await messagesOf(s1, bot)).pop();
    expect(last).toMatchObject({ Sender: demoAccounts.chatBot.memberId, Type: 0 });
    expect(last.Message).toContain('几点上课？');
  });
});
