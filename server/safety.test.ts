/*
 * Exercises limits and access rules of a spawned server over real HTTP: SMS codes, suspended
 * members, portal redirects, class pages, joining classes and a very large message reply. One
 * server is started for the whole run and its database is shared, so memberships, counts and
 * messages left by one test are there for the next. Requests go through a small fetch wrapper,
 * logins supply the tokens for it, and waiting for a time window is replaced by shifting the
 * recorded times in the SQLite file. A second server, started without the development flag, serves
 * the one group that needs it.
 */
import http from 'node:http';
import path from 'node:path';

import Database from 'better-sqlite3';
import { fetch } from 'undici';

import { demoAccounts, type DemoAccount } from './demo_data';
import { DEFAULT_LIMITS } from './limits';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

type Json = any;
/**
 * The keys double as header names: a Tokens value is passed unchanged as the headers of a request.
 */
type Tokens = { AppAccessToken: string; JWTToken: string };

const TRUSTED_HOST = 'docs.example.org';
/**
 * A suspended member gets 403 twice, as the HTTP status and as the status inside the body.
 */
const SUSPENDED = { status: 403, message: '帐号已停用' };

/**
 * Set in beforeAll, so it is still undefined while describe blocks and test.each tables are built.
 * Anything that needs its URL must read it inside a test or through a function.
 */
let server: SpawnedDevServer;

beforeAll(async () => {
  server = await spawnDevServer({ env: { QELVA_TRUSTED_HOSTS: TRUSTED_HOST } });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(() => server?.stop());

/**
 * Base64 text contains no colon, so the login fields can be joined with ":" whatever they hold:
 * "a:b" becomes "YTpi".
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

/**
 * Sends one request and returns the reply both as text and, where it parses, as JSON. The default
 * base is evaluated at each call, after beforeAll has set the server.
 */
async function call(
  method: string,
  p: string,
  headers: Record<string, string> = {},
  body?: unknown,
  base = server.url,
) {
  // Redirects are not followed, so that tests can check the 302 and its location header
  // themselves.
  const res = await fetch(base + p, {
    method,
    redirect: 'manual',
    headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: Json;
  // HTML pages and empty replies do not parse; they leave json undefined and are checked through
  // text.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Logs in through the action endpoint, whose data is mobile, password and device token, each in
 * Base64 and joined by colons. Without a device token the third part is empty but its colon
 * remains.
 */
async function login(account: DemoAccount, deviceToken = ''): Promise<{ member: Json; tokens: Tokens }> {
  const reply = await call(
    'POST',
    '/api/Qelva/DoAction',
    {},
    {
      action: 'login',
      data: [account.mobile, account.password!, deviceToken].map(b64).join(':'),
    },
  );
  // Fails here if the login was refused, rather than later with a puzzling error about missing
  // tokens.
  expect(reply.json.resp).toBe('0');
  const member = reply.json.member;
  return { member, tokens: { AppAccessToken: member.appaccesstoken, JWTToken: member.jwttoken } };
}

// undici's fetch does not read bodies past ~64 KB in the test environment (see lib/platform/http/index.node.ts).
function getLarge(
  p: string,
  headers: Record<string, string>,
): Promise<{ status: number; type: string; json: Json }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.url + p, { headers }, (res) => {
        // The chunks are joined as bytes before decoding, since a chunk may end in the middle of a
        // multi-byte character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // This runs in an event callback, where a parse error would escape the promise; catching
          // it turns it into a rejection.
          try {
            resolve({
              status: res.statusCode ?? 0,
              type: String(res.headers['content-type']),
              json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
            });
          } catch (error) {
            reject(error);
          }
        });
        // A connection that breaks during the body reports on the response, not on the request, so
        // both need a handler.
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Writes to the running server's database: moves recorded times into the past, as a passing window would. */
function ageRecords(dataDir: string, ms: number): void {
  // Without fileMustExist a wrong path would create an empty database, and the updates would fail
  // on missing tables instead of on the path.
  const db = new Database(path.join(dataDir, 'qelva-dev.sqlite'), { fileMustExist: true });
  try {
    // Shifts the attempts of all scopes and members, so every limit kept in this table is
    // affected, not just the one under test.
    db.prepare('UPDATE attempts SET at = at - ?').run(ms);
    // Codes sent earlier grow older too. A shift beyond ten minutes expires them, so tests request
    // a new code after it.
    db.prepare('UPDATE sms_codes SET sent_at = sent_at - ?').run(ms);
  } finally {
    db.close();
  }
}

/**
 * Each call to freshMobile hands out the next number, so a test starts without codes or wrong
 * tries from the others.
 */
let nextMobile = 13700000100;
const freshMobile = () => String(nextMobile++);

/**
 * Sends to the shared server come from the same client, so they add up across tests towards the
 * limit per client as well as the limit per number.
 */
const sendCode = (mobile: string, veriType = 'SMSLogin', base = server.url) =>
  call('POST', '/api/v1/member/sendverificationcode', {}, { mobile, veriType }, base);
const smsLogin = (mobile: string, verificationCode: string) =>
  call('POST', '/api/v1/member/smslogin', {}, { mobile, verificationCode });

/**
 * Reads the newest code from the development outbox, which lists the oldest first. After a refused
 * send this would still return the code before it, so callers rely on the send having succeeded.
 */
async function lastCode(mobile: string): Promise<string> {
  const { json } = await call('GET', `/dev/smsOutbox/${mobile}`);
  return json.data[json.data.length - 1].code;
}

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('SMS codes', () => {
  test('only the newest code is valid, once', async () => {
    // The number must belong to a member: for an unknown one a right code gives status -2 instead
    // of a login.
    const mobile = demoAccounts.student2.mobile;
    expect((await sendCode(mobile)).json).toEqual({ status: 0, message: '验证码已发送' });
    const first = await lastCode(mobile);
    await sendCode(mobile);
    const second = await lastCode(mobile);
    // Two random codes can be equal, and then the first one would rightly be accepted. The wrong
    // try made here counts against the second code but leaves it usable.
    if (first !== second) expect((await smsLogin(mobile, first)).json.status).toBe(1);
    const ok = await smsLogin(mobile, second);
    expect(ok.json).toMatchObject({ status: 0, data: { memberId: demoAccounts.student2.memberId } });
    // The login above spent the code, so repeating it fails although the ten minutes have not
    // passed.
    expect((await smsLogin(mobile, second)).json.status).toBe(1);
  });

  test('a code is void after its wrong tries; a new code works', async () => {
    const mobile = demoAccounts.student1.mobile;
    await sendCode(mobile);
    const code = await lastCode(mobile);
    // Uses up exactly the tries of one code. The expected text is the ordinary one for a wrong
    // code, so the limit per number must not be reached within this loop.
    for (let i = 0; i < DEFAULT_LIMITS.smsWrongPerCode; i++) {
      expect((await smsLogin(mobile, otherThan(code))).json).toEqual({
        status: 1,
        message: '验证码错误或已过期',
        data: {},
      });
    }
    // The right code now fails, which shows that the code itself is void and not merely that the
    // guesses were wrong.
    expect((await smsLogin(mobile, code)).json.status).toBe(1);
    await sendCode(mobile);
    // A new code works because the number is not locked; this success also clears the wrong tries
    // recorded for it.
    expect((await smsLogin(mobile, await lastCode(mobile))).json.status).toBe(0);
  });

  test('too many wrong tries lock the number, new codes included, until the window has passed', async () => {
    const mobile = demoAccounts.special.mobile;
    let wrong = 0;
    // Spreads the wrong tries over several codes, four at most for each. With a limit of 10, for
    // example, the rounds would make 4, 4 and 2 tries. The sends needed for this must stay within
    // the limit per number.
    while (wrong < DEFAULT_LIMITS.smsWrongPerNumber) {
      await sendCode(mobile);
      const code = await lastCode(mobile);
      for (let i = 0; i < 4 && wrong < DEFAULT_LIMITS.smsWrongPerNumber; i++, wrong++)
        await smsLogin(mobile, otherThan(code));
    }
    // Sending is still possible while the number is locked; only the check refuses, even for this
    // new and correct code.
    await sendCode(mobile);
    const locked = await smsLogin(mobile, await lastCode(mobile));
    expect(locked.status).toBe(429);
    expect(locked.json).toEqual({ status: 1, message: expect.stringMatching(/次数过多/), data: {} });

    // One second more than the window puts all recorded tries clearly outside it.
    ageRecords(server.dataDir, DEFAULT_LIMITS.smsWrongWindowMs + 1000);
    await sendCode(mobile);
    expect((await smsLogin(mobile, await lastCode(mobile))).json.status).toBe(0);
  });

  test('sending is limited per number and window', async () => {
    const mobile = freshMobile();
    for (let i = 0; i < DEFAULT_LIMITS.smsSendsPerNumber; i++)
      expect((await sendCode(mobile, 'REGMOBILE')).json.status).toBe(0);
    const refused = await sendCode(mobile, 'REGMOBILE');
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({ status: 1, message: expect.any(String) });
    // The refused request left no trace in the outbox, so no further code was issued.
    expect((await call('GET', `/dev/smsOutbox/${mobile}`)).json.data).toHaveLength(
      DEFAULT_LIMITS.smsSendsPerNumber,
    );
    // Sends are counted by sent_at in sms_codes, so ageing those rows opens the window again.
    ageRecords(server.dataDir, DEFAULT_LIMITS.smsSendWindowMs + 1000);
    expect((await sendCode(mobile, 'REGMOBILE')).json.status).toBe(0);
  });

  test('the database keeps no usable code', async () => {
    const mobile = freshMobile();
    await sendCode(mobile);
    const code = await lastCode(mobile);
    // Opened read-only beside the running server, so the test cannot change what it inspects.
    const db = new Database(path.join(server.dataDir, 'qelva-dev.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile) as Json[];
      // A fresh number has exactly the one row of this send, so the checks below look at the right
      // code.
      expect(rows).toHaveLength(1);
      expect(rows[0].code).toBe('');
      expect(rows[0].code_hash).not.toContain(code);
    } finally {
      db.close();
    }
  });
});

describe('a server started without the development flag', () => {
  let plain: SpawnedDevServer;
  beforeAll(async () => {
    // Has its own data directory and address, so its counts are separate from those of the shared
    // server.
    plain = await spawnDevServer({ devRoutes: false });
  });
  afterAll(() => plain?.stop());

  test.each([
    ['GET', '/dev/accounts'],
    ['GET', `/dev/deviceTokens/${demoAccounts.teacher.memberId}`],
    ['GET', `/dev/smsOutbox/${demoAccounts.teacher.mobile}`],
    ['POST', `/dev/members/${demoAccounts.teacher.memberId}/suspend`],
    ['POST', '/dev/chat/bulkMessages'],
  ])('has no %s %s', async (method, p) => {
    // fetch throws on a GET with a body, so only the POST routes get one.
    const res = await call(method, p, {}, method === 'POST' ? { suspended: true } : undefined, plain.url);
    expect(res.status).toBe(404);
  });

  test('sends codes without an outbox, and limits the sends of one client address', async () => {
    // A new number for each send keeps the count per number at one, so only the limit per client
    // can cause the refusal that follows.
    for (let i = 0; i < DEFAULT_LIMITS.smsSendsPerClient; i++)
      expect((await sendCode(freshMobile(), 'SMSLogin', plain.url)).json.status).toBe(0);
    const refused = await sendCode(freshMobile(), 'SMSLogin', plain.url);
    expect(refused.status).toBe(429);
    expect(refused.json.status).toBe(1);
    const db = new Database(path.join(plain.dataDir, 'qelva-dev.sqlite'), { readonly: true });
    try {
      // The table exists on this server as well, but none of the accepted sends wrote to it.
      expect(db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

describe('suspended members', () => {
  let tokens: Tokens;
  // A suspended account can still log in and receives tokens. The device token is sent along so
  // that the first test can show that it was not stored.
  beforeAll(async () => {
    ({ tokens } = await login(demoAccounts.suspended, 'device-of-suspended'));
  });

  test('read their own record, which says so, and register no device', async () => {
    const res = await call('GET', '/api/v1/member', tokens);
    expect(res.status).toBe(200);
    // Each entry of data is itself JSON text, so it needs a second parse.
    expect(JSON.parse(res.json.data[0]).suspended).toBe(true);
    const devices = await call('GET', `/dev/deviceTokens/${demoAccounts.suspended.memberId}`);
    expect(devices.json.data).toEqual([]);
  });

  // Covers reading and writing routes of several API groups; the POST rows carry plausible bodies,
  // so a refusal cannot be put down to missing input.
  test.each<[string, string, unknown]>([
    ['GET', '/api/v1/menuGroups', undefined],
    ['GET', '/api/QvChats/AllMessages?MaxMessageId=0', undefined],
    ['GET', '/api/QvChats/MyTeachers', undefined],
    ['GET', '/api/v1/hasMarketingMessages', undefined],
    ['POST', '/api/v2/member/deviceToken', { token: 'x' }],
    ['POST', '/api/v2/chatroom/joinclass', { SubgroupCode: '314159' }],
  ])('are refused %s %s with 403 and the reply envelope', async (method, p, body) => {
    const res = await call(method, p, tokens, body);
    expect(res.status).toBe(403);
    expect(res.json).toEqual(SUSPENDED);
  });

  test('are refused the portal sign-in and the class pages', async () => {
    const token = tokens.AppAccessToken;
    // The address is a page of the portal itself, so the 403 comes from the suspension and not
    // from the check of the return address.
    const returnurl = encodeURIComponent(`${server.url}/portal/Member/Profile`);
    const portal = await call(
      'GET',
      `/portal/Member/DirectAccess?appaccesstoken=${token}&returnurl=${returnurl}`,
    );
    expect(portal.status).toBe(403);
    // Without a cookie the refused sign-in leaves no portal session behind.
    expect(portal.headers.get('set-cookie')).toBeNull();
    const bulletin = await call(
      'GET',
      `/bulletin/QelvaApp/Bulletin?appaccesstoken=${token}&subgroupcode=314159`,
    );
    expect(bulletin.status).toBe(403);
  });

  test('a suspension cuts off an open session at once', async () => {
    // The tokens are fetched before the suspension and used throughout, so the test follows one
    // session and not a new login.
    const areaSales = await login(demoAccounts.areaSales);
    expect((await call('GET', '/api/v1/menuGroups', areaSales.tokens)).status).toBe(200);
    const suspend = (suspended: boolean) =>
      call('POST', `/dev/members/${demoAccounts.areaSales.memberId}/suspend`, {}, { suspended });
    await suspend(true);
    // The finally block lifts the suspension even if the check fails; otherwise the account would
    // stay suspended on the shared server for later tests.
    try {
      expect((await call('GET', '/api/v1/menuGroups', areaSales.tokens)).json).toEqual(SUSPENDED);
    } finally {
      await suspend(false);
    }
    // The same tokens work again, so a suspension blocks the session without ending it.
    expect((await call('GET', '/api/v1/menuGroups', areaSales.tokens)).status).toBe(200);
  });
});

describe('portal sign-in return address', () => {
  let token: string;
  beforeAll(async () => {
    token = (await login(demoAccounts.teacher)).member.appaccesstoken;
  });

  // The return address is encoded as one parameter value, so its own "?", "&" and line breaks
  // reach the server intact.
  const directAccess = (returnurl: string) =>
    call(
      'GET',
      `/portal/Member/DirectAccess?appaccesstoken=${token}&returnurl=${encodeURIComponent(returnurl)}`,
    );

  // The addresses are functions of the server's origin, which is not known when this table is
  // built. A bare path is expected back as a full address on that origin.
  test.each<[string, (own: string) => string, (own: string) => string]>([
    [
      'a page of the portal',
      (own) => `${own}/portal/Member/Profile?from=app`,
      (own) => `${own}/portal/Member/Profile?from=app`,
    ],
    ['a path', () => '/portal/News/List?from=app', (own) => `${own}/portal/News/List?from=app`],
    ['a trusted host', () => `https://${TRUSTED_HOST}/guide?x=1`, () => `https://${TRUSTED_HOST}/guide?x=1`],
  ])('follows %s', async (_case, given, expected) => {
    const res = await directAccess(given(server.url));
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(expected(server.url));
  });

  // Several of these look local at first sight. Two slashes, or a slash and a backslash, start
  // like a path, yet browsers read a host after them. Text before "@" is a user name, not the
  // host. A trusted name followed by further labels is a different host, and another port is a
  // different origin.
  test.each<[string, (own: string) => string]>([
    ['another host', () => 'https://evil.example.com/phish'],
    ['a scheme-relative address', () => '//evil.example.com/phish'],
    ['a backslash address', () => '/\\evil.example.com/phish'],
    ['the own origin as user name', (own) => `http://${new URL(own).host}@evil.example.com/`],
    ['our host on another port', (own) => `http://${new URL(own).hostname}:1/portal`],
    ['a trusted host name inside another', () => `https://${TRUSTED_HOST}.evil.example.com/`],
    ['a script address', () => 'javascript:alert(1)'],
    ['a raw line break', (own) => `${own}/portal/Member/Profile\r\nSet-Cookie: x=1`],
    ['nothing', () => ''],
  ])('refuses %s with 400', async (_case, given) => {
    const res = await directAccess(given(server.url));
    expect(res.status).toBe(400);
    // A refusal must neither redirect nor sign the member in, so both headers have to be absent.
    expect(res.headers.get('location')).toBeNull();
    expect(res.headers.get('set-cookie')).toBeNull();
  });

  test('the news entry of the menu is a portal page that opens signed in', async () => {
    const { tokens } = await login(demoAccounts.student1);
    const groups = (await call('GET', '/api/v1/menuGroups', tokens)).json.data as Json[];
    const news = groups.flatMap((g) => g.subMenus).find((s: Json) => s.id === 'News');
    // jsonData is JSON text inside the reply. Its href is a path below /portal, which is why that
    // prefix is added when the return address is built.
    const href = JSON.parse(news.jsonData).href as string;
    expect(href.startsWith('/')).toBe(true);
    const signIn = await call(
      'GET',
      `/portal/Member/DirectAccess?appaccesstoken=${tokens.AppAccessToken}&returnurl=${encodeURIComponent(`${server.url}/portal${href}?from=app`)}`,
    );
    expect(signIn.status).toBe(302);
    // Keeps the name=value part and drops attributes such as the path, which do not belong in a
    // Cookie request header.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0];
    // Opens the target by hand, as redirects are not followed. Taking only the pathname drops the
    // "?from=app" query.
    const page = await call('GET', new URL(signIn.headers.get('location')!).pathname, { cookie });
    expect(page.status).toBe(200);
    expect(page.text).toContain('<h1>新闻资讯</h1>');
  });
});

// These names exist on every ordinary JavaScript object through its prototype. A plain lookup such
// as packs["toString"] would find a function, so the server has to tell its own languages from
// inherited names.
test.each(['toString', '__proto__', 'constructor', 'hasOwnProperty'])(
  'the language pack "%s" is an unsupported language',
  async (key) => {
    const res = await call('POST', '/api/Qelva/DoAction', {}, { action: 'getlanguagepack', data: key });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ resp: '1', msg: '不支持的语言' });
  },
);

describe('joining a class', () => {
  const join = (tokens: Tokens, SubgroupCode: string) =>
    call('POST', '/api/v2/chatroom/joinclass', tokens, { SubgroupCode });

  test('wrong codes are limited per member; a success does not reset the count', async () => {
    const { tokens } = await login(demoAccounts.special);
    // Asks the development route for one code after another from 100000 and returns the first that
    // belongs to no class, so the test does not depend on which codes are taken.
    const unused = async () => {
      for (let code = 100000; ; code++) {
        const found = await call('GET', `/dev/chat/class/${code}`);
        if (found.status === 404) return String(code);
      }
    };
    const wrongCode = await unused();
    // Stops one short of the limit. If that were 10, nine wrong codes come first, then a success,
    // then the tenth wrong one; the next request is refused only if the success did not reset the
    // count.
    for (let i = 0; i < DEFAULT_LIMITS.joinWrongPerMember - 1; i++)
      expect((await join(tokens, wrongCode)).json).toEqual({
        status: 1,
        message: '找不到此班级，请确认班级码',
      });
    // This membership remains on the shared server after the test, as do the ones made below.
    expect((await join(tokens, '271828')).json).toEqual({ status: 0, message: '加入班级成功' });
    expect((await join(tokens, wrongCode)).json.status).toBe(1);
    // 161803 is a real class, so the refusal shows that a limited member is turned away even with
    // a right code.
    const limited = await join(tokens, '161803');
    expect(limited.status).toBe(429);
    expect(limited.json).toEqual({ status: 1, message: expect.stringMatching(/次数过多/) });
    // Others are not held up.
    expect((await join((await login(demoAccounts.student1)).tokens, '161803')).json.status).toBe(0);

    ageRecords(server.dataDir, DEFAULT_LIMITS.joinWrongWindowMs + 1000);
    // The same member and code as in the refused request, so only the passing of the window makes
    // the difference.
    expect((await join(tokens, '161803')).json.status).toBe(0);
  });
});

describe('class bulletin and exam-list pages', () => {
  let student: string;
  beforeAll(async () => {
    student = (await login(demoAccounts.student2)).member.appaccesstoken;
  });
  // The code is encoded because one of the cases passes markup characters in it.
  const open = (page: string, token: string, code: string) =>
    call(
      'GET',
      `/bulletin/QelvaApp/${page}?appaccesstoken=${token}&subgroupcode=${encodeURIComponent(code)}`,
    );

  test("show the member's class bulletin and exams", async () => {
    const bulletin = await open('Bulletin', student, '314159');
    expect(bulletin.status).toBe(200);
    expect(bulletin.headers.get('content-type')).toMatch(/^text\/html/);
    expect(bulletin.text).toContain('高二(3)班 数学 公告');
    // Compares positions in the page text to check that the exam notice stands above the
    // older-term notice titled 开学须知.
    expect(bulletin.text.indexOf('期中考试安排')).toBeLessThan(bulletin.text.indexOf('开学须知'));
    expect(bulletin.text).not.toContain('作业提醒');
    const exams = await open('OnlineExam', student, '271828');
    expect(exams.status).toBe(200);
    expect(exams.text).toContain('初三(1)班 物理 考试列表');
    expect(exams.text).toContain('物理基础测验');
  });

  // The token is given as a function because student is filled in beforeAll, after this table has
  // been built.
  test.each<[string, () => string, string, number]>([
    ['a made-up token', () => 'f'.repeat(64), '314159', 401],
    ['no token', () => '', '314159', 401],
    // One answer for another's class and for no class, so that the pages tell nothing about codes.
    ['a class the member is not in', () => student, '161803', 403],
    ['an unknown class', () => student, '000001', 403],
    ['a code that is no code', () => student, '<b>', 403],
  ])('refuse %s', async (_case, token, code, status) => {
    // Both pages must give the same answer, so neither can be used to learn more than the other.
    for (const page of ['Bulletin', 'OnlineExam']) {
      const res = await open(page, token(), code);
      expect(res.status).toBe(status);
      if (status === 403) expect(res.text).toContain('找不到此班级，或您不是此班级的成员');
    }
  });

  test('a class name is shown as text', async () => {
    const teacher = await login(demoAccounts.teacher);
    // The name is stored as given and has to be escaped when the page is built: "<" must arrive as
    // "&lt;", so the browser shows the tag and does not load it.
    const created = await call('POST', '/api/QvChats/CreateClass', teacher.tokens, {
      ClassName: '<img src=x onerror=alert(1)>',
    });
    const page = await open('Bulletin', teacher.member.appaccesstoken, created.json.data.SubgroupCode);
    expect(page.status).toBe(200);
    expect(page.text).not.toContain('<img');
    expect(page.text).toContain('&lt;img src=x onerror=alert(1)&gt; 公告');
    // A class just created has no bulletins, so this also covers the text for an empty list.
    expect(page.text).toContain('目前没有公告');
  });
});

describe('AllMessages with many rows', () => {
  test('is one valid reply object of every row in order, capped at 50,000', async () => {
    const { tokens, member } = await login(demoAccounts.teacher);
    const classes = (await call('GET', '/api/v1/member/classes', tokens)).json.data as Json[];
    const room = classes.find((c) => c.subgroupCode === '161803');
    // 50,500 messages exceed the cap by 500, so the first reply must be cut and a second one is
    // needed for the rest.
    const bulk = await call(
      'POST',
      '/dev/chat/bulkMessages',
      {},
      {
        chatroomId: room.id,
        sender: member.memberId,
        count: 50_500,
      },
    );
    expect(bulk.json.data).toEqual({ count: 50_500 });

    const all = await getLarge('/api/QvChats/AllMessages?MaxMessageId=0', tokens);
    expect(all.status).toBe(200);
    expect(all.type).toMatch(/^application\/json/);
    // JSON.parse keeps the order of these keys, so this checks the order in which the server wrote
    // them, not only their presence.
    expect(Object.keys(all.json)).toEqual(['status', 'message', 'data']);
    expect(all.json).toMatchObject({ status: 0, message: 'OK' });
    const rows = all.json.data as Json[];
    expect(rows).toHaveLength(50_000);
    const ids = rows.map((m) => m.MessageId as number);
    // Strictly rising IDs rule out duplicates as well as disorder. This matters because the last
    // ID serves as the starting point of the next request.
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    expect(Object.keys(rows[0])).toEqual([
      'MessageId',
      'ChatroomId',
      'Message',
      'Type',
      'Sender',
      'CreateTime',
    ]);

    // The rest, from the last ID of the first reply, ends with the newest bulk message.
    const rest = await getLarge(
      `/api/QvChats/AllMessages?MaxMessageId=${rows[rows.length - 1].MessageId}`,
      tokens,
    );
    const tail = rest.json.data as Json[];
    // The exact size is left open, since the teacher's other messages also count towards the first
    // 50,000 rows.
    expect(tail.length).toBeGreaterThan(0);
    expect(tail.length).toBeLessThan(50_000);
    expect(tail[0].MessageId).toBeGreaterThan(rows[rows.length - 1].MessageId);
    // The bulk messages are numbered from 0, so the last of 50,500 is 50499.
    expect(tail[tail.length - 1]).toMatchObject({ ChatroomId: room.id, Message: 'bench message 50499' });

    // A student of another class sees none of them.
    const student = await login(demoAccounts.student2);
    const theirs = await getLarge('/api/QvChats/AllMessages?MaxMessageId=0', student.tokens);
    expect((theirs.json.data as Json[]).some((m) => m.ChatroomId === room.id)).toBe(false);
    // A value that is not a number is refused with 400 and not treated as 0, which would return
    // the messages from the start.
    expect((await call('GET', '/api/QvChats/AllMessages?MaxMessageId=x', tokens)).status).toBe(400);
  });
});
