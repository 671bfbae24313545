/*
 * Drives the free-exam pages as a member would, from the category tiles to a bank stored on disk,
 * and checks labels, dialogs, database rows and files. Tests open a page through open() and then
 * press rows and dialog buttons. Where a test touches the exam list before a page opens, it waits
 * for startInitialization() itself; the first test instead holds that set-up back to see what the
 * pages do meanwhile. Two tests point the app's address at a scripted server or a closed port, to
 * tell an answer that holds nothing from no answer.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../../test/support/chat_session';
import { startScriptedServer } from '../../../test/support/echo_server';
import { setAppSettings } from '../../../test/harness';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { assets } from '../../platform/assets';
import { MyExamDatabase, MYEXAM_INIT_SCRIPT } from '../../myexam/repository/myexam_database';
import { MyExamRepository } from '../../myexam/repository/myexam_repository';
import { FreeExamInitializer } from '../free_exam_initializer';
import { FreeExamsRepository } from '../repository/free_exams_repository';
import {
  ALREADY_TAKEN_HINT,
  ASK_DOWNLOAD,
  DOWNLOADED_LABEL,
  FreeExamsExamList,
  NOT_DOWNLOADED_LABEL,
  QUOTA_MESSAGE,
  QUOTA_REACHED,
} from './free_exams_exam_list';
import { FreeExamsMain } from './free_exams_main';
import { FreeExamsSubMain } from './free_exams_sub_main';
import { EMPTY_CATEGORY_TEXT, LOADING_TEXT, NO_CONNECTION_TEXT, RETRY_LABEL } from './free_exams_widgets';
import { zh } from '../../../test/support/script';

/**
 * Server, accounts and documents folder are read through this object while a test runs, so the
 * helpers below work only inside a test.
 */
const world = withTestWorld({ server: true });

// Pages are unmounted before the spies go, so that no mounted page changes from spied to real
// functions halfway.
afterEach(async () => {
  cleanup();
  jest.restoreAllMocks();
});

/**
 * The app has to be rendered first, because the page is pushed onto its navigator just as the
 * pages push one another.
 */
async function open(page: () => React.ReactElement) {
  await renderApp();
  act(() => void Navigator.push(page));
}

const row = (productId: string) => screen.getByTestId(`free-exam-${productId}`);
/**
 * "Not downloaded" here means that the other label is absent from the row. The row itself must be
 * on screen, since getByTestId throws without it.
 */
const rowLabel = (productId: string) =>
  within(row(productId)).queryByText(zh(DOWNLOADED_LABEL)) ? DOWNLOADED_LABEL : NOT_DOWNLOADED_LABEL;
const examFile = (productId: string) => path.join(world.platform.documentsPath, productId, 'examdata.dat');
/**
 * Purchased banks are left out, so an empty result does not mean that the exam list is empty.
 */
const freeIds = async () =>
  (await MyExamRepository.getMyExamList()).filter((e) => e.isFree === 1).map((e) => e.productId);

async function pressDialogButton(label: string) {
  fireEvent.press(await screen.findByText(zh(label), { exact: true }));
}

/** Taps a row, answers "下載", and waits for the downloader page to come and go. */
async function take(productId: string) {
  // The row must already be shown and the bank not yet held; a held bank, or a full quota, brings
  // up another dialog and the wait for the question fails.
  fireEvent.press(row(productId));
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([ASK_DOWNLOAD]));
  await pressDialogButton('下載');
  // The label changes only after the download, hence the long timeout; waitFor also retries while
  // the row cannot be found.
  await waitFor(() => expect(rowLabel(productId)).toBe(DOWNLOADED_LABEL), { timeout: 15000 });
  expect(AlertHelper.openDialogs()).toEqual([]);
}

test('on the first open, taps wait until the exam storage exists, and the quota then counts right', async () => {
  await signIn(world.server, world.server.accounts.student1);
  // Hold the exam database's set-up, as a slow first start would.
  let release!: () => void;
  // A Promise runs its executor at once, so release is set before anything can call it.
  const gate = new Promise<void>((r) => (release = r));
  // The real function is taken before the spy replaces it; calling assets.loadText inside the mock
  // would call the mock again without end.
  const loadText = assets.loadText.bind(assets);
  jest.spyOn(assets, 'loadText').mockImplementation(async (name: string) => {
    if (name === MYEXAM_INIT_SCRIPT) await gate;
    return loadText(name);
  });
  // A spy without an implementation still calls the real method, and keeps each result for the
  // check at the end.
  const quota = jest.spyOn(FreeExamsRepository, 'isFreeExamExceededMaxLimit');

  await open(() => <FreeExamsMain />);
  fireEvent.press(await screen.findByText('国中会考'));
  // The tile does not open anything yet, and a list opened meanwhile shows no rows.
  act(() => void Navigator.push(() => <FreeExamsExamList id="FC11" />));
  // The list page waits on the same storage set-up, so it shows the loading text although the
  // server could already answer.
  expect(await screen.findByText(zh(LOADING_TEXT))).toBeTruthy();
  expect(screen.queryByTestId('free-exams-sub-main')).toBeNull();
  expect(screen.queryByTestId('free-exam-FB2001')).toBeNull();

  act(() => release());
  // The open list fills by itself once the set-up ends; nothing is tapped or reopened.
  await screen.findByTestId('free-exam-FB2001');
  act(() => Navigator.pop());
  fireEvent.press(await screen.findByText('国中会考'));
  fireEvent.press(await screen.findByText('数学'));
  await screen.findByTestId('free-exam-FB2001');
  expect(rowLabel('FB2001')).toBe(NOT_DOWNLOADED_LABEL);
  await take('FB2001');

  // The recorded value is a promise, so it is awaited. No free bank was held at that moment, and 0
  // > 4 is false.
  expect(await quota.mock.results[0].value).toBe(false);
  expect(await freeIds()).toEqual(['FB2001']);
  expect(fs.existsSync(examFile('FB2001'))).toBe(true);
  const info = await MyExamRepository.getMyExamInfo('FB2001');
  // The image address is kept relative: "/FB2001/cover.png" is found below the MyExam folder, as
  // the next check shows.
  expect([info.expiration, info.imageUrl, info.productGroupId]).toEqual(['-', '/FB2001/cover.png', 'FG2001']);
  expect(fs.existsSync(path.join(world.platform.documentsPath, 'MyExam', 'FB2001', 'cover.png'))).toBe(true);
  // Shared pictures are filed under the product group FG2001, not under the product id FB2001.
  expect(
    fs.existsSync(path.join(world.platform.documentsPath, 'MyExam/assets/UrlImages/FG2001/ruler.png')),
  ).toBe(true);
});

test('five taken: a sixth is refused; one removed: the sixth is taken; a taken one only gets the hint', async () => {
  await signIn(world.server, world.server.accounts.student2);
  expect(await FreeExamInitializer.startInitialization()).toBe(true);
  const held = [
    ...(await FreeExamsRepository.getFreeExams('FC11')),
    ...(await FreeExamsRepository.getFreeExams('FC12')),
  ];
  // The two categories must fill the limit of 5 exactly; with 4 a place would be free and the
  // refusal below would not come.
  expect(held).toHaveLength(5);
  for (const exam of held) await MyExamRepository.addMyExam(exam);

  await open(() => <FreeExamsExamList id="FC21" />);
  await screen.findByTestId('free-exam-FB2006');
  expect(within(row('FB2006')).getByText('作者:Qelva English')).toBeTruthy();
  expect(rowLabel('FB2006')).toBe(NOT_DOWNLOADED_LABEL);

  // The first tap says the quota at once (no question to say yes to first), and how to free a place.
  fireEvent.press(row('FB2006'));
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([QUOTA_MESSAGE]));
  expect(QUOTA_MESSAGE.startsWith(QUOTA_REACHED)).toBe(true);
  expect(QUOTA_MESSAGE).toContain('离线题库');
  await pressDialogButton('确定');
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([]));
  expect(fs.existsSync(examFile('FB2006'))).toBe(false);
  expect(await freeIds()).not.toContain('FB2006');

  // Removing one brings the count from 5 to 4, and 4 > 4 is false, so the next bank may be taken.
  await MyExamRepository.removeMyExam('FB2001');
  await take('FB2006');
  expect(fs.existsSync(examFile('FB2006'))).toBe(true);
  expect(await freeIds()).toEqual(['FB2002', 'FB2003', 'FB2004', 'FB2005', 'FB2006']);
  expect(await FreeExamsRepository.isFreeExamExceededMaxLimit()).toBe(true);

  // The quota is full again here, yet the hint appears and not the quota message: whether the bank
  // is held is decided first.
  fireEvent.press(row('FB2006'));
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([ALREADY_TAKEN_HINT]));
  await pressDialogButton('确定');
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([]));

  // The removed one is offered again.
  act(() => void Navigator.push(() => <FreeExamsExamList id="FC11" />));
  await screen.findByTestId('free-exam-FB2001');
  expect(rowLabel('FB2001')).toBe(NOT_DOWNLOADED_LABEL);
  expect(rowLabel('FB2002')).toBe(DOWNLOADED_LABEL);
});

test('a category request answered with status 1 shows an empty list', async () => {
  // The reply carries a category next to its bad status, so the test fails if the data is used
  // without looking at the status.
  const scripted = await startScriptedServer(() => ({
    body: JSON.stringify({ status: 1, message: 'x', data: [{ Id: 'A', Name: '甲' }] }),
  }));
  try {
    setAppSettings({ apiBaseUrl: `${scripted.url}/` });
    await open(() => <FreeExamsMain />);
    await screen.findByTestId('free-exams-main');
    // One request in all: a refused answer is not asked for again.
    expect(scripted.requests.map((r) => r.url)).toEqual(['/api/FreeBooks/v1/GetFreeExamCategory']);
    expect(screen.queryByText('甲')).toBeNull();
    expect(screen.queryAllByTestId(/^free-category-/)).toHaveLength(0);
    // Not a blank page: it says the category is empty.
    expect(screen.getByTestId('free-exams-empty')).toBeTruthy();
    // The page's storage set-up finishes before the test's folder goes.
    await act(async () => void (await FreeExamInitializer.whenReady()));
  } finally {
    // The page goes before its server does, so nothing mounted can still send a request to it.
    cleanup();
    await scripted.stop();
  }
});

test('a free bank the member already holds as purchased counts as taken: only the hint, no download', async () => {
  await signIn(world.server, world.server.accounts.student2);
  expect(await FreeExamInitializer.startInitialization()).toBe(true);
  const db = await MyExamDatabase.db;
  // The row is written with is_free 0, as a bought bank, under the same product id that the free
  // list offers.
  await db.execute(
    'INSERT INTO exam_info (product_id, product_name, product_group_id, image_url, author, expiration, is_free) VALUES (?, ?, ?, ?, ?, ?, 0)',
    ['FB2006', 'bought', 'FG2006', '/FB2006/cover.png', 'x', '2030/12/31'],
  );
  const quota = jest.spyOn(FreeExamsRepository, 'isFreeExamExceededMaxLimit');
  await open(() => <FreeExamsExamList id="FC21" />);
  await screen.findByTestId('free-exam-FB2006');
  expect(rowLabel('FB2006')).toBe(DOWNLOADED_LABEL);
  fireEvent.press(row('FB2006'));
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([ALREADY_TAKEN_HINT]));
  await pressDialogButton('确定');
  await waitFor(() => expect(AlertHelper.openDialogs()).toEqual([]));
  // A held bank is recognised before the quota is asked for, and the bought one takes none of the
  // free places.
  expect(quota).not.toHaveBeenCalled();
  expect(await freeIds()).toEqual([]);
});

// One row for each level of the tree: the page to open and the test id of an item that proves its
// list has loaded.
test.each([
  ['the entry page', () => <FreeExamsMain />, 'free-category-FC10'],
  ['a category', () => <FreeExamsSubMain id="FC10" />, 'free-category-FC11'],
  ['a list of banks', () => <FreeExamsExamList id="FC11" />, 'free-exam-FB2001'],
])(
  '%s without a connection says so, not "empty", and 重试 loads it once the server answers',
  async (_, page, shown) => {
    await signIn(world.server, world.server.accounts.student2);
    expect(await FreeExamInitializer.startInitialization()).toBe(true);
    // A server that cannot be reached: a closed port of this machine.
    const closed = await startScriptedServer(() => ({ status: 200, body: '' }));
    // Nothing listens on this port once the server has stopped, so the request ends without a
    // status and the repository returns null instead of an empty list.
    const port = new URL(closed.url).port;
    await closed.stop();
    setAppSettings({ apiBaseUrl: `http://127.0.0.1:${port}/` });
    await open(page);
    expect(await screen.findByText(zh(NO_CONNECTION_TEXT), {}, { timeout: 15000 })).toBeTruthy();
    expect(screen.queryByText(zh(EMPTY_CATEGORY_TEXT))).toBeNull();
    // The address is put right before the press, because the retry sends its request from the same
    // page without reopening it.
    setAppSettings(world.server.appSettings);
    fireEvent.press(screen.getByText(zh(RETRY_LABEL)));
    await screen.findByTestId(shown, {}, { timeout: 15000 });
    expect(screen.queryByText(zh(NO_CONNECTION_TEXT))).toBeNull();
  },
);
