/*
 * Tests a running server over HTTP. One child process is spawned for the whole suite with a
 * throwaway web root, and the tests reach it through `request` and the wrappers built on it.
 * `loginAs` supplies the token pairs that the member endpoints are called with, while the /dev/
 * routes read or change member state directly. The tests share that server's database, so what one
 * leaves behind is seen by those after it. The last two tests step outside this pattern: one opens
 * the server's SQLite file itself, the other starts and stops a server of its own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { languagePack } from './data/language';
import { defaultMenus } from './data/menus';
import { demoAccounts, type DemoAccount } from './demo_data';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

/**
 * Compared with `Object.keys` through `toEqual`, so the order counts as well as the names: a field
 * added to the login record or moved within it fails the login test.
 */
const RECORD_KEYS = [
  'memberId',
  'name',
  'mobile',
  'email',
  'school',
  'appaccesstoken',
  'suspended',
  'isAdministrator',
  'isTeacher',
  'isStudent',
  'points',
  'jwttoken',
];
/**
 * Menu entry ids that must have type APP_MODULE, as those in LINK_KEYS must have type LINK. The
 * menu test looks these ids up one by one, so further entries in the reply do no harm.
 */
const MODULE_KEYS = ['MyExam', 'FreeBooks', 'Logout', 'QV_QRCODE_SCANNER', 'ChatGPTBot', 'AreaSalesMan'];
const LINK_KEYS = [
  'Profile',
  'MyDigitalProduct',
  'LineNotifyBind',
  'MsgNotify',
  'MemberPresentsList',
  'HappyBirthDay',
];
/**
 * Matched as a whole body, so a reply that also told which token was at fault would fail the
 * refusal table.
 */
const UNAUTHORIZED = { status: 401, message: '未登录或登录已过期' };

type Json = any;
/**
 * The property names double as HTTP header names, because a `Tokens` object is passed straight to
 * `rest` as its headers. Renaming one here changes what is sent.
 */
type Tokens = { AppAccessToken: string; JWTToken: string };

/**
 * Filled in `beforeAll`, so it is still undefined while the describe blocks and `test.each` tables
 * are being built. Use it inside tests and hooks.
 */
let server: SpawnedDevServer;
let webRoot: string;

/**
 * Standard base64 has no colon in its alphabet, which is what lets `login` join encoded fields
 * with ":". The URL variant below serves JWT parts, which use "-" and "_" and carry no padding.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Resolves for error statuses too, so refusals can be asserted like any other reply. The path is
 * appended as it stands, which keeps the doubled slash of "//api/v1/member" intact.
 */
async function request(
  method: string,
  p: string,
  init: { headers?: Record<string, string>; body?: string } = {},
) {
  const res = await fetch(server.url + p, { method, headers: init.headers, body: init.body });
  const text = await res.text();
  let json: Json;
  // HTML and script replies are not JSON; they leave `json` undefined and are checked through
  // `text` instead.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * The caller's headers are spread last and so can replace the content type. An undefined body
 * sends none at all, whereas `{}` would send the two characters "{}".
 */
function rest(method: string, p: string, headers: Record<string, string>, body?: unknown) {
  return request(method, p, {
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Takes the raw body rather than an object so that malformed JSON can be sent too. Failures of an
 * action are told by `resp`, not by the HTTP status, hence the 200 expected here even for refused
 * logins.
 */
async function action(body: string): Promise<Json> {
  const res = await request('POST', '/api/Qelva/DoAction', {
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body,
  });
  expect(res.status).toBe(200);
  return res.json;
}

/**
 * The fields are encoded one by one before joining, so a colon inside a password cannot be taken
 * for a separator. For example "a", "b" and "c" become "YQ==:Yg==:Yw==".
 */
function login(mobile: string, password: string, deviceToken = ''): Promise<Json> {
  return action(
    JSON.stringify({ action: 'login', data: [mobile, password, deviceToken].map(b64).join(':') }),
  );
}

/**
 * Needs an account that has a password: the `!` merely quiets the type checker, and a null would
 * make `Buffer.from` throw. Repeated calls for one account give different token pairs, which the
 * session tests depend on.
 */
async function loginAs(account: DemoAccount, deviceToken = ''): Promise<{ member: Json; tokens: Tokens }> {
  const reply = await login(account.mobile, account.password!, deviceToken);
  expect(reply.resp).toBe('0');
  return {
    member: reply.member,
    tokens: { AppAccessToken: reply.member.appaccesstoken, JWTToken: reply.member.jwttoken },
  };
}

/**
 * Goes through a development helper and sends no tokens, so it works because `spawnDevServer`
 * turns the development routes on by default.
 */
async function deviceTokensOf(memberId: string): Promise<string[]> {
  const res = await request('GET', `/dev/deviceTokens/${memberId}`);
  expect(res.status).toBe(200);
  return res.json.data;
}

beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-web-'));
  // The page's title is the text the web app tests search for, and bundle.js gives the header test
  // a real static file to fetch.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Qelva web build</title>');
  fs.writeFileSync(path.join(webRoot, 'bundle.js'), 'console.log("bundle");');
  server = await spawnDevServer({ webRoot });
});

afterAll(async () => {
  // The `?.` covers a spawn that failed in `beforeAll`; the web root is then still removed. `stop`
  // clears the server's data folder but knows nothing of this one.
  await server?.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('login action', () => {
  test('returns the member record with fresh tokens bound to the member', async () => {
    const account = demoAccounts.teacher;
    const first = await login(account.mobile, account.password);
    const second = await login(account.mobile, account.password);
    expect(first).toMatchObject({ resp: '0', msg: '登录成功' });
    const member = first.member;
    expect(Object.keys(member)).toEqual(RECORD_KEYS);
    expect(member).toMatchObject({
      memberId: account.memberId,
      name: account.name,
      mobile: account.mobile,
      email: account.email,
      school: account.school,
      suspended: false,
      isAdministrator: false,
      isTeacher: true,
      isStudent: false,
      points: 500,
    });
    expect(member.appaccesstoken).toMatch(/^[0-9a-f]{64}$/);
    // The payload is the middle of the three dot-separated parts. It is decoded without checking
    // the signature, which the refusal table further down deals with.
    const payload = JSON.parse(Buffer.from(member.jwttoken.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ sub: account.memberId, sid: expect.any(String) });
    expect(payload.exp).toBeGreaterThan(payload.iat);
    expect(second.member.appaccesstoken).not.toBe(member.appaccesstoken);
    // JWT times count in seconds, so two quick logins can share `iat` and `exp`. The tokens then
    // differ only if something else in them does, such as the session id.
    expect(second.member.jwttoken).not.toBe(member.jwttoken);
  });

  test.each([
    ['a wrong password', demoAccounts.teacher.mobile, 'teacher124'],
    ['an unknown mobile number', '13899999999', 'teacher123'],
    ['an empty password', demoAccounts.student1.mobile, ''],
    ['the chat bot, which has no password', demoAccounts.chatBot.mobile, ''],
    ['the chat bot with a guessed password', demoAccounts.chatBot.mobile, 'chatbot123'],
  ])('refuses %s', async (_case, mobile, password) => {
    // The exact match makes a wrong password and an unknown number indistinguishable, so the reply
    // does not reveal which numbers are registered.
    expect(await login(mobile, password)).toEqual({ resp: '1', msg: '手机号码或密码错误' });
  });

  // Suspension is reported at login rather than enforced there: `resp` is "0" as for anybody else.
  test('lets a suspended member in and says so in the record', async () => {
    const reply = await login(demoAccounts.suspended.mobile, demoAccounts.suspended.password);
    expect(reply.resp).toBe('0');
    expect(reply.member).toMatchObject({ memberId: demoAccounts.suspended.memberId, suspended: true });
  });

  test('stores a non-empty device token and ignores an empty one', async () => {
    const account = demoAccounts.student2;
    const token = `device-${crypto.randomUUID()}`;
    await loginAs(account, token);
    // An exact list, so this relies on no other test storing a device token for the same student.
    // The second login must neither add an entry nor clear the stored one.
    expect(await deviceTokensOf(account.memberId)).toEqual([token]);
    await loginAs(account, '');
    expect(await deviceTokensOf(account.memberId)).toEqual([token]);
  });

  test("logs in the guest with the app's default guest credentials", async () => {
    // Written out as literals instead of read from `demoAccounts`, so changing the demo data alone
    // makes this fail.
    const reply = await login('0900000000', 'guest12345');
    expect(reply.resp).toBe('0');
    expect(reply.member.memberId).toBe('00000000-0000-4000-8000-000000000001');
  });
});

describe('action endpoint', () => {
  test.each([
    ['text that is not JSON', 'not json'],
    ['an empty body', ''],
    ['a JSON list', '[]'],
    ['no action name', '{"data":"x"}'],
    ['a numeric action name', '{"action":1}'],
    ['data that is not text', '{"action":"login","data":5}'],
    ['login data without separators', '{"action":"login","data":"abc"}'],
    ['login data that is not base64', '{"action":"login","data":"***:***:"}'],
  ])('answers resp "-1" to %s', async (_case, body) => {
    const reply = await action(body);
    // "-1" marks a request that could not be understood, as opposed to "1" for a well-formed one
    // that is refused, such as a wrong password.
    expect(reply.resp).toBe('-1');
    expect(typeof reply.msg).toBe('string');
  });

  test('answers an unknown action', async () => {
    // `toString` is inherited by ordinary JavaScript objects, so looking actions up by name in a
    // plain object would find a function here instead of nothing.
    expect(await action('{"action":"toString"}')).toEqual({ resp: '-1', msg: 'unknown action' });
  });

  test('hands out the language pack as base64 of its UTF-8 JSON', async () => {
    const reply = await action('{"action":"getlanguagepack","data":"zh_CN"}');
    expect(reply.resp).toBe('0');
    // The pack holds Chinese text, so the bytes must be decoded as UTF-8; reading them one byte
    // per character would garble it.
    const pack = JSON.parse(Buffer.from(reply.result, 'base64').toString('utf8'));
    expect(pack).toEqual(languagePack);
    expect(Object.keys(pack.menus).sort()).toEqual(['MAIN', 'MENUGROUP', 'MYEXAM', 'SUBMENU']);
    expect(pack.menus.MAIN['{CLASSES}']).toBe('班级');
    expect((await action('{"action":"getlanguagepack","data":"xx_XX"}')).resp).toBe('1');
  });

  test('lists the bottom menus in tab order, the chat tab third', async () => {
    const reply = await action('{"action":"getdefaultmenus"}');
    expect(reply).toMatchObject({ resp: '0', msg: '' });
    expect(reply.menus).toEqual([
      { menu_id: 'Home', json_bottom: { menuName: '{HOME}', icon: 'home' } },
      { menu_id: 'Study', json_bottom: { menuName: '{STUDY}', icon: 'school' } },
      { menu_id: 'Classes', json_bottom: { menuName: '{CLASSES}', icon: 'chat' } },
      { menu_id: 'Member', json_bottom: { menuName: '{MEMBER}', icon: 'person' } },
    ]);
  });
});

describe('member endpoints', () => {
  let teacher: { member: Json; tokens: Tokens };
  // A second session of the same member, needed to show that tokens of two sessions cannot be
  // mixed even when the member is the same.
  let teacherAgain: { member: Json; tokens: Tokens };
  let student: { member: Json; tokens: Tokens };

  beforeAll(async () => {
    teacher = await loginAs(demoAccounts.teacher);
    teacherAgain = await loginAs(demoAccounts.teacher);
    student = await loginAs(demoAccounts.student1);
  });

  test.each(['/api/v1/member', '//api/v1/member'])('GET %s returns the record as JSON text', async (p) => {
    const res = await rest('GET', p, teacher.tokens);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 200, message: 'OK' });
    expect(res.json.data).toHaveLength(1);
    expect(typeof res.json.data[0]).toBe('string');
    // The record is a JSON string inside the JSON reply and so is parsed twice. It includes both
    // tokens, so the endpoint has to give back the ones from the login rather than new ones.
    expect(JSON.parse(res.json.data[0])).toEqual(teacher.member);
  });

  test('GET api/v1/member reports a suspension made after login', async () => {
    const special = await loginAs(demoAccounts.special);
    const suspend = (suspended: boolean) =>
      rest('POST', `/dev/members/${demoAccounts.special.memberId}/suspend`, {}, { suspended });
    expect((await suspend(true)).json.data).toEqual({
      memberId: demoAccounts.special.memberId,
      suspended: true,
    });
    const res = await rest('GET', '/api/v1/member', special.tokens);
    // The tokens were issued before the suspension, so the flag must come from the member's
    // current state. The rest of the record is unchanged, and the session goes on working.
    expect(JSON.parse(res.json.data[0])).toEqual({ ...special.member, suspended: true });
    // Undone because the server and its data are shared with the other tests.
    await suspend(false);
    const after = await rest('GET', '/api/v1/member', special.tokens);
    expect(JSON.parse(after.json.data[0]).suspended).toBe(false);
  });

  // Builds a JWT from the teacher's real claims. `sign` receives exactly "head.body", the text a
  // JWT signature covers, so with unchanged claims the signature is the one thing that differs.
  function forgedJwt(payloadOf: (real: Json) => Json, sign: (input: string) => string): string {
    const real = JSON.parse(Buffer.from(teacher.tokens.JWTToken.split('.')[1], 'base64url').toString());
    const head = b64url({ alg: 'HS256', typ: 'JWT' });
    const body = b64url(payloadOf(real));
    return `${head}.${body}.${sign(`${head}.${body}`)}`;
  }

  // Same algorithm as the header announces, HMAC with SHA-256, so the key alone is wrong.
  const otherKey = (input: string) =>
    crypto.createHmac('sha256', 'not-the-server-secret').update(input).digest('base64url');

  // The headers are functions because the table is built before `beforeAll` has logged anyone in;
  // they are called inside the test, when the tokens exist.
  test.each<[string, () => Record<string, string>]>([
    ['no tokens', () => ({})],
    ['no AppAccessToken', () => ({ JWTToken: teacher.tokens.JWTToken })],
    ['no JWTToken', () => ({ AppAccessToken: teacher.tokens.AppAccessToken })],
    ['a JWT that is not a JWT', () => ({ ...teacher.tokens, JWTToken: 'garbage' })],
    ['a JWT signed with another key', () => ({ ...teacher.tokens, JWTToken: forgedJwt((p) => p, otherKey) })],
    [
      'a JWT whose payload was changed',
      () => {
        const [head, , signature] = teacher.tokens.JWTToken.split('.');
        // The expiry, 4e9 seconds, falls in the year 2096, so the token cannot be refused merely
        // for being out of date.
        const forged = b64url({ sub: demoAccounts.student1.memberId, sid: 'x', exp: 4e9 });
        return { ...teacher.tokens, JWTToken: `${head}.${forged}.${signature}` };
      },
    ],
    [
      'an unsigned JWT (alg none)',
      () => {
        const real = JSON.parse(Buffer.from(teacher.tokens.JWTToken.split('.')[1], 'base64url').toString());
        // The claims are genuine and the part after the last dot is empty, so a verifier that went
        // by the token's own `alg` would accept it.
        return { ...teacher.tokens, JWTToken: `${b64url({ alg: 'none', typ: 'JWT' })}.${b64url(real)}.` };
      },
    ],
    [
      'the access token of another session',
      () => ({ ...teacher.tokens, AppAccessToken: teacherAgain.tokens.AppAccessToken }),
    ],
    [
      'the access token of another member',
      () => ({ ...teacher.tokens, AppAccessToken: student.tokens.AppAccessToken }),
    ],
    [
      'a made-up access token',
      () => ({ ...teacher.tokens, AppAccessToken: crypto.randomBytes(32).toString('hex') }),
    ],
  ])('GET api/v1/member with %s is refused with 401', async (_case, headers) => {
    // The cases with another session's or another member's access token send two genuine tokens
    // that do not belong together; checking each by itself would let them through.
    const res = await rest('GET', '/api/v1/member', headers());
    expect(res.status).toBe(401);
    expect(res.json).toEqual(UNAUTHORIZED);
  });

  // Without this, the mixed pairs could be refused simply because the borrowed tokens were
  // themselves no good.
  test('both tokens of one session pass together (control for the table above)', async () => {
    expect((await rest('GET', '/api/v1/member', teacherAgain.tokens)).status).toBe(200);
    expect((await rest('GET', '/api/v1/member', student.tokens)).status).toBe(200);
  });

  test('POST api/v2/member/deviceToken stores the token for the member', async () => {
    const token = `push-${crypto.randomUUID()}`;
    expect((await rest('POST', '/api/v2/member/deviceToken', student.tokens, { token })).json).toEqual({
      status: 0,
      message: 'OK',
    });
    expect(await deviceTokensOf(demoAccounts.student1.memberId)).toContain(token);
    // An empty token is acknowledged with status 0 but must leave the list as it was, hence the
    // snapshot to compare with.
    const before = await deviceTokensOf(demoAccounts.student1.memberId);
    expect(
      (await rest('POST', '/api/v2/member/deviceToken', student.tokens, { token: '' })).json.status,
    ).toBe(0);
    expect(await deviceTokensOf(demoAccounts.student1.memberId)).toEqual(before);
    const anonymous = await rest('POST', '/api/v2/member/deviceToken', {}, { token: 'x' });
    expect(anonymous.status).toBe(401);
  });

  test('GET api/v1/menuGroups lists groups of entries with JSON-text details', async () => {
    expect((await rest('GET', '/api/v1/menuGroups', {})).status).toBe(401);
    const res = await rest('GET', '/api/v1/menuGroups', teacher.tokens);
    expect(res.json).toMatchObject({ status: 200, message: 'OK' });
    const groups: Json[] = res.json.data;
    const menuIds = defaultMenus.map((m) => m.menuId);
    const entries = new Map<string, Json>();
    for (const g of groups) {
      expect(Object.keys(g)).toEqual(['id', 'type', 'menuId', 'subMenus']);
      expect(typeof g.type).toBe('string');
      expect(menuIds).toContain(g.menuId);
      // Language keys are ids in braces: an entry with id "Profile" needs a text under "{Profile}"
      // in SUBMENU, and a group's id likewise in MENUGROUP. A new menu entry without its text
      // fails here.
      expect(languagePack.menus.MENUGROUP[`{${g.id}}`]).toEqual(expect.any(String));
      for (const s of g.subMenus) {
        expect(Object.keys(s)).toEqual(['id', 'type', 'jsonData']);
        expect(typeof s.jsonData).toBe('string');
        const details = JSON.parse(s.jsonData);
        expect(details.webIcon).toMatch(/^\/.+\.png$/);
        // An `href` is required of links alone, and must be a path on this server or an https
        // address.
        if (s.type === 'LINK') expect(details.href).toMatch(/^(\/|https:\/\/)/);
        expect(languagePack.menus.SUBMENU[`{${s.id}}`]).toEqual(expect.any(String));
        entries.set(s.id, s);
      }
    }
    // A missing id yields undefined through `?.`, which fails the comparison with a readable
    // message instead of a TypeError.
    for (const key of MODULE_KEYS) expect(entries.get(key)?.type).toBe('APP_MODULE');
    for (const key of LINK_KEYS) expect(entries.get(key)?.type).toBe('LINK');
    expect(JSON.parse(entries.get('CourseList').jsonData).href).toBe('/Course/List?type=all');
    expect(groups.some((g) => g.subMenus.length === 4)).toBe(true);
    // Comparing sets means each of the four tabs has at least one group and no group names another
    // tab, while the number and order of groups stay free.
    expect(new Set(groups.map((g) => g.menuId))).toEqual(new Set(['Home', 'Study', 'Classes', 'Member']));
  });
});

describe('web build and headers', () => {
  test.each<[string, string, string, string | undefined, number]>([
    ['an action reply', 'POST', '/api/Qelva/DoAction', '{"action":"getdefaultmenus"}', 200],
    ['a refused request', 'GET', '/api/v1/member', undefined, 401],
    ['a static file', 'GET', '/bundle.js', undefined, 200],
    ['an unknown API path', 'GET', '/api/v9/nothing', undefined, 404],
  ])('%s carries the cross-origin isolation headers', async (_kind, method, p, body, status) => {
    const res = await request(method, p, {
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    // Confirms that the case really produced the kind of reply it is named after before its
    // headers are judged.
    expect(res.status).toBe(status);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  // The last two paths match no file in the web root, yet must give index.html, so that reloading
  // a page deep inside the app works.
  test.each(['/', '/qelvaMenu', '/some/deep/route'])('GET %s serves the web app', async (p) => {
    const res = await request('GET', p);
    expect(res.status).toBe(200);
    expect(res.text).toContain('Qelva web build');
  });

  test.each<[string, string]>([
    ['GET', '/api/v1/unknown'],
    ['GET', '/dev/unknown'],
    ['GET', '/portal/unknown'],
    ['POST', '/some/page'],
  ])('%s %s is a JSON 404, not the web app', async (method, p) => {
    const res = await request(method, p);
    expect(res.status).toBe(404);
    // The app's HTML would leave `json` undefined, so this also catches a fallback that answers
    // too widely.
    expect(res.json).toMatchObject({ status: 404 });
  });
});

describe('dev helpers', () => {
  test('GET /dev/accounts lists every demo member without passwords', async () => {
    const res = await request('GET', '/dev/accounts');
    const listed = new Map<string, Json>(res.json.data.map((a: Json) => [a.memberId, a]));
    for (const a of Object.values(demoAccounts)) {
      expect(listed.get(a.memberId)).toMatchObject({ name: a.name, mobile: a.mobile });
      if (a.password) expect(res.text).not.toContain(a.password);
    }
    // Catches field names too, so a hash listed under an obvious name fails even though its value
    // is unknown here.
    expect(res.text).not.toMatch(/password|hash/i);
  });

  test.each<[string, string, unknown, number]>([
    ['an unknown member', '00000000-0000-4000-8000-00000000dead', { suspended: true }, 404],
    ['a value that is not a boolean', demoAccounts.areaSales.memberId, { suspended: 'yes' }, 400],
  ])('suspending %s is refused', async (_case, memberId, body, status) => {
    expect((await rest('POST', `/dev/members/${memberId}/suspend`, {}, body)).status).toBe(status);
  });
});

test('the database keeps salted password hashes and no access token in clear', async () => {
  const { member } = await loginAs(demoAccounts.areaSales);
  // A second, read-only connection while the server still has the file open. `fileMustExist` turns
  // a wrong path into an error rather than a new empty database.
  const db = new Database(path.join(server.dataDir, 'qelva-dev.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    const hashes = new Map(
      (db.prepare('SELECT member_id, password_hash FROM members').all() as Json[]).map((r) => [
        r.member_id,
        r.password_hash,
      ]),
    );
    for (const a of Object.values(demoAccounts)) {
      const hash = hashes.get(a.memberId);
      if (a.password === null) {
        expect(hash).toBeNull();
      } else {
        expect(hash).toMatch(/^scrypt\$/);
        expect(hash).not.toContain(a.password);
        // Passwords travel in base64 at login, so that form is looked for as well as the plain
        // one.
        expect(hash).not.toContain(b64(a.password));
      }
    }
    // Same password, different salt.
    expect(hashes.get(demoAccounts.student1.memberId)).not.toBe(hashes.get(demoAccounts.student2.memberId));
    const sessions = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    // Shows that the dump really holds this member's session; on an empty table the next check
    // would pass without proving anything.
    expect(sessions).toContain(member.memberId);
    expect(sessions).not.toContain(member.appaccesstoken);
  } finally {
    db.close();
  }
});

test('without a web build, pages get a plain 404 that says so; stop() ends the server and clears its data', async () => {
  // A random folder name that is never created, so there is no build to serve.
  const bare = await spawnDevServer({
    webRoot: path.join(os.tmpdir(), `qelva-no-build-${crypto.randomUUID()}`),
  });
  // If a check fails before `stop`, the `finally` block still ends this server; after a normal
  // stop the flag skips the second call.
  let stopped = false;
  try {
    const res = await fetch(`${bare.url}/qelvaMenu`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toMatch(/no web build/);
    expect(fs.existsSync(bare.dataDir)).toBe(true);
    await bare.stop();
    stopped = true;
    expect(fs.existsSync(bare.dataDir)).toBe(false);
    // The fetch itself must reject, since any HTTP reply, even an error status, would mean that
    // something still listens on the port.
    await expect(fetch(`${bare.url}/api/v1/member`)).rejects.toThrow();
  } finally {
    if (!stopped) await bare.stop();
  }
});
