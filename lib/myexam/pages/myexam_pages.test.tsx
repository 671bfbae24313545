import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import { languagePack } from '../../../server/data/language';
import { signIn } from '../../../test/support/chat_session';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { setAppSettings } from '../../../test/harness';
import { AlertHelper } from '../../helpers/alert_helper';
import { LanguageHelper } from '../../helpers/language_helper';
import { Navigator } from '../../navigation';
import { onModuleTap } from '../../src/menus/menu_cells';
import { MyExamDatabase } from '../repository/myexam_database';
import { MyExamExamDownload } from '../repository/myexam_exam_downloader';
import { MyExamExamFile } from '../repository/myexam_exam_file';
import { MyExamRepository } from '../repository/myexam_repository';
import { NO_WRONG_ANSWERS, WRONG_ANSWER_DRILL_HINT } from './myexam_list_chapters';
import { MyExamOpeners } from './myexam_openers';
import { zh } from '../../../test/support/script';

const world = withTestWorld({ server: true });

/** The word the dev back-end's pack gives an exam-page identifier. */
const W = (key: string): string => languagePack.menus.MYEXAM[key] ?? key;

/**
 * A proxy in front of the dev server that keeps the Host header, so the picture addresses the server
 * hands out lead back through it: a test can hold one request, or spoil the exam download's reply.
 */
interface Proxy {
  /**
   * Empty until the server listens, because the port is known only then.
   */
  url: string;
  /** Holds requests whose path ends with the suffix until release(); arrived resolves at the first. */
  hold(suffix: string): { arrived: Promise<void>; release(): void };
  /** Rewrites the exam download's JSON reply. */
  spoilDownload: ((reply: { data: { examData: string } }) => void) | null;
  stop(): Promise<void>;
}

/**
 * Starts the proxy on a free loopback port and resolves once it accepts connections. Each request
 * is read whole, sent on with its method, path and headers unchanged, and its reply is collected
 * before being passed back.
 */
async function startProxy(target: string): Promise<Proxy> {
  const upstream = new URL(target);
  // Keyed by path suffix. An entry stays after its release, but its promise is then already
  // resolved, so later requests for the same suffix pass straight through.
  const holds = new Map<string, { arrive(): void; released: Promise<void> }>();
  const proxy: Proxy = {
    url: '',
    spoilDownload: null,
    // A Promise runs its executor synchronously, so both resolvers are assigned before they are
    // stored. That is what makes the definite-assignment marks valid.
    hold(suffix) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((r) => (arrive = r));
      const released = new Promise<void>((r) => (release = r));
      holds.set(suffix, { arrive, released });
      return { arrived, release };
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer(async (req, res) => {
    const url = req.url ?? '';
    // The query is cut off before matching, so "/a/QB1001.png?v=1" still ends with "/QB1001.png".
    // If several suffixes match, the one registered first wins.
    const hold = [...holds.entries()].find(([suffix]) => url.split('?')[0].endsWith(suffix));
    if (hold) {
      // Reported before waiting, so a test awaiting arrived knows the request is in flight and
      // still unanswered. Further calls for the same hold have no effect, as a promise resolves
      // once.
      hold[1].arrive();
      await hold[1].released;
    }
    const body: Buffer[] = [];
    for await (const chunk of req) body.push(chunk as Buffer);
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: url, headers: req.headers },
      async (reply) => {
        const parts: Buffer[] = [];
        for await (const chunk of reply) parts.push(chunk as Buffer);
        // The reply is joined before use: JSON may be split across chunks, and the length sent
        // back must be that of the final body.
        let out = Buffer.concat(parts);
        // Read when the reply comes in, not when the proxy starts, so a test can switch the
        // spoiling on and off while the proxy runs.
        if (proxy.spoilDownload && url.includes('MyExam/DownloadExam')) {
          const json = JSON.parse(out.toString('utf8'));
          proxy.spoilDownload(json);
          out = Buffer.from(JSON.stringify(json), 'utf8');
        }
        // A spoiled body differs in length from the one the server announced. With the old value
        // the client would cut the reply short or wait for bytes that never come.
        const headers = { ...reply.headers, 'content-length': String(out.length) };
        // The body now goes out in one piece with a content length, and HTTP does not allow that
        // header together with chunked transfer encoding.
        delete headers['transfer-encoding'];
        res.writeHead(reply.statusCode ?? 502, headers);
        res.end(out);
      },
    );
    // If the server cannot be reached, the client's connection is broken off, so the app sees a
    // network error instead of waiting for a reply.
    forward.on('error', () => res.destroy());
    forward.end(Buffer.concat(body));
  });
  // Port 0 lets the system choose a free port, which is read back below to build the address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

let proxy: Proxy;
beforeAll(async () => {
  proxy = await startProxy(world.server.url);
});
afterAll(() => proxy.stop());

/**
 * Completion of the module tap. It is stored rather than awaited so a test can work with the
 * opened pages; the last test awaits it after popping them.
 */
let moduleDone: Promise<void>;

/** Signs 李小明 (QB1001 and QB1003) in and taps the menu module that opens the exam list. */
async function tapExamModule(): Promise<void> {
  await signIn(world.server, world.server.accounts.student1);
  setAppSettings({ apiBaseUrl: `${proxy.url}/` });
  // The pages' words come from the dev back-end's pack.
  await LanguageHelper.syncLanguage();
  await renderApp();
  await act(async () => {
    moduleDone = onModuleTap({ id: 'MyExam', details: {}, onComeBack: () => undefined });
  });
}

async function openExamList(): Promise<void> {
  await tapExamModule();
  await screen.findByTestId('myexam-list', {}, { timeout: 15000 });
  // The stored list comes first; the banks arrive when the sync ends.
  await screen.findByTestId('myexam-tile-QB1001', {}, { timeout: 15000 });
}

afterEach(async () => {
  // Unmounts while the spies are still in place, then restores the real functions for the next
  // test.
  cleanup();
  jest.restoreAllMocks();
});

const doc = (...parts: string[]) => path.join(world.platform.documentsPath, ...parts);
const isGrey = (productId: string) => {
  const style = [screen.getByTestId(`myexam-cover-${productId}`).props.style].flat(5);
  return style.some((s) => s && s.filter === 'grayscale(1)');
};
const menuTitles = (): string[] =>
  screen.queryAllByTestId(/^myexam-menu-/).map((b) => within(b).getAllByText(/[\s\S]*/)[0].props.children);

async function press(text: string | RegExp) {
  await act(async () => fireEvent.press(await screen.findByText(zh(text))));
}

/**
 * Taken at load time, before any spy exists. Looking the method up inside the mock would find the
 * mock itself and recurse without end; bind keeps its this.
 */
const realDownload = MyExamExamDownload.downloadExam.bind(MyExamExamDownload);

/** Taps the tile, agrees to download and waits until the downloader page has closed. */
async function download(productId: string, watch?: (statuses: string[]) => Promise<void>) {
  const statuses: string[] = [];
  // The real download still runs; the wrapper just records each status before passing it on. A
  // second call in the same test replaces the implementation, so each call collects into its own
  // array.
  jest.spyOn(MyExamExamDownload, 'downloadExam').mockImplementation((p, g, listener) =>
    realDownload(p, g, {
      onStatus: (text) => {
        statuses.push(text);
        listener.onStatus(text);
      },
      isMounted: listener.isMounted,
    }),
  );
  fireEvent.press(screen.getByTestId(`myexam-tile-${productId}`));
  await press('题库下载');
  // Runs while the download is under way. A watcher that holds a request has to release it, or the
  // wait below times out.
  await watch?.(statuses);
  await waitFor(() => expect(screen.queryByTestId('myexam-onloading')).toBeNull(), { timeout: 15000 });
  return statuses;
}

test('the list shows the purchased banks; a download reports its progress and ungreys the tile', async () => {
  const cover = proxy.hold('/QB1001.png');
  await tapExamModule();
  // The stored list (empty on a new phone) shows at once; the sync, held at a cover, fills it later.
  await cover.arrived;
  await screen.findByTestId('myexam-list', {}, { timeout: 15000 });
  expect(screen.queryByTestId(/^myexam-tile-/)).toBeNull();
  expect(screen.queryByTestId('myexam-list-empty')).toBeNull();
  cover.release();
  await screen.findByTestId('myexam-tile-QB1001', {}, { timeout: 15000 });

  expect(screen.getByText(zh(W('myexam_title')))).toBeTruthy();
  expect(screen.getByText('高中数学综合题库')).toBeTruthy();
  expect(screen.getByText('英语词汇练习')).toBeTruthy();
  expect(screen.queryByText('初中物理基础题库')).toBeNull();
  // The cover of QB1003 answers 404: no picture, and nothing else breaks.
  await screen.findByTestId('myexam-cover-image-QB1001');
  expect(screen.queryByTestId('myexam-cover-image-QB1003')).toBeNull();
  expect(fs.existsSync(doc('MyExam', 'QB1001', 'cover.png'))).toBe(true);
  await waitFor(() => expect(isGrey('QB1001')).toBe(true));
  expect(isGrey('QB1003')).toBe(true);
  expect(screen.queryByTestId('myexam-remove-QB1001')).toBeNull();

  // "确定取消" leaves everything as it was.
  fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
  expect(await screen.findByText(zh(W('myexam_would_you_like_to_download_exam')))).toBeTruthy();
  await press('确定取消');
  expect(AlertHelper.openDialogCount()).toBe(0);
  expect(screen.queryByTestId('myexam-onloading')).toBeNull();

  const lastPicture = proxy.hold('/PG1001/cube.png');
  const statuses = await download('QB1001', async (seen) => {
    await lastPicture.arrived;
    const before = seen[seen.length - 1];
    expect(before).toMatch(/^myexam_download_image\.\.\.\d+\/\d+$/);
    expect(screen.getByTestId('myexam-onloading-text').props.children).toBe(
      before.replace('myexam_download_image', W('myexam_download_image')),
    );
    lastPicture.release();
  });

  const files = statuses.filter((s) => s.startsWith('myexam_download_file...'));
  const images = statuses.filter((s) => s.startsWith('myexam_download_image...'));
  expect(statuses).toEqual([...files, ...images]);
  expect(files[files.length - 1]).toBe('myexam_download_file...100%');
  const n = images.length;
  expect(n).toBeGreaterThan(1);
  expect(images).toEqual(Array.from({ length: n }, (_, i) => `myexam_download_image...${i + 1}/${n}`));
  expect(fs.existsSync(doc('QB1001', 'examdata.dat'))).toBe(true);
  expect(fs.existsSync(doc('MyExam', 'assets', 'UrlImages', 'PG1001', 'cube.png'))).toBe(true);
  // Listed, but it answers 404.
  expect(fs.existsSync(doc('MyExam', 'assets', 'UrlImages', 'PG1001', 'similar_triangles.png'))).toBe(false);

  await waitFor(() => expect(isGrey('QB1001')).toBe(false));
  expect(screen.getByTestId('myexam-remove-QB1001')).toBeTruthy();
  expect(isGrey('QB1003')).toBe(true);
});

test('the stored list shows at once and is refreshed when the sync ends', async () => {
  expect(await MyExamDatabase._initializeDatabase()).toBe(true);
  const db = await MyExamDatabase.db;
  await db.execute(
    'INSERT INTO exam_info (product_id, product_name, product_group_id, image_url, author, expiration, is_free) VALUES (?, ?, ?, ?, ?, ?, 0)',
    ['QB1002', '已不再拥有的题库', 'PG1002', '/QB1002/cover.png', 'x', '2030/12/31'],
  );
  const list = proxy.hold('/api/V1/MyExam/GetMyExamList');
  await tapExamModule();
  await list.arrived;
  // The server has not answered: the stored bank is shown, with a placeholder for its missing cover.
  await screen.findByTestId('myexam-tile-QB1002', {}, { timeout: 15000 });
  expect(screen.getByTestId('myexam-cover-placeholder-QB1002')).toBeTruthy();
  expect(screen.getByTestId('myexam-expiry-QB1002')).toHaveTextContent('有效期至 2030/12/31');
  expect(screen.queryByTestId('myexam-tile-QB1001')).toBeNull();
  list.release();
  await screen.findByTestId('myexam-tile-QB1001', {}, { timeout: 15000 });
  expect(screen.queryByTestId('myexam-tile-QB1002')).toBeNull();
  expect(screen.getByTestId('myexam-tile-QB1003')).toBeTruthy();
});

test('removing a downloaded bank greys its tile and keeps the row, the cover and the pictures', async () => {
  await openExamList();
  await download('QB1003');
  await waitFor(() => expect(isGrey('QB1003')).toBe(false));

  fireEvent.press(screen.getByTestId('myexam-remove-QB1003'));
  expect(await screen.findByText(zh(W('myexam_are_you_sure_to_remove')))).toBeTruthy();
  await press(W('myexam_confirm_cancel'));
  expect(fs.existsSync(doc('QB1003', 'examdata.dat'))).toBe(true);

  fireEvent.press(screen.getByTestId('myexam-remove-QB1003'));
  await press(W('myexam_confirm_ok'));
  await waitFor(() => expect(isGrey('QB1003')).toBe(true));
  expect(screen.queryByTestId('myexam-remove-QB1003')).toBeNull();
  expect(fs.existsSync(doc('QB1003', 'examdata.dat'))).toBe(false);
  expect(fs.existsSync(doc('MyExam', 'assets', 'UrlImages', 'PG1003', 'apple.png'))).toBe(true);
  // A purchased bank's row stays.
  await waitFor(async () =>
    expect((await MyExamRepository.getMyExamList()).map((e) => e.productId)).toEqual(['QB1001', 'QB1003']),
  );

  // Not downloaded any more: tapping asks to download again instead of opening the chapters.
  fireEvent.press(screen.getByTestId('myexam-tile-QB1003'));
  expect(await screen.findByText(zh(W('myexam_would_you_like_to_download_exam')))).toBeTruthy();
});

test('a bank whose folder holds only its cover never shows as downloaded, not even before its file is checked', async () => {
  // Holds the exam-file check of QB1001, whose folder the list's sync fills with the cover.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const realExists = MyExamExamFile.exists.bind(MyExamExamFile);
  jest.spyOn(MyExamExamFile, 'exists').mockImplementation(async (productId) => {
    if (productId === 'QB1001') await held;
    return realExists(productId);
  });
  await openExamList();
  expect(fs.existsSync(doc('MyExam', 'QB1001', 'cover.png'))).toBe(true);
  // Other checks of the folder have had time to finish.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.queryByTestId('myexam-remove-QB1001')).toBeNull();
  release();
  await waitFor(() => expect(isGrey('QB1001')).toBe(true));
  fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
  expect(await screen.findByText(zh(W('myexam_would_you_like_to_download_exam')))).toBeTruthy();
  expect(screen.queryByTestId('myexam-chapters')).toBeNull();
});

test('a broken download shows the failure dialog, stays on its page and leaves no exam file', async () => {
  await openExamList();
  proxy.spoilDownload = (reply) => {
    const text = Buffer.from(reply.data.examData, 'base64').toString('utf8');
    reply.data.examData = Buffer.from(text.slice(0, text.length / 2), 'utf8').toString('base64');
  };
  try {
    fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
    await press('题库下载');
    expect(
      await screen.findByText(zh(W('myexam_download_exam_failed')), {}, { timeout: 15000 }),
    ).toBeTruthy();
  } finally {
    proxy.spoilDownload = null;
  }
  expect(screen.getByTestId('myexam-onloading')).toBeTruthy();
  expect(fs.existsSync(doc('QB1001', 'examdata.dat'))).toBe(false);
  expect(fs.existsSync(doc('MyExam', 'assets', 'UrlImages', 'PG1001'))).toBe(false);

  await act(async () => AlertHelper.dissmissAlertDialog(null));
  await act(async () => Navigator.pop());
  await screen.findByTestId('myexam-list');
  await waitFor(() => expect(isGrey('QB1001')).toBe(true));
});

test('the chapter menu walks down and back, and counts the wrong answers', async () => {
  await openExamList();
  await download('QB1001');
  const db = await MyExamDatabase.db;
  for (const id of ['q1', 'q2', 'q3']) {
    await db.execute(
      'INSERT INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
      [id, 'M2-1-1', 's', 'QB1001'],
    );
  }
  await db.execute(
    'INSERT INTO test_wrong (question_id, chapter_id, question_type, exam_id) VALUES (?, ?, ?, ?)',
    ['other', 'X', 's', 'QB9999'],
  );
  // The menu is under test here, not the pages it opens: each opener shows a marker page.
  const marker = () => Navigator.push(() => <View testID="opened-page" />);
  const sampleRule = jest.spyOn(MyExamOpeners, 'openSelectSampleRule').mockImplementation(marker);
  const openTest = jest.spyOn(MyExamOpeners, 'openTest').mockImplementation(marker);

  await waitFor(() => expect(isGrey('QB1001')).toBe(false));
  fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
  await screen.findByTestId('myexam-chapters');
  // The root is the book; its parts by gorder, whatever their order in the file.
  const rootMenu = [
    '第一部分 代数',
    '第二部分 几何',
    '附录',
    '答錯題目練習(3)',
    ` ${W('myexam_test_simulation')}`,
    `${W('myexam_test_simulation_histories')}(0)`,
  ];
  await waitFor(() => expect(menuTitles()).toEqual(rootMenu.map(zh)));
  expect(screen.getByText('高中数学综合题库')).toBeTruthy();

  await press('第二部分 几何');
  await waitFor(() =>
    // The part's own groups are none: its 全部範圍 could hold no question, so it is not offered.
    expect(menuTitles()).toEqual(['平面几何', '立体几何', '返回上一層'].map(zh)),
  );
  // The title names where the member is: the chapter's path, not the bank's name again.
  expect(screen.getByText('第二部分 几何')).toBeTruthy();
  expect(screen.queryByText('高中数学综合题库')).toBeNull();
  await press('平面几何');
  await waitFor(() =>
    expect(menuTitles()).toEqual(['圆', '三角形', '平面几何 全部範圍', '返回上一層'].map(zh)),
  );
  expect(screen.getByText('第二部分 几何 › 平面几何')).toBeTruthy();

  // A leaf opens the sample-rule page; coming back rebuilds the same menu.
  await press('圆');
  await screen.findByTestId('opened-page');
  const [data, productId, chapterId, chapterName] = sampleRule.mock.calls[0];
  expect([productId, chapterId, chapterName]).toEqual(['QB1001', 'M2-1-1', '圆']);
  expect(data.examName).toBe('高中数学综合题库');
  expect(data.chapters.map((c) => c.qtagtreeid)).toEqual(['M2-1-1', 'M2-1-2']);
  await act(async () => Navigator.pop());
  await waitFor(() => expect(screen.queryByTestId('opened-page')).toBeNull());
  await waitFor(() =>
    expect(menuTitles()).toEqual(['圆', '三角形', '平面几何 全部範圍', '返回上一層'].map(zh)),
  );

  await press('平面几何 全部範圍');
  await screen.findByTestId('opened-page');
  expect(sampleRule.mock.calls[1].slice(1)).toEqual(['QB1001', 'M2-1', '平面几何']);
  await act(async () => Navigator.pop());

  // Back (every path pops the page) goes up one level first, and closes the page only at the root.
  await act(async () => Navigator.pop());
  await waitFor(() => expect(menuTitles()).toEqual(['平面几何', '立体几何', '返回上一層'].map(zh)));
  expect(screen.getByTestId('myexam-chapters')).toBeTruthy();
  await press('返回上一層');
  await waitFor(() => expect(menuTitles()).toEqual(rootMenu.map(zh)));

  // The wrong-answer drill in test mode takes the three rows.
  await press('答錯題目練習(3)');
  // The drill's one rule, said once, and how many questions it takes of how many.
  expect(await screen.findByText(zh(`${WRONG_ANSWER_DRILL_HINT}\n本次 3 题，共 3 题`))).toBeTruthy();
  expect(WRONG_ANSWER_DRILL_HINT.match(/答对/g)).toHaveLength(2);
  expect(WRONG_ANSWER_DRILL_HINT).not.toContain('答对之后');
  await press('開始測驗');
  await screen.findByTestId('opened-page');
  expect(AlertHelper.openDialogCount()).toBe(0);
  const [testData, testMode] = openTest.mock.calls[0];
  expect(testMode).toBe(true);
  expect([testData.name, testData.examId, testData.chapterId, testData.questionCount]).toEqual([
    '答錯題目練習',
    'QB1001',
    'WRONG_QUESTIONS',
    3,
  ]);
  expect(testData.questionGroups.length).toBeGreaterThan(100);
  // The test took two answers off the list: the count follows on coming back.
  await db.execute("DELETE FROM test_wrong WHERE question_id IN ('q1', 'q2')");
  await act(async () => Navigator.pop());
  await screen.findByText(zh('答錯題目練習(1)'));

  // Practice mode.
  await press('答錯題目練習(1)');
  await press('開始練習');
  await screen.findByTestId('opened-page');
  expect(openTest.mock.calls[1][1]).toBe(false);
  await act(async () => Navigator.pop());

  // No wrong answers left: a second dialog opens over the first.
  await db.execute('DELETE FROM test_wrong');
  await act(async () => Navigator.pop());
  await screen.findByTestId('myexam-list');
  fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
  await screen.findByText(zh('答錯題目練習(0)'));
  await press('答錯題目練習(0)');
  await press('開始測驗');
  expect(await screen.findByText(zh(NO_WRONG_ANSWERS))).toBeTruthy();
  // One dialog at a time, with a button to close it.
  expect(AlertHelper.openDialogs()).toEqual([NO_WRONG_ANSWERS]);
  await press('确定');
  expect(AlertHelper.openDialogs()).toEqual([]);
  expect(openTest).toHaveBeenCalledTimes(2);
});

test('the simulation entries: the history count, a history of 0 does nothing, a bank without a rule has none', async () => {
  await openExamList();
  await download('QB1001');
  await download('QB1003');
  const simulation = jest.spyOn(MyExamOpeners, 'openSimulation').mockImplementation(async () => {
    // A finished simulation leaves its result file behind.
    fs.mkdirSync(doc('MyExam', 'QB1001', 'Simulation'), { recursive: true });
    fs.writeFileSync(doc('MyExam', 'QB1001', 'Simulation', '20260101120000x.html'), '<html></html>');
  });
  const histories = jest.spyOn(MyExamOpeners, 'openHistories');

  await waitFor(() => expect(isGrey('QB1003')).toBe(false));
  fireEvent.press(screen.getByTestId('myexam-tile-QB1003'));
  await screen.findByText(zh('答錯題目練習(0)'));
  expect(menuTitles()).toEqual(['Unit 1', '答錯題目練習(0)'].map(zh));
  await act(async () => Navigator.pop());
  await screen.findByTestId('myexam-list');

  fireEvent.press(screen.getByTestId('myexam-tile-QB1001'));
  await screen.findByText(`${W('myexam_test_simulation_histories')}(0)`);
  await press(`${W('myexam_test_simulation_histories')}(0)`);
  expect(histories).not.toHaveBeenCalled();

  await press('第二部分 几何');
  await screen.findByText(zh('返回上一層'));
  expect(screen.queryByTestId('myexam-menu-Simulation')).toBeNull();
  await press('返回上一層');

  await act(async () => fireEvent.press(await screen.findByTestId('myexam-menu-Simulation')));
  // The bank's own description is shown before the simulation starts.
  expect(AlertHelper.openDialogs()).toHaveLength(1);
  expect(AlertHelper.openDialogs()[0]).not.toBe(W('myexam_would_you_like_to_start_simulation'));
  await press(W('myexam_start_simulation'));
  await screen.findByText(`${W('myexam_test_simulation_histories')}(1)`);
  expect(simulation.mock.calls[0].slice(1)).toEqual(['QB1001', 'Simulation']);
  expect(menuTitles().filter((t) => t === '第二部分 几何')).toHaveLength(1);

  await press(`${W('myexam_test_simulation_histories')}(1)`);
  await screen.findByTestId('myexam-list-histories');
  expect(histories).toHaveBeenCalledWith('QB1001', 'Simulation');
  await act(async () => Navigator.pop());
  await screen.findByText(`${W('myexam_test_simulation_histories')}(1)`);
  await act(async () => Navigator.pop());
  await act(async () => Navigator.pop());
  await act(() => moduleDone);
});
