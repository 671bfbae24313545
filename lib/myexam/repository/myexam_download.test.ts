/*
 * Runs the exam list sync, the exam download and the resource copying against a scripted HTTP
 * server, a fresh platform folder and a real database connection. A test sets the replies in the
 * shared route table, calls the repository, downloader or initializer, then checks the stored
 * rows, the files on disk, the server's request log and the platform log. The server lives for the
 * whole run while platform, database, user and routes are renewed before each test, so the setup
 * order matters. Several tests change shared limit objects and put the old values back afterwards,
 * since a leftover would change later tests.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { downloadReply, makeExamFile } from '../../../test/support/exam_fixture';
import { type Responder, startScriptedServer } from '../../../test/support/echo_server';
import { createTestPlatform, setAppSettings, type TestPlatform } from '../../../test/harness';
import { apiLimits } from '../../helpers/api_helper';
import { UserInfo } from '../../models/user_info';
import { MyExamInitializer, examResources, TEMPLATE_FILE, VERSION_MARKER_FILE } from '../myexam_initializer';
import { MyExamDatabase } from './myexam_database';
import {
  downloadFileStatus,
  downloadImageStatus,
  MyExamExamDownload,
  type MyExamDownloadOutcome,
} from './myexam_exam_downloader';
import { MyExamGlobalData } from './myexam_global_data';
import { coverLimits, MyExamRepository } from './myexam_repository';

/**
 * Replaced before each test, so helpers must read it when called and not keep a path taken from it
 * earlier.
 */
let platform: TestPlatform;
let server: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Replies by path, without the query. The server looks here at the moment a request arrives, so a
 * test can change a route between two calls; a path with no entry gets a 404 with a text body.
 */
let routes: Record<string, ReturnType<Responder>> = {};
/**
 * Picture body served by the routes. Tests compare these bytes with the file on disk and do not
 * decode them as an image.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex');

beforeAll(async () => {
  server = await startScriptedServer(
    (req) => routes[req.url.split('?')[0]] ?? { status: 404, body: 'no such page' },
  );
});
afterAll(() => server.stop());

// The connection is forgotten once the new platform exists, so that the next database use opens
// anew instead of reusing the one from the test before. The initialisation script comes last
// because it is the first step here to open the database.
beforeEach(async () => {
  platform = await createTestPlatform();
  MyExamDatabase.reset();
  setAppSettings({ apiBaseUrl: `${server.url}/` });
  const user = new UserInfo();
  user.appAccessToken = 'app-token-9';
  UserInfo.user = user;
  // The server outlives a test, so its log is emptied in place. Otherwise the fetch counts and the
  // searches for a request would also find those of earlier tests.
  server.requests.length = 0;
  routes = { '/pic.png': { body: PNG, headers: { 'content-type': 'image/png' } } };
  // Opening the database creates no tables by itself; the script does, and storeRows needs
  // exam_info to exist.
  await MyExamDatabase._initializeDatabase();
});
afterEach(async () => {
  MyExamDatabase.reset();
  await platform.dispose();
});

const doc = (...parts: string[]) => path.join(platform.documentsPath, ...parts);
const listReply = (data: unknown) => ({ body: JSON.stringify({ status: '0', message: '', data }) });
/**
 * The test.each table below calls this while tests are still being collected, before beforeAll has
 * set the server, hence the optional access. The address is then unusable, which does no harm
 * because that reply is refused as a whole. Fields in extra come last and override the defaults.
 */
const exam = (id: string, extra: Record<string, unknown> = {}) => ({
  productId: id,
  productName: `名稱${id}`,
  productGroupId: 'G1',
  imageUrl: `${server?.url}/pic.png`,
  author: '作者',
  expiration: '2030-01-01',
  ...extra,
});
/**
 * Shortens the list to "id:isFree" texts in the order the repository gives, so comparisons check
 * the order as well as the content.
 */
const ids = async () => (await MyExamRepository.getMyExamList()).map((e) => `${e.productId}:${e.isFree}`);

/**
 * Writes rows by plain SQL, past the repository, so a test can start from a known state. The
 * number is is_free: 0 for a purchased exam, 1 for a free one.
 */
async function storeRows(rows: [string, number][]) {
  const db = await MyExamDatabase.db;
  for (const [id, free] of rows) {
    await db.execute('INSERT INTO exam_info (product_id, product_name, is_free) VALUES (?, ?, ?)', [
      id,
      id,
      free,
    ]);
  }
}

describe('the exam list sync', () => {
  test('replaces the purchased exams, keeps the free ones, and fetches covers', async () => {
    // A is stored and also in the reply, C is stored only, and F is free. After a reply with B and
    // A, C is gone, B is new, and F stays although the reply does not name it.
    await storeRows([
      ['A', 0],
      ['C', 0],
      ['F', 1],
    ]);
    routes['/api/V1/MyExam/GetMyExamList'] = listReply([exam('B'), exam('A')]);
    await MyExamRepository.syncExamList();
    expect(await ids()).toEqual(['A:0', 'B:0', 'F:1']);
    const a = await MyExamRepository.getMyExamInfo('A');
    // The stored address is a path below the MyExam folder, so "/A/cover.png" means
    // MyExam/A/cover.png. The name changes from "A" to the one in the reply, which shows that a
    // row already present takes the new values.
    expect([a.imageUrl, a.productName, a.expiration]).toEqual(['/A/cover.png', '名稱A', '2030-01-01']);
    expect(fs.readFileSync(doc('MyExam', 'A', 'cover.png'))).toEqual(PNG);
    const list = server.requests.find((r) => r.url === '/api/V1/MyExam/GetMyExamList')!;
    expect([list.method, list.headers.appaccesstoken]).toEqual(['GET', 'app-token-9']);
  });

  // The sync is all or nothing. An empty list does not wipe the purchased exams, and in the last
  // case the readable entry B is not added either, because the entry beside it cannot be read.
  test.each([
    ['an empty list', listReply([])],
    ['a reply without a list', { body: '{"status":"0"}' }],
    ['a server error', { status: 500, body: 'oops' }],
    ['an entry that cannot be read', listReply([exam('B'), { productId: 'X' }])],
  ])('%s changes nothing', async (_, reply) => {
    await storeRows([
      ['A', 0],
      ['F', 1],
    ]);
    routes['/api/V1/MyExam/GetMyExamList'] = reply;
    await MyExamRepository.syncExamList();
    expect(await ids()).toEqual(['A:0', 'F:1']);
  });

  test('names that are not one safe segment are skipped; the cover extension comes from the last segment', async () => {
    // Two entries fail on the product id and one on the group id, which accounts for the three log
    // lines expected below. The refused entries do not stop P1 from being stored.
    routes['/api/V1/MyExam/GetMyExamList'] = listReply([
      exam('..'),
      exam('P/../../x'),
      exam('P2', { productGroupId: '..' }),
      exam('P1', { imageUrl: `${server.url}/x.y/pic` }),
    ]);
    await MyExamRepository.syncExamList();
    expect(await ids()).toEqual(['P1:0']);
    // The address ends in "/x.y/pic". The dot belongs to the folder, and the last segment "pic"
    // has no extension, so the cover is named plain "cover".
    expect((await MyExamRepository.getMyExamInfo('P1')).imageUrl).toBe('/P1/cover');
    expect(platform.log.filter((l) => /is not a safe file name/.test(l))).toHaveLength(3);
    expect(fs.readdirSync(doc('MyExam'))).toEqual(['P1']);
  });

  test('a cover already on disk from the same address is not fetched again; a new address is', async () => {
    const coverFetches = (name: string) => server.requests.filter((r) => r.url === name).length;
    routes['/api/V1/MyExam/GetMyExamList'] = listReply([exam('A')]);
    await MyExamRepository.syncExamList();
    // Same address and the file is on disk, so the second sync must leave the count at 1.
    await MyExamRepository.syncExamList();
    expect(coverFetches('/pic.png')).toBe(1);
    expect(fs.readFileSync(doc('MyExam', 'A', 'cover.png'))).toEqual(PNG);

    // Both addresses end in .png and so share the name cover.png. The presence of the file alone
    // cannot tell that the picture changed; the address has to be compared too. The new body
    // differs in its last byte, so a stale file would be noticed.
    routes['/pic2.png'] = { body: Buffer.from('89504e470d0a1a0b', 'hex') };
    routes['/api/V1/MyExam/GetMyExamList'] = listReply([exam('A', { imageUrl: `${server.url}/pic2.png` })]);
    await MyExamRepository.syncExamList();
    await MyExamRepository.syncExamList();
    expect(coverFetches('/pic2.png')).toBe(1);
    expect(fs.readFileSync(doc('MyExam', 'A', 'cover.png'))).toEqual(Buffer.from('89504e470d0a1a0b', 'hex'));

    // A cover deleted from the disk is fetched again.
    fs.rmSync(doc('MyExam', 'A', 'cover.png'));
    await MyExamRepository.syncExamList();
    expect(coverFetches('/pic2.png')).toBe(2);
  });

  test('a missing cover is logged and its error page is not written as the picture', async () => {
    // No route exists for this path, so the server answers 404 with a text body. The exam row is
    // still stored; only the picture is left out.
    routes['/api/V1/MyExam/GetMyExamList'] = listReply([exam('P1', { imageUrl: `${server.url}/gone.png` })]);
    await MyExamRepository.syncExamList();
    expect(await ids()).toEqual(['P1:0']);
    expect(fs.existsSync(doc('MyExam', 'P1', 'cover.png'))).toBe(false);
    expect(platform.log).toContain('P1/cover.png file did not download');
  });

  test('a hanging cover holds no database call and is given up after its limit', async () => {
    const saved = coverLimits.timeoutSeconds;
    // The limit is a shared object read by the repository, so it is shortened to keep the test
    // quick and restored in the finally block even when an expectation fails.
    coverLimits.timeoutSeconds = 1;
    try {
      routes['/slow.png'] = { silent: true };
      routes['/api/V1/MyExam/GetMyExamList'] = listReply([
        exam('P1', { imageUrl: `${server.url}/slow.png` }),
      ]);
      let synced = false;
      const sync = MyExamRepository.syncExamList().then(() => (synced = true));
      // Waits until the cover request has reached the server, so the next call surely runs while
      // the sync is stuck on the picture.
      while (!server.requests.some((r) => r.url === '/slow.png')) await new Promise((r) => setTimeout(r, 10));
      // If the sync kept the database busy during the fetch, this write would have to wait for it.
      // That synced is still false afterwards proves that the write went through in the middle of
      // the sync.
      expect(await MyExamGlobalData.setSetting('isOptionRandom', 'true')).toBe(true);
      expect(synced).toBe(false);
      // The sync resolves rather than rejects when the cover is given up, and the row is there all
      // the same.
      await sync;
      expect(await ids()).toEqual(['P1:0']);
      expect(platform.log).toContain('P1/cover.png file did not download');
    } finally {
      coverLimits.timeoutSeconds = saved;
    }
  });

  test('removing keeps a purchased row and deletes a free one; the exam file goes', async () => {
    await storeRows([
      ['A', 0],
      ['F', 1],
    ]);
    // The exam file lies in a folder named by the product id directly under the documents folder,
    // apart from the cover in MyExam.
    fs.mkdirSync(doc('A'));
    fs.writeFileSync(doc('A', 'examdata.dat'), '{}');
    expect(await MyExamExamDownload.removeExamFile('A')).toBe(true);
    expect(fs.existsSync(doc('A', 'examdata.dat'))).toBe(false);
    // F has no exam file on disk. The result is still true, since it tells that no file is left,
    // not that one was deleted.
    expect(await MyExamExamDownload.removeExamFile('F')).toBe(true);
    await MyExamRepository.removeMyExam('A');
    await MyExamRepository.removeMyExam('F');
    expect(await ids()).toEqual(['A:0']);
  });

  test('a free exam is added with "-" and is_free 1', async () => {
    await MyExamRepository.addMyExam({
      productid: 'F2',
      productname: '免費',
      imageurl: `${server.url}/pic.png`,
      author: 'a',
      productGroupId: 'G',
    });
    const f = await MyExamRepository.getMyExamInfo('F2');
    expect([f.expiration, f.isFree, f.imageUrl]).toEqual(['-', 1, '/F2/cover.png']);
  });
});

describe('downloading an exam', () => {
  const examText = JSON.stringify(makeExamFile({ chapters: 2, groupsPerChapter: 3 }));
  // Downloads the fixed product P1 and gathers the status texts in order. Passing a mounted
  // function that returns false imitates a closed page, which silences the picture reports but not
  // the file progress.
  async function download(productGroupId = 'G1', mounted = () => true) {
    const statuses: string[] = [];
    const outcome: MyExamDownloadOutcome = await MyExamExamDownload.downloadExam('P1', productGroupId, {
      onStatus: (t) => statuses.push(t),
      isMounted: mounted,
    });
    return { outcome, statuses };
  }

  // The fraction 0.001 is 0.1 percent and goes up to 1, so a started download does not read 0%. In
  // floating point 0.57 × 100 falls just below 57, where cutting off the decimals would read 56.
  test.each([
    [0.001, 'myexam_download_file...1%'],
    [0.07, 'myexam_download_file...7%'],
    [0.57, 'myexam_download_file...57%'],
    [1, 'myexam_download_file...100%'],
  ])('progress %f reads %s', (f, text) => {
    expect(downloadFileStatus(f)).toBe(text);
  });

  test('writes the exam file as sent, then the pictures, reporting each', async () => {
    const urls = [1, 2, 3, 4, 5].map((i) => `${server.url}/img/q${i}.png`);
    for (const u of urls) routes[new URL(u).pathname] = { body: PNG };
    routes['/api/v1/MyExam/DownloadExam'] = { body: downloadReply(examText, urls) };
    const { outcome, statuses } = await download();
    expect(outcome).toEqual({ kind: 'done' });
    // The file holds the decoded text itself, not JSON parsed and written again, so the comparison
    // is on the exact text.
    expect(fs.readFileSync(doc('P1', 'examdata.dat'), 'utf8')).toBe(examText);
    expect(fs.readdirSync(doc('MyExam', 'assets', 'UrlImages', 'G1')).sort()).toEqual(
      urls.map((u) => u.slice(u.lastIndexOf('/') + 1)),
    );
    // Pictures are fetched one after the other, so the reports come in list order from 1/5 to 5/5.
    expect(statuses.filter((s) => s.startsWith('myexam_download_image'))).toEqual(
      [1, 2, 3, 4, 5].map((i) => `myexam_download_image...${i}/5`),
    );
    expect(statuses).toContain('myexam_download_file...100%');
    expect(downloadImageStatus(2, 5)).toBe('myexam_download_image...3/5');
    const req = server.requests.find((r) => r.url === '/api/v1/MyExam/DownloadExam')!;
    expect([req.body, req.headers.appaccesstoken]).toEqual(['{"productId":"P1"}', 'app-token-9']);
  });

  test('a picture name or product group that is not a safe segment is not written', async () => {
    // Puts a template where a group of ".." would lead: UrlImages/../examtpl.html is
    // MyExam/assets/examtpl.html. An unchecked group would overwrite it with the served page.
    fs.mkdirSync(doc('MyExam', 'assets'), { recursive: true });
    fs.writeFileSync(doc('MyExam', 'assets', 'examtpl.html'), 'template');
    routes['/img/examtpl.html'] = { body: '<script>evil()</script>' };
    routes['/api/v1/MyExam/DownloadExam'] = {
      body: downloadReply(examText, [`${server.url}/img/examtpl.html`]),
    };
    const { outcome } = await download('..');
    // Skipped pictures do not fail the download; the exam file is already in place by then.
    expect(outcome).toEqual({ kind: 'done' });
    expect(fs.readFileSync(doc('MyExam', 'assets', 'examtpl.html'), 'utf8')).toBe('template');
    expect(server.requests.some((r) => r.url === '/img/examtpl.html')).toBe(false);
    routes['/api/v1/MyExam/DownloadExam'] = {
      body: downloadReply(examText, [`${server.url}/img/..`, `${server.url}/pic.png`]),
    };
    // Here the group is fine and only the name ".." is refused, so pic.png is still written. The
    // closed page stops the reports, not the downloads.
    const second = await download('G1', () => false);
    expect(second.statuses.filter((s) => s.startsWith('myexam_download_image'))).toEqual([]);
    expect(fs.readdirSync(doc('MyExam', 'assets', 'UrlImages', 'G1'))).toEqual(['pic.png']);
  });

  test('exam data with its slashes escaped, as some JSON writers send it, is written as well', async () => {
    // JSON allows "/" to be written as "\/", and "/" is also a Base64 character, so escapes can
    // fall inside the exam data and must be undone before decoding.
    const escaped = downloadReply(examText).replace(/\//g, '\\/');
    // Makes sure the fixture had a slash to escape; without one the test would pass without trying
    // anything.
    expect(escaped).toContain('\\/');
    routes['/api/v1/MyExam/DownloadExam'] = { body: escaped };
    expect((await download()).outcome).toEqual({ kind: 'done' });
    expect(fs.readFileSync(doc('P1', 'examdata.dat'), 'utf8')).toBe(examText);
  });

  test('a status other than "0" hands over the message and writes nothing', async () => {
    // The status is a number here and the text "0" elsewhere; the downloader compares the text
    // form, so both kinds work.
    routes['/api/v1/MyExam/DownloadExam'] = { body: JSON.stringify({ status: 3, message: '尚未購買' }) };
    expect((await download()).outcome).toEqual({ kind: 'message', message: '尚未購買' });
    expect(fs.existsSync(doc('P1'))).toBe(false);
  });

  // A complete, valid reply. The cases below spoil it in one way at a time, so the failure can be
  // put down to that one change; the 404 case carries it whole, which leaves the HTTP status as
  // the sole reason to fail.
  const full = downloadReply(examText);
  test.each([
    ['a reply that is not JSON', { body: '<html>busy</html>' }],
    ['a 404', { status: 404, body: full }],
    [
      'exam data that is not Base64',
      { body: JSON.stringify({ status: '0', data: { examData: '%%%', imageUrls: [] } }) },
    ],
    ['exam data cut short', { body: downloadReply(examText.slice(0, examText.length - 10)) }],
    ['exam data that is not an exam', { body: downloadReply('{"a":1}') }],
    ['an empty reply', { body: '{}' }],
  ])(
    '%s fails and leaves no exam file behind',
    async (_, reply) => {
      routes['/api/v1/MyExam/DownloadExam'] = reply as ReturnType<Responder>;
      const saved = apiLimits.examReplyBytes;
      const { outcome } = await download();
      apiLimits.examReplyBytes = saved;
      expect(outcome).toEqual({ kind: 'failed' });
      expect(fs.existsSync(doc('P1', 'examdata.dat'))).toBe(false);
    },
    15000,
  );

  test('a reply cut off by the connection fails and leaves no exam file behind', async () => {
    // A plain server is used because the header must promise the full length while just 60
    // characters are sent. The connection is destroyed in the write callback, once that piece has
    // been handed over, so the client sees a reply that began and broke off.
    const cut = http.createServer((_, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(full)),
      });
      res.write(full.slice(0, 60), () => res.destroy());
    });
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    try {
      setAppSettings({ apiBaseUrl: `http://127.0.0.1:${(cut.address() as AddressInfo).port}/` });
      const { outcome, statuses } = await download();
      expect(outcome).toEqual({ kind: 'failed' });
      // Progress was reported, so the failure came after part of the reply had arrived and not
      // from a refused connection.
      expect(statuses.length).toBeGreaterThan(0);
      expect(fs.existsSync(doc('P1'))).toBe(false);
    } finally {
      // close calls back only when no connection is left, so the open ones are ended first to keep
      // the test from hanging.
      cut.closeAllConnections();
      await new Promise((r) => cut.close(r));
    }
  });

  // A bank downloaded before: whatever goes wrong with the new one, this file stays as it was and
  // nothing half-written is left beside it.
  const earlier = JSON.stringify(makeExamFile({ chapters: 1, groupsPerChapter: 1 }));
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  // Large enough to pass the 20,000-byte cap set below and to arrive in several pieces.
  const bigExam = JSON.stringify(makeExamFile({ chapters: 4, groupsPerChapter: 60 }));
  // Has two of the three lists the downloader asks for. One case sends it as it is; another adds
  // lsMGQTags as an object, so the key is present but opens with "{" instead of "[".
  const noLists = JSON.stringify({ lsQTagtrees: [], lsMGQuestiongroup: [] });
  // Some cases break the Base64 or the JSON early, others show the trouble only after the exam
  // data is complete. With the status moved behind the data, the whole exam has been written to
  // the .part file before the refusal is read, so the draft must still be thrown away. In the
  // bad-character case the 101st character of the data becomes "*".
  test.each([
    ['cut mid-Base64', { body: full.slice(0, full.indexOf('"examData":"') + 200) }],
    ['a bad Base64 character', { body: full.replace(/("examData":"[^"]{100})./, '$1*') }],
    [
      'examData not a string',
      { body: JSON.stringify({ status: '0', data: { examData: { a: b64(examText) } } }) },
    ],
    ['examData a number', { body: '{"status":"0","data":{"examData":7,"imageUrls":[]}}' }],
    ['a list missing', { body: downloadReply(noLists) }],
    [
      'a list that is not a list',
      { body: downloadReply(JSON.stringify({ ...JSON.parse(noLists), lsMGQTags: {} })) },
    ],
    ['exam data that is not one JSON object', { body: downloadReply(`${examText} {}`) }],
    ['a 500 with an exam in it', { status: 500, body: full }],
    ['the reply going on after the exam data', { body: `${full.slice(0, -1)},` }],
    [
      'a status "3" after the exam data',
      { body: full.replace('"status":"0",', '').replace(/}$/, ',"status":"3","message":"停用"}') },
    ],
    ['a reply over the cap', { body: downloadReply(bigExam) }],
  ])('%s fails, keeps the earlier exam file and leaves nothing beside it', async (name, reply) => {
    fs.mkdirSync(doc('P1'));
    fs.writeFileSync(doc('P1', 'examdata.dat'), earlier);
    routes['/api/v1/MyExam/DownloadExam'] = reply as ReturnType<Responder>;
    const saved = apiLimits.examReplyBytes;
    // The cap and the expected outcome are chosen by words in the case name, so renaming a row in
    // the table can change what is tested.
    if (name.includes('over the cap')) apiLimits.examReplyBytes = 20_000;
    try {
      const { outcome } = await download();
      expect(outcome).toEqual(
        name.includes('status "3"') ? { kind: 'message', message: '停用' } : { kind: 'failed' },
      );
    } finally {
      apiLimits.examReplyBytes = saved;
    }
    expect(fs.readFileSync(doc('P1', 'examdata.dat'), 'utf8')).toBe(earlier);
    // The folder existed before the download, so clearing up removes examdata.dat.part but leaves
    // the folder and the old file.
    expect(fs.readdirSync(doc('P1'))).toEqual(['examdata.dat']);
  });

  test('a large exam in many pieces is written byte for byte over the earlier one', async () => {
    fs.mkdirSync(doc('P1'));
    fs.writeFileSync(doc('P1', 'examdata.dat'), earlier);
    // The pieces need not end on a Base64 group of four characters, so the decoder has to carry
    // the rest over to the next piece for the file to match.
    routes['/api/v1/MyExam/DownloadExam'] = { body: downloadReply(bigExam), trickleMs: 1 };
    const { outcome, statuses } = await download();
    expect(outcome).toEqual({ kind: 'done' });
    expect(fs.readFileSync(doc('P1', 'examdata.dat'), 'utf8')).toBe(bigExam);
    expect(fs.readdirSync(doc('P1'))).toEqual(['examdata.dat']);
    expect(statuses.filter((s) => s.startsWith('myexam_download_file')).length).toBeGreaterThan(1);
  });

  test('the exam file is written while the reply arrives; a cut keeps the earlier one and leaves nothing', async () => {
    const big = downloadReply(bigExam);
    // Keeps the unfinished responses so that the test, not the server, decides when the connection
    // breaks.
    const open: http.ServerResponse[] = [];
    const cut = http.createServer((_, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        'content-length': String(Buffer.byteLength(big)),
      });
      // Half the reply, then the connection stays open until the test cuts it.
      res.write(big.slice(0, Math.floor(big.length / 2)));
      open.push(res);
    });
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    // The name the downloader gives its draft: the target path with ".part" added.
    const part = doc('P1', 'examdata.dat.part');
    // Polls for up to ten seconds until the draft exceeds a quarter of the exam, then cuts the
    // connection and returns the size seen. Half the reply decodes to about half the exam, so a
    // quarter leaves room for buffering. On a timeout it returns the smaller size, and the
    // caller's expectation fails instead of the test hanging.
    const cutOnceWritten = async () => {
      const until = Date.now() + 10_000;
      while (!(fs.existsSync(part) && fs.statSync(part).size > bigExam.length / 4) && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 5));
      }
      const written = fs.existsSync(part) ? fs.statSync(part).size : 0;
      // splice empties the list while handing over its responses, so the second round cuts its own
      // connection only.
      open.splice(0).forEach((res) => res.destroy());
      return written;
    };
    try {
      setAppSettings({ apiBaseUrl: `http://127.0.0.1:${(cut.address() as AddressInfo).port}/` });
      // Not awaited yet: the download cannot end until the connection is cut, so waiting here
      // would block the test.
      let running = download();
      // Half the reply's exam data is on disk before the reply has ended.
      expect(await cutOnceWritten()).toBeGreaterThan(bigExam.length / 4);
      expect((await running).outcome).toEqual({ kind: 'failed' });
      // This download made the folder itself, so the folder goes too. In the second round it
      // exists beforehand with the earlier file, and both must stay.
      expect(fs.existsSync(doc('P1'))).toBe(false);

      fs.mkdirSync(doc('P1'));
      fs.writeFileSync(doc('P1', 'examdata.dat'), earlier);
      running = download();
      expect(await cutOnceWritten()).toBeGreaterThan(bigExam.length / 4);
      expect((await running).outcome).toEqual({ kind: 'failed' });
      expect(fs.readFileSync(doc('P1', 'examdata.dat'), 'utf8')).toBe(earlier);
      expect(fs.readdirSync(doc('P1'))).toEqual(['examdata.dat']);
    } finally {
      cut.closeAllConnections();
      await new Promise((r) => cut.close(r));
    }
  });

  test('a reply larger than the cap fails without being read to the end', async () => {
    const saved = apiLimits.examReplyBytes;
    // Far below the size of the reply, so the limit is what ends the download; the log line
    // checked below names this same number.
    apiLimits.examReplyBytes = 1000;
    try {
      routes['/api/v1/MyExam/DownloadExam'] = {
        body: downloadReply(JSON.stringify(makeExamFile({ groupsPerChapter: 50 }))),
      };
      expect((await download()).outcome).toEqual({ kind: 'failed' });
      expect(fs.existsSync(doc('P1', 'examdata.dat'))).toBe(false);
      expect(platform.log.some((l) => /larger than 1000 bytes/.test(l))).toBe(true);
      routes['/api/v1/MyExam/DownloadExam'] = {
        body: downloadReply(JSON.stringify(makeExamFile({ groupsPerChapter: 50 }))),
        headers: { 'content-length': '' },
      };
    } finally {
      apiLimits.examReplyBytes = saved;
    }
  });
});

describe('the test-page resources', () => {
  const resources: Record<string, string> = {
    'assets/examtpl.html': '<html>%%EXAMDATA%%</html>',
    'assets/moxlee/css/bootstrap4.3.1/bootstrap.min.css': 'b{}',
    'assets/Scripts/exam.js': 'run()',
  };
  let version = 'v1';
  let failing = new Set<string>();
  // Runs after the outer setup and swaps the resource loader for one in memory. The version is
  // appended to the bytes, so a copied file shows which version it came from.
  beforeEach(() => {
    version = 'v1';
    failing = new Set();
    examResources.manifest = async () => ({ files: Object.keys(resources), version });
    examResources.loadBytes = async (name) => {
      if (failing.has(name)) throw new Error('interrupted');
      return new Uint8Array(Buffer.from(resources[name] + version));
    };
  });
  // Taken while the tests are being collected, before any beforeEach has replaced the functions,
  // so it holds the real ones. They are put back after this group because the last test needs the
  // shipped files.
  const shipped = { ...examResources };
  afterAll(() => {
    Object.assign(examResources, shipped);
  });

  test('a first run copies every file, sets the settings and the marker; a second run copies nothing', async () => {
    expect(await MyExamInitializer.syncExamData()).toBe(true);
    expect(fs.readFileSync(doc(TEMPLATE_FILE), 'utf8')).toBe('<html>%%EXAMDATA%%</html>v1');
    expect(fs.readFileSync(doc('MyExam', 'assets', 'Scripts', 'exam.js'), 'utf8')).toBe('run()v1');
    expect(fs.readFileSync(doc(VERSION_MARKER_FILE), 'utf8')).toBe('v1');
    expect(await MyExamGlobalData.getSetting('isQuestionRandom')).toBe('true');
    // None of the listed resources goes into this folder, so the initializer has to create it on
    // its own.
    expect(fs.existsSync(doc('MyExam', 'assets', 'moxlee', 'css', 'webfonts'))).toBe(true);
    // Changed by hand as a detector: a second run that copied again would overwrite "kept".
    fs.writeFileSync(doc(TEMPLATE_FILE), 'kept');
    expect(await MyExamInitializer.syncExamData()).toBe(true);
    expect(fs.readFileSync(doc(TEMPLATE_FILE), 'utf8')).toBe('kept');
    expect(platform.log).toEqual(expect.arrayContaining(['開始初始化資料庫', '初始化題庫資源']));
  });

  test('an interrupted first copy reports failure and is completed by the next run', async () => {
    failing = new Set(['assets/Scripts/exam.js']);
    expect(await MyExamInitializer.syncExamData()).toBe(false);
    expect(platform.log).toContain('初始化題庫資源發生錯誤');
    // Without the marker the next run knows that the copy is unfinished. Writing it despite the
    // failure would leave exam.js out for good.
    expect(fs.existsSync(doc(VERSION_MARKER_FILE))).toBe(false);
    failing = new Set();
    expect(await MyExamInitializer.syncExamData()).toBe(true);
    expect(fs.readFileSync(doc('MyExam', 'assets', 'Scripts', 'exam.js'), 'utf8')).toBe('run()v1');
  });

  test('a new version or a missing template is copied again; downloaded pictures stay', async () => {
    await MyExamInitializer.syncExamData();
    fs.mkdirSync(doc('MyExam', 'assets', 'UrlImages', 'G1'), { recursive: true });
    fs.writeFileSync(doc('MyExam', 'assets', 'UrlImages', 'G1', 'q1.png'), PNG);
    version = 'v2';
    expect(await MyExamInitializer._initizlizeExamFiles()).toBe(true);
    expect(fs.readFileSync(doc(TEMPLATE_FILE), 'utf8')).toBe('<html>%%EXAMDATA%%</html>v2');
    // The version and the marker stay as they are here, so the absent template alone must be
    // enough to start a new copy.
    fs.unlinkSync(doc(TEMPLATE_FILE));
    expect(await MyExamInitializer._initizlizeExamFiles()).toBe(true);
    expect(fs.existsSync(doc(TEMPLATE_FILE))).toBe(true);
    // The pictures lie inside the assets folder that is copied again, so emptying that folder
    // first would lose them.
    expect(fs.readFileSync(doc('MyExam', 'assets', 'UrlImages', 'G1', 'q1.png'))).toEqual(PNG);
  });
});

// Stands outside the group above so that its in-memory loader is not installed, and the real
// resources are read.
test('the shipped test-page resources are copied into the exam folder byte for byte', async () => {
  expect(await MyExamInitializer.syncExamData()).toBe(true);
  const root = path.join(__dirname, '..', '..', '..');
  for (const name of ['assets/examtpl.html', 'assets/moxlee/css/webfonts/fa-solid-900.woff2']) {
    // The font is binary, so it would show any conversion to text on the way. Comparing with
    // equals keeps a failure message down to true or false instead of printing whole files.
    expect(fs.readFileSync(doc('MyExam', name)).equals(fs.readFileSync(path.join(root, name)))).toBe(true);
  }
  expect(fs.existsSync(doc(VERSION_MARKER_FILE))).toBe(true);
});
