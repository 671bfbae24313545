/*
 * Checks the free-exam repository in three settings. The first group reads the category tree and
 * exams of the test back-end; the second feeds scripted replies to test which ones are accepted;
 * the third works on the local exam database, for the quota and the column it depends on. In the
 * first two, failure shows as an empty list, so the log is checked where the reason for the
 * emptiness matters.
 */
import { fetch } from 'undici';

import { startScriptedServer, type Responder } from '../../../test/support/echo_server';
import { signIn } from '../../../test/support/chat_session';
import { withTestWorld } from '../../../test/support/world';
import { setAppSettings } from '../../../test/harness';
import { UserInfo } from '../../models/user_info';
import { MyExamDatabase } from '../../myexam/repository/myexam_database';
import { FreeExamInitializer } from '../free_exam_initializer';
import { FreeExamsRepository } from './free_exams_repository';

const world = withTestWorld({ server: true });

describe('against the dev back-end', () => {
  // The requests need a session; the last test of this group drops it again to show the
  // difference.
  beforeEach(() => signIn(world.server, world.server.accounts.student1));

  test('walks the two category levels down to free exams with their covers', async () => {
    const top = await FreeExamsRepository.getFreeExamCategories();
    expect(top.map((c) => [c.id, c.name])).toEqual([
      ['FC10', '国中会考'],
      ['FC20', '语文检定'],
    ]);
    const sub = await FreeExamsRepository.getFreeExamCategories({ parentId: 'FC10' });
    expect(sub.map((c) => c.id)).toEqual(['FC11', 'FC12']);
    // This category holds exams, not further categories, so the tree ends here.
    expect(await FreeExamsRepository.getFreeExamCategories({ parentId: 'FC11' })).toEqual([]);

    const exams = await FreeExamsRepository.getFreeExams('FC11');
    expect(exams.map((e) => e.productid)).toEqual(['FB2001', 'FB2002', 'FB2003', 'FB2004']);
    expect(exams[0].toJson()).toEqual({
      productid: 'FB2001',
      productname: '国中数学入门',
      imageurl: `${world.server.url}/freeexams/covers/FB2001.png`,
      author: '免费题库编辑部',
      productGroupId: 'FG2001',
    });
    // Fetched by its URL as it stands, which shows that the address is complete and leads to a
    // picture.
    const cover = await fetch(exams[0].imageurl);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // An empty category looks the same to the caller as a failed request.
    expect(await FreeExamsRepository.getFreeExams('FC22')).toEqual([]);
  });

  test('a member who is not signed in gets empty lists', async () => {
    // Undoes the sign-in that `beforeEach` has just made.
    UserInfo.reset();
    expect(await FreeExamsRepository.getFreeExamCategories()).toEqual([]);
    expect(await FreeExamsRepository.getFreeExams('FC11')).toEqual([]);
  });
});

describe('replies', () => {
  let scripted: Awaited<ReturnType<typeof startScriptedServer>>;
  let answer: ReturnType<Responder> = {};
  beforeAll(async () => {
    // The responder reads `answer` at each request, so a test sets its reply by assigning the
    // variable beforehand.
    scripted = await startScriptedServer(() => answer);
  });
  afterAll(() => scripted.stop());
  beforeEach(() => {
    setAppSettings({ apiBaseUrl: `${scripted.url}/` });
    // Emptied in place, so `requests[0]` is the first request of the current test.
    scripted.requests.length = 0;
  });

  const category = { Id: 'C1', Name: '甲' };
  const exam = {
    productid: 'P1',
    productname: '名',
    imageurl: 'http://x/c.png',
    author: '者',
    productGroupId: 'G1',
  };
  const json = (body: unknown) => ({ body: JSON.stringify(body) });
  // Copies the map without one key and leaves the shared sample unchanged for the other rows.
  const without = (map: Record<string, string>, key: string) =>
    Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));

  // The last column is the number of categories expected. One bad element discards the whole list:
  // a good category followed by one without "Name" gives 0, not 1. The HTTP code does not decide,
  // only the status in the body, so the 500 reply with status "0" still gives 1.
  test.each([
    ['text "0" status', json({ status: '0', message: '', data: [category] }), 1],
    ['number 0 status', json({ status: 0, message: '', data: [category] }), 1],
    ['status 1', json({ status: 1, message: 'no', data: [category] }), 0],
    ['no status', json({ data: [category] }), 0],
    ['no data list', json({ status: '0', message: '' }), 0],
    ['data not a list', json({ status: '0', data: { Id: 'C1' } }), 0],
    ['an element without "Name"', json({ status: '0', data: [category, without(category, 'Name')] }), 0],
    ['an element without "Id"', json({ status: '0', data: [without(category, 'Id')] }), 0],
    ['a number as "Id"', json({ status: '0', data: [{ Id: 7, Name: 'x' }] }), 0],
    ['an element that is not an object', json({ status: '0', data: ['C1'] }), 0],
    ['a body that is not JSON', { body: '<html>' }, 0],
    ['HTTP 500 with a JSON body', { status: 500, ...json({ status: '0', data: [category] }) }, 1],
  ])('categories: %s', async (_name, reply, count) => {
    answer = reply;
    const result = await FreeExamsRepository.getFreeExamCategories({ parentId: 'P9' });
    expect(result.map((c) => c.toJson())).toEqual(count ? [category] : []);
    expect(scripted.requests[0].method).toBe('POST');
    expect(scripted.requests[0].url).toBe('/api/FreeBooks/v1/GetFreeExamCategory');
    expect(JSON.parse(scripted.requests[0].body)).toEqual({ ParentId: 'P9' });
    // The log line tells a rejected reply from a list that is truly empty.
    if (count === 0)
      expect(world.platform.log.some((l) => l.startsWith('getFreeExamCategories failed'))).toBe(true);
  });

  test('categories ask for the top level by default', async () => {
    // Unlike the rejected replies above, this empty list is a valid answer.
    answer = json({ status: '0', data: [] });
    expect(await FreeExamsRepository.getFreeExamCategories()).toEqual([]);
    expect(JSON.parse(scripted.requests[0].body)).toEqual({ ParentId: '0' });
  });

  // Free exams follow the same status and list rules as categories, and a missing field again
  // empties the result.
  test.each([
    ['text "0" status', json({ status: '0', data: [exam] }), 1],
    ['status "1"', json({ status: '1', data: [exam] }), 0],
    ['no data list', json({ status: 0 }), 0],
    ['an element without "author"', json({ status: 0, data: [without(exam, 'author')] }), 0],
    ['an element without "productGroupId"', json({ status: 0, data: [without(exam, 'productGroupId')] }), 0],
  ])('free exams: %s', async (_name, reply, count) => {
    answer = reply;
    const result = await FreeExamsRepository.getFreeExams('C1');
    expect(result.map((e) => e.toJson())).toEqual(count ? [exam] : []);
    expect(scripted.requests[0].url).toBe('/api/FreeBooks/v1/GetFreeExams');
    expect(JSON.parse(scripted.requests[0].body)).toEqual({ ParentId: 'C1' });
  });
});

describe('the quota', () => {
  // Writes rows straight into the table, the free ones first: `storeFree(4, 3)` stores E0 to E3 as
  // free and E4 to E6 as purchased.
  async function storeFree(count: number, purchased = 0) {
    const db = await MyExamDatabase.db;
    for (let i = 0; i < count + purchased; i++) {
      await db.execute('INSERT INTO exam_info (product_id, product_name, is_free) VALUES (?, ?, ?)', [
        `E${i}`,
        `E${i}`,
        i < count ? 1 : 0,
      ]);
    }
  }

  // The check is `count > 5 - 1`: four free exams give 4 > 4, not full, and five give 5 > 4, full.
  // Purchased exams do not count, so 4 and 3 together stay below the limit, and a count above the
  // limit is full as well.
  test.each([
    [0, 0, false],
    [4, 3, false],
    [5, 0, true],
    [6, 0, true],
  ])('with %i free and %i purchased exams, full is %s', async (free, purchased, full) => {
    // Creates the table that `storeFree` writes to.
    expect(await FreeExamInitializer.startInitialization()).toBe(true);
    await storeFree(free, purchased);
    expect(await FreeExamsRepository.isFreeExamExceededMaxLimit()).toBe(full);
  });

  // An unreadable quota refuses further downloads instead of allowing them without a limit.
  test('a query that fails counts as full', async () => {
    // No initialisation: the table is not there yet.
    expect(await FreeExamsRepository.isFreeExamExceededMaxLimit()).toBe(true);
    expect(world.platform.log.some((l) => l.startsWith('isFreeExamExceededMaxLimit failed'))).toBe(true);
  });

  test('the free-exam column is added to an exam list that lacks it, once', async () => {
    const db = await MyExamDatabase.db;
    // An exam list without the `is_free` column, holding one exam, stands in for an older
    // database.
    await db.execute("CREATE TABLE exam_info (product_id TEXT PRIMARY KEY, product_name TEXT DEFAULT '')");
    await db.execute("INSERT INTO exam_info (product_id) VALUES ('OLD')");
    expect(await FreeExamInitializer.initializeFreeExam()).toBe(true);
    // The second run finds the column already there and must still report success.
    expect(await FreeExamInitializer.initializeFreeExam()).toBe(true);
    // The existing exam is kept and gets 0, so it does not use up the free quota.
    expect(await db.query('SELECT product_id, is_free FROM exam_info')).toEqual([
      { product_id: 'OLD', is_free: 0 },
    ]);
    // Two start messages show that both calls really ran; the second was not skipped.
    expect(world.platform.log.filter((l) => l === '開始初始化資料庫')).toHaveLength(2);
  });

  test('without the table the column cannot be added', async () => {
    // The failure is reported by the return value and the log, not by an exception.
    expect(await FreeExamInitializer.initializeFreeExam()).toBe(false);
    expect(world.platform.log.some((l) => l.startsWith('初始化資料庫發生錯誤...'))).toBe(true);
  });
});
