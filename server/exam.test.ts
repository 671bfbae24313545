/*
 * Runs the exam endpoints of a spawned development server over real HTTP and checks the bank list,
 * the download, the session rules, the expiry of purchases and the development helpers that change
 * them. One server serves most of the blocks, so purchases set in one test stay until another call
 * replaces them, and the blocks that change the guest's purchases empty them again at the end.
 * Requests go through a small HTTP helper, with login tokens fetched once per account and reused.
 * A separate server without the development routes is started for one block, and the last block
 * calls the bank generator directly with no server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { generateExamBank, type ExamFileJson } from './data/exam_banks';
import { EXPIRED_DEMO_EXPIRATION } from './data/exam_demo';
import { demoAccounts, type DemoAccount } from './demo_data';
import { PNG_SIGNATURE } from './png';
import { spawnDevServer, type SpawnedDevServer } from './spawn';

type Json = any;

/**
 * The two paths differ in the case of the version part, "V1" for the list and "v1" for the
 * download. A test below swaps them and expects 404, so do not make them uniform.
 */
const LIST = '/api/V1/MyExam/GetMyExamList';
const DOWNLOAD = '/api/v1/MyExam/DownloadExam';
/**
 * Order counts as well as names: Object.keys is compared with this array by toEqual, so a reply
 * with the same fields in another order fails.
 */
const INFO_KEYS = ['productId', 'productName', 'productGroupId', 'imageUrl', 'author', 'expiration'];
const FILE_KEYS = [
  'lsQTagtrees',
  'lsMGQuestiongroup',
  'lsMGQTags',
  'examname',
  'SampleRule',
  'SampleRuleDescription',
];

let server: SpawnedDevServer;
/**
 * Keyed by the account object itself, so a copy of an account with equal fields would log in
 * again.
 */
const tokens = new Map<DemoAccount, { access: string; jwt: string }>();

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const unb64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

// node:http: undici's fetch does not read large bodies in the test environment.
function send(method: string, url: string, headers: Record<string, string> = {}, body?: string) {
  // Resolves for any HTTP status, so tests can assert on 401 or 404; it rejects only when the
  // connection or the response stream fails.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer; json: Json }>(
    (resolve, reject) => {
      const req = http.request(url, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          // The pieces are joined before decoding, because a multi-byte UTF-8 character may be
          // split between two of them.
          const bytes = Buffer.concat(chunks);
          let json: Json;
          try {
            json = JSON.parse(bytes.toString('utf8'));
          } catch {
            // A body that is not JSON, such as a PNG cover, leaves json undefined and the test
            // reads the raw bytes instead.
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes, json });
        });
      });
      req.on('error', reject);
      req.end(body);
    },
  );
}

/**
 * Reads the server's address at the time of the call, so it may be defined here although the
 * server starts only in beforeAll. Tests that need another origin or server use send with a full
 * address.
 */
const call = (method: string, p: string, headers: Record<string, string> = {}, body?: string) =>
  send(method, server.url + p, headers, body);

async function tokensOf(account: DemoAccount) {
  let t = tokens.get(account);
  if (!t) {
    // Each field is encoded to Base64 separately and the results are joined with colons. Base64
    // never contains a colon, so the fields can be split apart again whatever characters a
    // password holds.
    const data = [account.mobile, account.password!, ''].map(b64).join(':');
    const res = await call(
      'POST',
      '/api/Qelva/DoAction',
      { 'content-type': 'application/json; charset=UTF-8' },
      JSON.stringify({ action: 'login', data }),
    );
    t = { access: res.json.member.appaccesstoken, jwt: res.json.member.jwttoken };
    tokens.set(account, t);
  }
  return t;
}

// As the app sends them: the default headers with "AppAccessToken" added over them.
async function examList(account: DemoAccount) {
  const t = await tokensOf(account);
  return call('GET', LIST, {
    'Content-Type': 'application/json; charset=UTF-8',
    AppAccessToken: t.access,
    JWTToken: t.jwt,
  });
}

// The download carries "Content-Type" and "AppAccessToken" only.
async function download(account: DemoAccount, productId: unknown) {
  const t = await tokensOf(account);
  return call(
    'POST',
    DOWNLOAD,
    { 'Content-Type': 'application/json; charset=UTF-8', AppAccessToken: t.access },
    JSON.stringify({ productId }),
  );
}

/**
 * Undoes two layers, Base64 and then JSON. It works only on a granted download: a refusal carries
 * no data, so this throws, and refusal tests must look at the reply itself. SampleRule and
 * SampleRuleDescription are still Base64 in the result and need unb64.
 */
function decodeBank(reply: Json): ExamFileJson {
  return JSON.parse(unb64(reply.data.examData));
}

/**
 * The posted list replaces what the member had rather than adding to it, so an empty productIds
 * takes all banks away. The server answers with the resulting purchases in data.
 */
function setPurchases(memberId: string, body: unknown) {
  return call(
    'POST',
    `/dev/members/${memberId}/exams`,
    { 'content-type': 'application/json' },
    JSON.stringify(body),
  );
}

let webRoot: string;

// With a web build, so that unknown picture addresses are seen to answer 404 rather than the web app.
beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'qelva-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Qelva web build</title>');
  server = await spawnDevServer({ webRoot });
});

afterAll(async () => {
  // The server is stopped before its web folder is removed. The optional call keeps a failed start
  // from causing a second error here.
  await server?.stop();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('exam list', () => {
  // The IDs are compared in order, not as a set. The guest's row shows that owning nothing still
  // gives status 200 with an empty list.
  test.each([
    [demoAccounts.teacher.name, demoAccounts.teacher, ['QB1001', 'QB1002', 'QB1003']],
    [demoAccounts.student1.name, demoAccounts.student1, ['QB1001', 'QB1003']],
    [demoAccounts.student2.name, demoAccounts.student2, ['QB1002']],
    [demoAccounts.guest.name, demoAccounts.guest, []],
  ])('lists the banks of %s', async (_name, account, ids) => {
    const res = await examList(account);
    expect(res.status).toBe(200);
    expect(res.json.data.map((e: Json) => e.productId)).toEqual(ids);
    for (const e of res.json.data) {
      expect(Object.keys(e)).toEqual(INFO_KEYS);
      for (const k of INFO_KEYS) expect(typeof e[k]).toBe('string');
      expect(e.imageUrl.startsWith(`${server.url}/exams/covers/`)).toBe(true);
    }
  });

  test('covers are PNG pictures of ours, except one address that answers 404', async () => {
    const { json } = await examList(demoAccounts.teacher);
    const results = await Promise.all(
      json.data.map(async (e: Json) => {
        const res = await send('GET', e.imageUrl);
        // A PNG begins with a fixed signature of eight bytes, so comparing those tells a real
        // picture from an error body. The missing cover of QB1003 is deliberate demo data.
        return [e.productId, res.status, res.bytes.subarray(0, 8).equals(PNG_SIGNATURE)];
      }),
    );
    expect(results).toEqual([
      ['QB1001', 200, true],
      ['QB1002', 200, true],
      ['QB1003', 404, false],
    ]);
  });

  test('answers only the paths as the app writes them', async () => {
    const t = await tokensOf(demoAccounts.teacher);
    const h = { AppAccessToken: t.access };
    expect((await call('GET', '/api/v1/MyExam/GetMyExamList', h)).status).toBe(404);
    expect((await call('POST', '/api/V1/MyExam/DownloadExam', h, '{}')).status).toBe(404);
    // Paths that begin with "/" reach the server with a double slash.
    expect((await call('GET', `/${LIST}`, h)).json.data).toHaveLength(3);
  });
});

describe('sessions', () => {
  // The table is built when the tests are collected, before the server runs, so no real token
  // exists yet. The text 'jwt' is a marker that the test body replaces with a header once it has
  // logged in.
  test.each([
    ['no token', {}],
    ['a JWT only', 'jwt'],
    ['an unknown token', { AppAccessToken: 'f'.repeat(64) }],
  ])('with %s the list and the download are refused with 401', async (_name, given) => {
    const t = await tokensOf(demoAccounts.teacher);
    const headers: Record<string, string> =
      given === 'jwt' ? { JWTToken: t.jwt } : (given as Record<string, string>);
    const list = await call('GET', LIST, headers);
    const dl = await call(
      'POST',
      DOWNLOAD,
      { ...headers, 'Content-Type': 'application/json; charset=UTF-8' },
      JSON.stringify({ productId: 'QB1001' }),
    );
    for (const res of [list, dl]) {
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ status: 401, message: '未登录或登录已过期' });
    }
  });

  test('a suspended member is refused even a bank they own', async () => {
    // The suspended account can still log in and obtain a token, so the refusal comes from the
    // download itself. It is 403 and not the 401 given for a missing session.
    const res = await download(demoAccounts.suspended, 'QB1001');
    expect(res.status).toBe(403);
    expect(res.json.data).toBeUndefined();
  });
});

describe('exam download', () => {
  // Fetched once for the whole block and shared by its tests, which must therefore only read them.
  // Any sort has to work on a copy.
  let reply: Awaited<ReturnType<typeof call>>;
  let bank: ExamFileJson;

  beforeAll(async () => {
    reply = await download(demoAccounts.student1, 'QB1001');
    bank = decodeBank(reply.json);
  });

  test('announces the length of what it sends; the exam data is Base64 of the exam file text', () => {
    expect(reply.status).toBe(200);
    // The header counts bytes, so it is compared with the raw buffer and not with the length of a
    // decoded string.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length);
    expect(String(reply.json.status)).toBe('0');
    expect(Object.keys(reply.json.data)).toEqual(['examData', 'imageUrls']);
    expect(Object.keys(bank)).toEqual(FILE_KEYS);
    expect(bank.examname).toBe('高中数学综合题库');
  });

  test("the same exam data for every request; the picture addresses name each request's origin", async () => {
    const t = await tokensOf(demoAccounts.student1);
    const other = await send(
      'POST',
      server.url.replace('127.0.0.1', 'localhost') + DOWNLOAD,
      { 'Content-Type': 'application/json; charset=UTF-8', AppAccessToken: t.access },
      JSON.stringify({ productId: 'QB1001' }),
    );
    expect(Number(other.headers['content-length'])).toBe(other.bytes.length);
    // The exam data must not depend on the host name used to reach the server; only the picture
    // addresses do. That is why pictures inside the exam texts are written as relative UrlImages
    // paths, checked further below.
    expect(other.json.data.examData).toBe(reply.json.data.examData);
    expect(reply.json.data.imageUrls.length).toBeGreaterThan(0);
    expect(other.json.data.imageUrls).toEqual(
      reply.json.data.imageUrls.map((u: string) => u.replace('127.0.0.1', 'localhost')),
    );
  });

  test('one root node over a chapter tree three levels deep, flat, with siblings out of gorder order', () => {
    const byId = new Map(bank.lsQTagtrees.map((c) => [c.qtagtreeid, c]));
    // Counts levels up to the root, which is 1. A root, a chapter, a section and a subsection give
    // 4, hence the 4 expected below for three levels under the book. A parent that does not exist
    // would make this throw, so the loop checks the parents before depth is first called.
    const depth = (id: string): number => {
      const c = byId.get(id)!;
      return c.parenttagvalue === '0' ? 1 : 1 + depth(c.parenttagvalue);
    };
    for (const c of bank.lsQTagtrees) {
      expect(Object.keys(c)).toEqual([
        'qtagtreeid',
        'productgroupid',
        'tagvalue',
        'parenttagvalue',
        'gorder',
      ]);
      expect(c.productgroupid).toBe('PG1001');
      expect(Number.isInteger(c.gorder)).toBe(true);
      if (c.parenttagvalue !== '0') expect(byId.has(c.parenttagvalue)).toBe(true);
    }
    // The app's chapter menu starts from the first node whose parent is "0": the book itself.
    const roots = bank.lsQTagtrees.filter((c) => c.parenttagvalue === '0');
    expect(roots).toHaveLength(1);
    expect(Math.max(...bank.lsQTagtrees.map((c) => depth(c.qtagtreeid)))).toBe(4);
    const tops = bank.lsQTagtrees
      .filter((c) => c.parenttagvalue === roots[0].qtagtreeid)
      .map((c) => c.gorder);
    // The array order must differ from the gorder order, so that a reader which forgets to sort
    // shows the chapters wrongly. The copy matters: sort works in place and would otherwise
    // reorder tops itself, making both sides equal.
    expect(tops).not.toEqual([...tops].sort((a, b) => a - b));
  });

  test('groups hold every kind, several questions at times, and are tagged on leaf and parent chapters', () => {
    const kinds = new Set(bank.lsMGQuestiongroup.flatMap((g) => g.lsMGQuestion.map((q) => q.questiontype)));
    expect([...kinds].sort()).toEqual(['fb', 'm', 's', 'sa', 'tf']);
    expect(bank.lsMGQuestiongroup.some((g) => g.lsMGQuestion.length >= 3)).toBe(true);
    // At least one group gives its gorder as text, so a reader has to accept numbers and strings
    // alike.
    expect(bank.lsMGQuestiongroup.some((g) => typeof g.gorder === 'string')).toBe(true);
    for (const g of bank.lsMGQuestiongroup)
      for (const q of g.lsMGQuestion)
        expect(Object.keys(q)).toEqual([
          'questionid',
          'questiondesc',
          'questiontype',
          'gorder',
          'exp',
          'lsMGOption',
        ]);

    const category = bank.lsMGQTags.filter((t) => t.tagname === 'category');
    expect(bank.lsMGQTags.some((t) => t.tagname !== 'category')).toBe(true);
    // Collects the groups tagged directly with a chapter. Nothing is inherited through the tree,
    // so a group appears under a parent chapter only if it has a second tag for that parent, which
    // the check on M1-1 relies on.
    const groupsOf = (chapter: string) =>
      new Set(category.filter((t) => t.tagvalue === chapter).map((t) => t.questiongroupid));
    // Takes the kind from the first question of each group. The map also serves as the set of
    // known group IDs when the tags are checked at the end.
    const kindOf = new Map(
      bank.lsMGQuestiongroup.map((g) => [g.questiongroupid, g.lsMGQuestion[0].questiontype]),
    );
    // The large chapter: over 100 single-choice groups, also counted in its parent.
    const big = [...groupsOf('M1-1-3')];
    expect(big.length).toBeGreaterThan(100);
    expect(big.every((id) => kindOf.get(id) === 's')).toBe(true);
    expect(big.every((id) => groupsOf('M1-1').has(id))).toBe(true);
    const chapterIds = new Set(bank.lsQTagtrees.map((c) => c.qtagtreeid));
    expect(category.every((t) => chapterIds.has(t.tagvalue) && kindOf.has(t.questiongroupid))).toBe(true);
  });

  test('texts carry markup, backslashes, quotes and 以上皆是; pictures are listed and served', async () => {
    const texts = bank.lsMGQuestiongroup.flatMap((g) =>
      g.lsMGQuestion.flatMap((q) => [q.questiondesc, q.exp, ...q.lsMGOption.map((o) => o.itemdesc)]),
    );
    // The joined string is for finding fragments. The check for 以上皆是 uses the array instead, where
    // toContain needs a whole entry to be equal, so some option must consist of exactly that text.
    const all = texts.join('\n');
    expect(all).toContain('<b>');
    expect(all).toContain('"C:\\题库\\数学"');
    expect(all).toContain("'");
    expect(texts).toContain('以上皆是');

    const srcs = [...all.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    expect(srcs.length).toBeGreaterThan(3);
    const urls: string[] = reply.json.data.imageUrls;
    // Both directions are checked: each picture used in a text is listed, and each listed one is
    // used. An address ending in /similar_triangles.png corresponds to
    // UrlImages/PG1001/similar_triangles.png, and a picture used twice counts once.
    expect(new Set(srcs)).toEqual(
      new Set(urls.map((u) => `UrlImages/PG1001/${u.slice(u.lastIndexOf('/') + 1)}`)),
    );
    const served = await Promise.all(
      urls.map(async (u) => [u.slice(u.lastIndexOf('/') + 1), (await send('GET', u)).status]),
    );
    // Exactly one listed picture is absent on purpose, so a client is also tried against a
    // download where a single image fails.
    expect(served.filter(([, s]) => s !== 200)).toEqual([['similar_triangles.png', 404]]);
  });

  test('the simulation rule has chapter lines over real chapters, weights and options', () => {
    const lines = unb64(bank.SampleRule).split('\n');
    const chapterLines = lines.filter((l) => l.startsWith('CHAPTER('));
    expect(chapterLines.length).toBeGreaterThan(2);
    const chapterIds = new Set(bank.lsQTagtrees.map((c) => c.qtagtreeid));
    for (const l of chapterLines) {
      // A line such as CHAPTER(T=S,C=M1-1-3,R=1~6,N=3 splits into four parts, and type yields S
      // after the bracket and the equals sign. The format has no closing bracket, and one added at
      // the end would fail the N pattern.
      const [type, cat, range, count] = l.split(',');
      expect(['S', 'TF', 'M']).toContain(type.split('(')[1].split('=')[1]);
      expect(chapterIds.has(cat.split('=')[1])).toBe(true);
      expect(range).toMatch(/^R=\d+~\d+$/);
      expect(count).toMatch(/^N=\d+$/);
    }
    // arrayContaining asks only that these lines occur; their position and any other lines are
    // left open.
    expect(lines).toEqual(expect.arrayContaining(['S=60', 'M=40', 'QS=Y,OS=Y,TIME=3600']));
    expect(unb64(bank.SampleRuleDescription)).toContain('模拟考试');
  });

  test('a bank without a simulation sends empty rule texts', async () => {
    const res = await download(demoAccounts.student1, 'QB1003');
    expect(decodeBank(res.json)).toMatchObject({ SampleRule: '', SampleRuleDescription: '' });
  });

  test.each([
    ['a bank of another member', 'QB1002'],
    ['an unknown bank', 'NOPE'],
  ])('%s is refused with a message the app shows', async (_name, productId) => {
    const res = await download(demoAccounts.student1, productId);
    expect(res.status).toBe(200);
    // Refusals meant for the user arrive as HTTP 200 with status 1 in the body. A bank owned by
    // someone else and one that does not exist get the same answer.
    expect(res.json).toEqual({ status: 1, message: '您尚未购买此题库，无法下载' });
  });

  test('a body without a product ID is a 400', async () => {
    expect((await download(demoAccounts.student1, 17)).status).toBe(400);
  });
});

describe('expired purchases', () => {
  const guest = demoAccounts.guest.memberId;
  // Later blocks use the same guest on the same server, so the purchases made here are removed
  // again.
  afterAll(() => setPurchases(guest, { productIds: [] }));
  const day = (offset: number) => {
    const d = new Date();
    // setDate carries over month and year ends, so offset -1 on 1 March gives the last day of
    // February. The result is padded to the YYYY/MM/DD form and uses local time, not UTC.
    d.setDate(d.getDate() + offset);
    return `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')}`;
  };

  test("the demo's expired bank is listed with its date and refused with a message the app shows", async () => {
    const list = await examList(demoAccounts.special);
    expect(list.json.data.map((e: Json) => [e.productId, e.expiration])).toEqual([
      ['QB1001', '2028/12/31'],
      ['QB1003', EXPIRED_DEMO_EXPIRATION],
    ]);
    const res = await download(demoAccounts.special, 'QB1003');
    expect([res.status, res.json]).toEqual([200, { status: 1, message: '此题库已过期，无法下载' }]);
    expect(decodeBank((await download(demoAccounts.special, 'QB1001')).json).examname).toBe(
      '高中数学综合题库',
    );
  });

  // A purchase is good through the whole of its last day, and only the date part decides:
  // yesterday at 23:59:59 is already over. Slashes, dashes, a following time and a T separator all
  // have to be understood.
  test.each([
    ['yesterday', day(-1), false],
    ['today (its last day)', day(0), true],
    ['tomorrow', day(1), true],
    ['yesterday with a time', `${day(-1)} 23:59:59`, false],
    ['yesterday with dashes', day(-1).replace(/\//g, '-'), false],
    ['yesterday with dashes and a time', `${day(-1).replace(/\//g, '-')} 00:00:00`, false],
    ['yesterday with dashes, T and a time', `${day(-1).replace(/\//g, '-')}T00:00:00`, false],
    ['tomorrow with dashes and a time', `${day(1).replace(/\//g, '-')} 00:00:00`, true],
  ])('a purchase expiring %s is downloadable: %s', async (_name, expiration, served) => {
    // Emptied first, so that no row starts with the purchase and date left by the row before it.
    await setPurchases(guest, { productIds: [] });
    await setPurchases(guest, { productIds: ['QB1002'], expiration });
    const res = await download(demoAccounts.guest, 'QB1002');
    expect(res.json.status === 0).toBe(served);
    if (!served) expect(res.json).toEqual({ status: 1, message: '此题库已过期，无法下载' });
  });

  // The last value has the right shape but names a day that does not exist. JavaScript's Date
  // would roll it over to 1 March, and the server must refuse it instead, with a message different
  // from the one for expired banks.
  test.each([['长期有效'], ['2020.01.31'], ['2020/02/30']])(
    'a purchase whose expiration %j is no date is refused with its own message',
    async (expiration) => {
      await setPurchases(guest, { productIds: [] });
      await setPurchases(guest, { productIds: ['QB1002'], expiration });
      const res = await download(demoAccounts.guest, 'QB1002');
      expect(res.json).toEqual({ status: 1, message: '此题库的有效期无法识别，无法下载' });
    },
  );

  test('free banks have no purchase and never expire', async () => {
    // The guest owns nothing at this point in the demo data, yet the download succeeds, so free
    // banks bypass the purchase check.
    expect((await download(demoAccounts.guest, 'FB2001')).json.status).toBe(0);
  });
});

describe('dev helper for purchases', () => {
  const guest = demoAccounts.guest.memberId;
  afterAll(() => setPurchases(guest, { productIds: [] }));

  test('gives and takes banks; the member can then download exactly those', async () => {
    const given = await setPurchases(guest, { productIds: ['QB1002'], expiration: '2031/01/31' });
    expect(given.json.data).toEqual([{ productId: 'QB1002', expiration: '2031/01/31' }]);
    const list = await examList(demoAccounts.guest);
    expect(list.json.data.map((e: Json) => [e.productId, e.expiration])).toEqual([['QB1002', '2031/01/31']]);
    expect(decodeBank((await download(demoAccounts.guest, 'QB1002')).json).examname).toBe('初中物理基础题库');

    // This call names only QB1001, so QB1002 disappears and its download is refused straight away,
    // without a new login.
    await setPurchases(guest, { productIds: ['QB1001'] });
    expect((await examList(demoAccounts.guest)).json.data.map((e: Json) => e.productId)).toEqual(['QB1001']);
    expect((await download(demoAccounts.guest, 'QB1002')).json.status).toBe(1);
  });

  // Bad input is 400 and an unknown member 404. The last row sends a valid empty list, so its 404
  // can only come from the member ID.
  test.each([
    ['an unknown bank', demoAccounts.guest.memberId, { productIds: ['NOPE'] }, 400],
    ['no list', demoAccounts.guest.memberId, { productIds: 'QB1001' }, 400],
    ['an unknown member', 'no-such-member', { productIds: [] }, 404],
  ])('refuses %s', async (_name, memberId, body, status) => {
    expect((await setPurchases(memberId, body)).status).toBe(status);
  });
});

describe('a server started without the development flag', () => {
  let plain: SpawnedDevServer;
  beforeAll(async () => {
    plain = await spawnDevServer({ devRoutes: false });
  });
  afterAll(() => plain?.stop());

  test('has no purchase helpers', async () => {
    // send is used with the address of this server, because call goes to the shared one, where
    // these routes exist.
    for (const [method, p] of [
      ['GET', '/dev/exams'],
      ['GET', `/dev/members/${demoAccounts.guest.memberId}/exams`],
      ['POST', `/dev/members/${demoAccounts.guest.memberId}/exams`],
    ]) {
      const body = method === 'POST' ? JSON.stringify({ productIds: ['QB1001'] }) : undefined;
      const res = await send(method, plain.url + p, { 'content-type': 'application/json' }, body);
      // The path is compared along with the status so that a failure names the route that
      // answered.
      expect([p, res.status]).toEqual([p, 404]);
    }
  });
});

describe('bank generator', () => {
  test('makes a bank of the asked size whose tags all point at its chapters and groups', () => {
    const bank = generateExamBank({ groups: 10_000 }).file;
    expect(bank.lsMGQuestiongroup).toHaveLength(10_000);
    const groupIds = new Set(bank.lsMGQuestiongroup.map((g) => g.questiongroupid));
    // A set drops duplicates, so a size equal to the number of groups proves that no ID repeats.
    // The question IDs are checked the same way across the whole bank, not just within a group.
    expect(groupIds.size).toBe(10_000);
    const questionIds = bank.lsMGQuestiongroup.flatMap((g) => g.lsMGQuestion.map((q) => q.questionid));
    expect(new Set(questionIds).size).toBe(questionIds.length);
    const chapters = new Set(bank.lsQTagtrees.map((c) => c.qtagtreeid));
    expect(bank.lsMGQTags.every((t) => groupIds.has(t.questiongroupid) && chapters.has(t.tagvalue))).toBe(
      true,
    );
    // Together with the check above that each tag names a known group, 10,000 distinct tagged IDs
    // mean that no group is left without a chapter.
    expect(new Set(bank.lsMGQTags.map((t) => t.questiongroupid)).size).toBe(10_000);
    expect(
      unb64(bank.SampleRule)
        .split('\n')
        .filter((l) => l.startsWith('CHAPTER(')).length,
    ).toBeGreaterThan(0);
  });
});
