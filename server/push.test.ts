/*
 * Exercises push registration, event streams and class messages end to end, over HTTP against a
 * real server on a temporary data directory. A test logs in demo members, registers devices, sends
 * messages as the teacher and then reads the device's stream. Server and data are shared, so rows
 * written by one test are still there for the next. The last test replaces the shared server with
 * a restarted one, and the helpers follow because they read its URL at each call.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetch } from 'undici';

import { startKeptServer, type KeptServer } from '../test/support/kept_server';
import { demoAccounts, type DemoAccount } from './demo_data';
import { MAX_REGISTRATIONS_PER_MEMBER } from './routes/push';

type Tokens = { AppAccessToken: string; JWTToken: string };

/**
 * Kept outside the setup because the restart test opens the same directory a second time.
 */
let dataDir: string;
let server: KeptServer;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-push-'));
  server = await startKeptServer({ dataDir, fresh: true });
});
afterAll(async () => {
  // Stops whichever server is current, the restarted one included, before its data directory is
  // deleted under it.
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The base64 alphabet has no colon, so the login data still splits into exactly three parts
 * whatever a password contains.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Parses every reply as JSON, refusals included, so a reply with another kind of body rejects here
 * rather than at an assertion.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

/**
 * Does not check for success itself: a refused login carries no member, so reading the tokens
 * throws and the test stops there.
 */
async function login(account: DemoAccount): Promise<Tokens> {
  const { body } = await post('/api/Qelva/DoAction', {
    action: 'login',
    data: `${b64(account.mobile)}:${b64(account.password ?? '')}:${b64('')}`,
  });
  // Renamed to the request header names, so that a Tokens object can be passed directly as
  // headers.
  return { AppAccessToken: body.member.appaccesstoken, JWTToken: body.member.jwttoken };
}

/**
 * Without a held ID the body is an empty object. A reply lacking an ID becomes the text
 * "undefined", which the callers' hex pattern rejects.
 */
async function register(tokens: Tokens, held?: string): Promise<string> {
  const reply = await post('/push/register', held === undefined ? {} : { registrationId: held }, tokens);
  expect(reply.status).toBe(200);
  return String(reply.body.data?.registrationId);
}

/**
 * Returns the raw response without checking it, and takes partial tokens, so that tests can look
 * at refusals too.
 */
function stream(id: string, tokens: Partial<Tokens>, lastEventId = 0) {
  return fetch(`${server.url}/push/stream?registrationId=${id}&lastEventId=${lastEventId}`, {
    headers: tokens as Record<string, string>,
  });
}

/** The events a stream answers with (call it only when one is pending: an idle stream waits). */
async function events(id: string, tokens: Tokens, lastEventId = 0) {
  const res = await stream(id, tokens, lastEventId);
  expect(res.status).toBe(200);
  const out: { seq: number; extra: Record<string, unknown> }[] = [];
  // The text resolves only once the server ends the response. Events are then separated by a blank
  // line, as in any server-sent event stream.
  for (const block of (await res.text()).split('\n\n')) {
    const seq = /^id: (\d+)$/m.exec(block);
    const data = /^data: (.*)$/m.exec(block);
    // Skips pieces that are not complete events, such as the empty one after the last separator.
    if (!seq || !data) continue;
    const payload = JSON.parse(data[1]) as { extras: Record<string, string> };
    // The single extra is itself JSON text inside the JSON payload, hence the second parse below.
    expect(Object.keys(payload.extras)).toEqual(['cn.jpush.android.EXTRA']);
    out.push({ seq: Number(seq[1]), extra: JSON.parse(payload.extras['cn.jpush.android.EXTRA']) });
  }
  return out;
}

async function classId(tokens: Tokens, code: string): Promise<number> {
  const res = await fetch(`${server.url}/api/v1/member/classes`, { headers: tokens });
  const classes = ((await res.json()) as { data: { id: number; subgroupCode: string }[] }).data;
  // Compared as text, so the code matches whether the server sends it as a string or a number.
  const found = classes.find((c) => String(c.subgroupCode) === code);
  if (!found) throw new Error(`no class ${code}`);
  return found.id;
}

/**
 * Success is judged by the status field in the body, not by the HTTP status.
 */
async function send(tokens: Tokens, chatroomId: number, message: string): Promise<void> {
  const sent = await post('/api/v2/chatroom/message', { chatroomId, message, type: 0 }, tokens);
  expect(sent.body.status).toBe(0);
}

/**
 * Asks about student1 whichever tokens are passed, so the tokens only decide who is asking.
 */
async function deviceTokens(tokens: Tokens): Promise<string[]> {
  const res = await fetch(`${server.url}/dev/deviceTokens/${demoAccounts.student1.memberId}`, {
    headers: tokens,
  });
  return ((await res.json()) as { data: string[] }).data;
}

test('registering needs the session; a held ID is kept only for its own member', async () => {
  expect((await post('/push/register', {})).status).toBe(401);
  const student = await login(demoAccounts.student1);
  const teacher = await login(demoAccounts.teacher);
  const mine = await register(student);
  expect(mine).toMatch(/^[0-9a-f]{32}$/);
  // The registration is the member's device from then on.
  expect(await deviceTokens(student)).toContain(mine);
  expect(await register(student, mine)).toBe(mine);
  // Three IDs the student may not keep: another member's, a well-formed one never issued, and a
  // malformed one. Each is answered with a new ID, not an error.
  for (const held of [await register(teacher), 'f'.repeat(32), 'not an id']) {
    const got = await register(student, held);
    expect(got).toMatch(/^[0-9a-f]{32}$/);
    expect(got).not.toBe(held);
  }
});

test('a stream is only for the session of the registration’s own member', async () => {
  const student = await login(demoAccounts.student1);
  const teacher = await login(demoAccounts.teacher);
  const id = await register(student);
  expect((await stream(id, {})).status).toBe(401);
  expect((await stream(id, { AppAccessToken: student.AppAccessToken })).status).toBe(401);
  // Someone else's registration and an unknown one both give 404, so the reply does not tell them
  // apart.
  expect((await stream(id, teacher)).status).toBe(404);
  expect((await stream('e'.repeat(32), student)).status).toBe(404);
});

test('a class message reaches its members’ registrations only, whoever uploads a registration ID', async () => {
  const student1 = await login(demoAccounts.student1);
  const student2 = await login(demoAccounts.student2);
  const teacher = await login(demoAccounts.teacher);
  const device1 = await register(student1);
  // Student 2 claims student 1's registration as a device token; physics is student 2's class only.
  await post('/api/v2/member/deviceToken', { token: device1 }, student2);
  // Both messages go out before the stream is opened, so an event is already pending. A leaked
  // physics message would make the list below longer than one.
  await send(teacher, await classId(teacher, '271828'), '物理推送');
  await send(teacher, await classId(teacher, '314159'), '数学推送');

  const got = (await events(device1, student1)).map((e) => e.extra);
  expect(got.map((e) => e.message)).toEqual(['数学推送']);
  expect(got[0]).toMatchObject({ sender: demoAccounts.teacher.memberId, name: demoAccounts.teacher.name });
  for (const key of ['messageId', 'chatroomId', 'type', 'createTime', 'imageUrl'])
    expect(got[0]).toHaveProperty(key);
});

test('a member’s registrations are capped by evicting that member’s oldest only', async () => {
  const student2 = await login(demoAccounts.student2);
  const teacher = await login(demoAccounts.teacher);
  const teachers = await register(teacher);
  const own: string[] = [];
  // Runs once more than the cap: with a cap of 3 it would register 4 devices, pushing out own[0]
  // and leaving own[1] as the oldest.
  for (let i = 0; i <= MAX_REGISTRATIONS_PER_MEMBER; i++) own.push(await register(student2));
  expect((await stream(own[0], student2)).status).toBe(404);
  expect(await register(student2, own[1])).toBe(own[1]);
  // The teacher's registration is older than all of those made in the loop, so it would go first
  // if the cap were counted across members.
  expect(await register(teacher, teachers)).toBe(teachers);
  await send(teacher, await classId(teacher, '271828'), '上限之后');
  expect((await events(own[own.length - 1], student2)).map((e) => e.extra.message)).toEqual(['上限之后']);
});

test('after a restart on the same data, unacknowledged events are still there and numbers go on rising', async () => {
  const student = await login(demoAccounts.student1);
  const teacher = await login(demoAccounts.teacher);
  const math = await classId(teacher, '314159');
  const device = await register(student);
  await send(teacher, math, '重启之前');
  // Reading with the default last ID of 0 acknowledges nothing; the number is kept for use after
  // the restart.
  const [before] = await events(device, student);
  expect(before.extra.message).toBe('重启之前');
  await send(teacher, math, '尚未确认');

  // Read before stopping, and the old server is stopped before the new one starts, since both use
  // the same port and directory.
  const port = server.port;
  await server.stop();
  server = await startKeptServer({ dataDir, port });

  // The tokens and the device ID date from before the restart, so this also relies on sessions and
  // registrations being stored.
  await send(teacher, math, '重启之后');
  const after = await events(device, student, before.seq);
  expect(after.map((e) => e.extra.message)).toEqual(['尚未确认', '重启之后']);
  // If numbering began again, new events could fall at or below the last ID a client already holds
  // and be taken as acknowledged.
  expect(after.every((e) => e.seq > before.seq)).toBe(true);
  // Acknowledged events are gone for good.
  await send(teacher, math, '再一条');
  const last = after[after.length - 1].seq;
  expect((await events(device, student, last)).map((e) => e.extra.message)).toEqual(['再一条']);
});
