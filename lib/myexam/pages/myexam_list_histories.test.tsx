/*
 * Checks the history page of saved exam results against result files written under the test
 * world's documents path. Tests of the page write the files first, with chosen written times, and
 * only then open the page over home, so its listing finds them. They then press rows and delete
 * buttons and compare both the screen and the folder on disk. Row order, display names and
 * backdrop removal are also checked directly through the exported functions, without rendering.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text as SvgText } from 'react-native-svg';

import { languagePack } from '../../../server/data/language';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { LanguageHelper } from '../../helpers/language_helper';
import { Navigator } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { getFilteredExamHistoryName, MyExamListHistories, newestFirst } from './myexam_list_histories';
import { REVIEW_PAGE_SCRIPTS, withoutModalBackdrop } from './myexam_result_viewer';

const world = withTestWorld();

/** The words of the dev back-end's pack, which these tests load. */
const W = (key: string): string => languagePack.menus.MYEXAM[key] ?? key;

beforeEach(() => {
  // The JSON round trip makes a deep copy, so a change to the loaded words in one test cannot
  // reach languagePack, which W reads for the expected texts.
  LanguageHelper._lang = JSON.parse(JSON.stringify(languagePack));
});

/**
 * Shared by the result names, so names in one folder differ only in their 12-digit stamp and text
 * order is decided by the stamp alone.
 */
const ID = '3f2b8c1e-7d4a-4b6e-9a1f-2c3d4e5f6a7b';

function docs(...parts: string[]) {
  return path.join(world.platform.documentsPath, ...parts);
}

// One written time for files whose order is left to their names.
const SAME_TIME = new Date(2024, 2, 2, 12, 0);

/** Result files of a chapter, each holding its name; `times` are when each was written. */
function writeResults(folder: string, names: string[], times: Date[] = names.map(() => SAME_TIME)) {
  // The exam pages' initialisation has made the assets folder.
  fs.mkdirSync(docs('MyExam', 'assets'), { recursive: true });
  // An empty folder name is dropped by path.join, so the files then land directly in QB1.
  fs.mkdirSync(docs('MyExam', 'QB1', folder), { recursive: true });
  names.forEach((name, i) => {
    const file = docs('MyExam', 'QB1', folder, name);
    fs.writeFileSync(file, `<html><body>${name}</body></html>`);
    // Must come after the write, which sets the modification time to now. Without it the rows
    // would show the moment of the test run.
    fs.utimesSync(file, times[i], times[i]);
  });
}

/** Opens the history page over the home page; `closed` resolves when it has closed. */
async function openHistories(folderName: string): Promise<{ closed: Promise<void> }> {
  await renderApp();
  let closed!: Promise<void>;
  await act(async () => {
    // Kept without awaiting: the promise settles when the page closes, so waiting for it here
    // would block before the test could press anything.
    closed = Navigator.push(() => <MyExamListHistories examId="QB1" folderName={folderName} />);
  });
  // Wrapped in an object because an async function that returns a bare promise waits for it, and
  // openHistories would then not return until the page had closed.
  return { closed };
}

function listed(): string[] {
  // Throws when there are no rows, so it never gives an empty array; tests of a closed page look
  // for home instead. Each row must hold exactly one non-empty text, whose children are the string
  // shown.
  return screen.getAllByTestId('myexam-history-entry').map((e) => within(e).getByText(/./).props.children);
}

// 11:05 AM, 9:05 AM and 1:05 PM of one day: the stamp has the 12-hour clock, so 1:05 PM reads 01.
const AM11 = `202403021105${ID}.html`;
const AM9 = `202403020905${ID}.html`;
const PM1 = `202403020105${ID}.html`;
/**
 * Months count from 0, so 2 is March, matching the 202403 of the stamps.
 */
const at = (h: number, m: number) => new Date(2024, 2, 2, h, m);

test.each([
  [`/docs/MyExam/QB1/C1/202403020105${ID}.html`, '2024/03/02 01:05'],
  [`202412311259${ID}.html`, '2024/12/31 12:59'],
])('the display name of %s is %s', (file, name) => {
  // Only the last path segment counts, and the stamp's digits are regrouped without any 12-hour
  // conversion: 202403020105 gives 2024/03/02 01:05.
  expect(getFilteredExamHistoryName(file)).toBe(name);
});

// Rows show when each file was written, on the 24-hour clock; the order is newest first.
test.each([
  [
    'across noon, by when they were written',
    [PM1, AM11, AM9],
    [at(13, 5), at(11, 5), at(9, 5)],
    ['2024/03/02 13:05', '2024/03/02 11:05', '2024/03/02 09:05'],
  ],
  [
    'at 12:xx, whose stamp reads 12 after midnight and at noon',
    [`202403021230${ID}.html`, `202403020930${ID}.html`, `202403021215${ID}.html`],
    [at(0, 30), at(9, 30), at(12, 15)],
    ['2024/03/02 12:15', '2024/03/02 09:30', '2024/03/02 00:30'],
  ],
])('results are listed newest first: %s', async (_what, names, times, shown) => {
  // In the second case, falling stamp text would give 1230, 1215, 0930. By written time the file
  // stamped 1215 (noon) comes first, then 0930, then 1230 (half past midnight).
  writeResults('C1', names, times);
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  expect(screen.getByText(W('myexam_title_histories'))).toBeTruthy();
  await waitFor(() => expect(listed()).toEqual(shown));
});

test('written at the same time, results follow their stamp text', () => {
  const same = at(13, 5).getTime();
  // Inserted in rising stamp order (0105, 0905, 1105), the reverse of the expected result, so
  // leaving the input as it stands would not pass.
  const times = new Map<string, number | null>([PM1, AM9, AM11].map((n) => [n, same]));
  expect(newestFirst([...times.keys()], times)).toEqual([AM11, AM9, PM1]);
});

// The badge text is in the markup either way; the d-none class on it makes the row a test, its
// absence practice. The first file is stamped 11:05 but written at 14:39, and the row shows 14:39.
test('a row says test or practice and the score, from the saved page', async () => {
  const page = (practice: boolean, score: string) =>
    `<html><body><span class="badge${practice ? '' : ' d-none'}" id="practiceBadge">練習模式</span>` +
    `<div id="scoreValue">${score}</div></body></html>`;
  fs.mkdirSync(docs('MyExam', 'QB1', 'C1'), { recursive: true });
  for (const [name, markup, time] of [
    [AM11, page(false, '85.0'), at(14, 39)],
    [AM9, page(true, '40.0'), at(9, 5)],
  ] as const) {
    fs.writeFileSync(docs('MyExam', 'QB1', 'C1', name), markup);
    fs.utimesSync(docs('MyExam', 'QB1', 'C1', name), time, time);
  }
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  await waitFor(() =>
    expect(listed()).toEqual(['2024/03/02 14:39  测验  85.0 分', '2024/03/02 09:05  练习  40.0 分']),
  );
  // The stored names keep their stamps.
  expect(fs.readdirSync(docs('MyExam', 'QB1', 'C1')).sort()).toEqual([AM9, AM11].sort());
});

// The badge is hidden just as for a 测验 row in C1; here the Simulation folder makes the difference.
test('a row of the simulations says 模拟考试', async () => {
  const page = (score: string) =>
    `<html><body><span class="badge d-none" id="practiceBadge">練習模式</span>` +
    `<div id="scoreValue">${score}</div></body></html>`;
  fs.mkdirSync(docs('MyExam', 'QB1', 'Simulation'), { recursive: true });
  fs.writeFileSync(docs('MyExam', 'QB1', 'Simulation', AM11), page('72.5'));
  fs.utimesSync(docs('MyExam', 'QB1', 'Simulation', AM11), at(14, 39), at(14, 39));
  await openHistories('Simulation');
  await screen.findByTestId('myexam-list-histories');
  await waitFor(() => expect(listed()).toEqual(['2024/03/02 14:39  模拟考试  72.5 分']));
});

test('files without a known time follow the others, in stamp text order', () => {
  const times = new Map<string, number | null>([
    [AM9, at(9, 5).getTime()],
    [PM1, null],
    [AM11, null],
    [`202403021230${ID}.html`, at(12, 30).getTime()],
  ]);
  // Known times come first, 12:30 before 9:05. The two null ones follow in falling stamp text,
  // 1105 before 0105.
  expect(newestFirst([...times.keys()], times)).toEqual([`202403021230${ID}.html`, AM9, AM11, PM1]);
});

test('deleting asks first; deleting the last result closes the page', async () => {
  writeResults('Simulation', [AM11, AM9]);
  const { closed } = await openHistories('Simulation');
  await screen.findByTestId('myexam-list-histories');

  // Both files have the same written time, so stamp text orders them and the first button belongs
  // to AM11.
  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText(W('myexam_confirm_cancel')));
  await waitFor(() => expect(screen.queryByText(W('myexam_confirm_to_delete'))).toBeNull());
  expect(listed()).toHaveLength(2);

  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText(W('myexam_confirm_ok')));
  await waitFor(() => expect(listed()).toEqual(['2024/03/02 12:00']));
  // Both rows read 2024/03/02 12:00, so only the folder shows which file went.
  expect(fs.readdirSync(docs('MyExam', 'QB1', 'Simulation'))).toEqual([AM9]);

  fireEvent.press(screen.getByTestId('myexam-history-delete'));
  fireEvent.press(await screen.findByText(W('myexam_confirm_ok')));
  // Resolves only once the page has closed by itself after the last deletion. The emptied folder
  // stays, or the readdirSync below would throw.
  await act(() => closed);
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(fs.readdirSync(docs('MyExam', 'QB1', 'Simulation'))).toEqual([]);
});

test.each([
  ['a missing folder', 'C9'],
  ['an empty folder', 'C2'],
  ['a folder name that is not one path segment', '..'],
])('%s closes the page right after opening', async (_what, folder) => {
  // Made for the empty-folder case; C9 is never created. From QB1, '..' would lead to the MyExam
  // folder itself.
  fs.mkdirSync(docs('MyExam', 'QB1', 'C2'), { recursive: true });
  writeResults('', [AM11]);
  const { closed } = await openHistories(folder);
  await act(() => closed);
  expect(screen.getByTestId('home')).toBeTruthy();
  // Nothing was deleted or listed from outside the folder.
  expect(fs.existsSync(docs('MyExam', 'QB1', AM11))).toBe(true);
});

test('a result opens in the viewer; its scripts run once the page has finished loading', async () => {
  writeResults('C1', [AM11, AM9]);
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  // Equal written times put AM11 first, so index 1 is AM9, whose text the copied page must hold.
  fireEvent.press(screen.getAllByTestId('myexam-history-entry')[1]);
  await screen.findByTestId('myexam-result-viewer');
  expect(screen.getByText(W('myexam_histories'))).toBeTruthy();

  // The viewer shows a copy: the chosen result is written to assets/review.html, and that is the
  // address the web view loads.
  expect(fs.readFileSync(docs('MyExam', 'assets', 'review.html'), 'utf8')).toBe(
    `<html><body>${AM9}</body></html>`,
  );
  const view = nodeWebViews()[0];
  expect(view.props.channels).toBeUndefined();
  await waitFor(() => expect(view.history[view.history.length - 1]).toMatch(/MyExam\/assets\/review\.html$/));
  // Loading has started but not finished: the page's script library is not there yet.
  expect(view.scripts).toEqual([]);
  // The test's web view finishes loading only when told to, which lets the check above see the
  // state in between.
  act(() => view.finishLoad());
  expect(view.scripts).toEqual(REVIEW_PAGE_SCRIPTS);
  // Spelled out because the comparison with REVIEW_PAGE_SCRIPTS would still pass if this script
  // were dropped from that list.
  expect(view.scripts).toContain("$('.modal-backdrop').remove();");
});

test('a result that cannot be copied leaves the previous review page', async () => {
  fs.mkdirSync(docs('MyExam', 'assets'), { recursive: true });
  fs.writeFileSync(docs('MyExam', 'assets', 'review.html'), '<html>previous</html>');
  writeResults('C1', [AM11]);
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  // Removed after the page has listed it, so the row can still be pressed but the copy has no
  // source.
  fs.rmSync(docs('MyExam', 'QB1', 'C1', AM11));
  fireEvent.press(screen.getByTestId('myexam-history-entry'));
  await screen.findByTestId('myexam-result-viewer');
  const view = nodeWebViews()[0];
  // The viewer still loads review.html after the failed copy, so it shows the page left there
  // before.
  await waitFor(() => expect(view.history[view.history.length - 1]).toMatch(/review\.html$/));
  expect(fs.readFileSync(docs('MyExam', 'assets', 'review.html'), 'utf8')).toBe('<html>previous</html>');
});

test.each([
  [
    '<body class="modal-open"><p>x</p><div class="modal-backdrop fade show"></div></body>',
    '<body class="modal-open"><p>x</p></body>',
  ],
  [
    '<div id="a" class="modal-backdrop"> </div><div class="modal"><div>keep</div></div>',
    '<div class="modal"><div>keep</div></div>',
  ],
  [
    '<div class="modal-backdrop-like"></div><pre>a\nb</pre>',
    '<div class="modal-backdrop-like"></div><pre>a\nb</pre>',
  ],
  [
    '<div class="modal-backdrop fade show"><p>not empty</p></div>',
    '<div class="modal-backdrop fade show"><p>not empty</p></div>',
  ],
])('the modal backdrop is kept out of a captured page: %s', (page, saved) => {
  // Only an empty div with the exact class modal-backdrop goes; whitespace inside counts as empty,
  // and other attributes or classes do not matter. A longer class name, a div with content and
  // line breaks elsewhere stay as they are.
  expect(withoutModalBackdrop(page)).toBe(saved);
});

test('the scores of the saved results are charted above the list, newest right, and follow a deletion', async () => {
  const scored = (score: string) =>
    `<html><body><div class="exam-score" id="scoreValue">${score}</div></body></html>`;
  // 11:05 AM, noon, 1:05 PM and 2:05 PM of one day, whose stamps sort the other way round as text.
  fs.mkdirSync(docs('MyExam', 'QB1', 'C1'), { recursive: true });
  // The 12:05 result has no scoreValue element, so it gets no label: four files give three labels.
  const results: [string, string, Date][] = [
    ['1105', scored('55.0'), at(11, 5)],
    ['1205', '<html><body>no score</body></html>', at(12, 5)],
    ['0105', scored('80.0'), at(13, 5)],
    ['0205', scored('65.5'), at(14, 5)],
  ];
  for (const [hhmm, markup, time] of results) {
    const file = docs('MyExam', 'QB1', 'C1', `20240302${hhmm}${ID}.html`);
    fs.writeFileSync(file, markup);
    fs.utimesSync(file, time, time);
  }
  await openHistories('C1');
  const chart = await screen.findByTestId('myexam-score-trend');
  // Other SVG texts may be drawn too, so only those with the score label's testID are read, in
  // tree order.
  const labels = () =>
    screen
      .UNSAFE_getAllByType(SvgText)
      .filter((t) => t.props.testID === 'myexam-score-label')
      .map((t) => t.props.children);
  // Oldest to newest from left to right, the reverse of the list below the chart.
  await waitFor(() => expect(labels()).toEqual(['55.0', '80.0', '65.5']));
  // Above the list: the chart comes before the first entry in the page.
  const page = screen.getByTestId('myexam-list-histories');
  // findAll walks the tree in render order, so the first match is whichever is placed higher in
  // the page.
  const order = page.findAll((n: typeof chart) => n === chart || n.props.testID === 'myexam-history-entry');
  expect(order[0]).toBe(chart);

  // The first row is the newest result, written at 14:05, so the rightmost label, 65.5, must
  // disappear.
  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText(W('myexam_confirm_ok')));
  await waitFor(() => expect(labels()).toEqual(['55.0', '80.0']));
});
