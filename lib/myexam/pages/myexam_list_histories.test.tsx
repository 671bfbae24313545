import fs from 'node:fs';
import path from 'node:path';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import { Provider as PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text as SvgText } from 'react-native-svg';

import { withTestWorld } from '../../../test/support/world';
import { Global } from '../../global';
import { AppOverlayHost } from '../../helpers/alert_helper';
import { Navigator, PAGE_ROUTE, pageFor } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { getFilteredExamHistoryName, MyExamListHistories } from './myexam_list_histories';
import { REVIEW_PAGE_SCRIPTS, withoutModalBackdrop } from './myexam_result_viewer';

const world = withTestWorld();

const Stack = createNativeStackNavigator();

function Unnamed({ route }: { route: { params?: { id?: string } } }) {
  const page = pageFor(route.params?.id ?? '');
  return page ? page() : null;
}

function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer ref={Global.navigatorKey}>
          <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="home">{() => <View testID="home" />}</Stack.Screen>
            <Stack.Screen name={PAGE_ROUTE} component={Unnamed} />
          </Stack.Navigator>
        </NavigationContainer>
        <AppOverlayHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const ID = '3f2b8c1e-7d4a-4b6e-9a1f-2c3d4e5f6a7b';

function docs(...parts: string[]) {
  return path.join(world.platform.documentsPath, ...parts);
}

/** Result files of a chapter: name -> markup. */
function writeResults(folder: string, names: string[]) {
  // The exam pages' initialisation has made the assets folder.
  fs.mkdirSync(docs('MyExam', 'assets'), { recursive: true });
  fs.mkdirSync(docs('MyExam', 'QB1', folder), { recursive: true });
  for (const name of names)
    fs.writeFileSync(docs('MyExam', 'QB1', folder, name), `<html><body>${name}</body></html>`);
}

/** Opens the history page over the home page; `closed` resolves when it has closed. */
async function openHistories(folderName: string): Promise<{ closed: Promise<void> }> {
  render(<App />);
  await screen.findByTestId('home');
  let closed!: Promise<void>;
  await act(async () => {
    closed = Navigator.push(() => <MyExamListHistories examId="QB1" folderName={folderName} />);
  });
  return { closed };
}

function listed(): string[] {
  return screen.getAllByTestId('myexam-history-entry').map((e) => within(e).getByText(/./).props.children);
}

// 11:05 AM, 9:05 AM and 1:05 PM of one day: the stamp has the 12-hour clock, so 1:05 PM reads 01.
const AM11 = `202403021105${ID}.html`;
const AM9 = `202403020905${ID}.html`;
const PM1 = `202403020105${ID}.html`;

test.each([
  [`/docs/MyExam/QB1/C1/202403020105${ID}.html`, '2024/03/02 01:05'],
  [`202412311259${ID}.html`, '2024/12/31 12:59'],
])('the display name of %s is %s', (file, name) => {
  expect(getFilteredExamHistoryName(file)).toBe(name);
});

test('results are listed newest first by their stamp text', async () => {
  writeResults('C1', [PM1, AM11, AM9]);
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  expect(screen.getByText('myexam_title_histories')).toBeTruthy();
  expect(listed()).toEqual(['2024/03/02 11:05', '2024/03/02 09:05', '2024/03/02 01:05']);
});

test('deleting asks first; deleting the last result closes the page', async () => {
  writeResults('Simulation', [AM11, AM9]);
  const { closed } = await openHistories('Simulation');
  await screen.findByTestId('myexam-list-histories');

  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText('myexam_confirm_cancel'));
  await waitFor(() => expect(screen.queryByText('myexam_confirm_to_delete')).toBeNull());
  expect(listed()).toHaveLength(2);

  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText('myexam_confirm_ok'));
  await waitFor(() => expect(listed()).toEqual(['2024/03/02 09:05']));
  expect(fs.readdirSync(docs('MyExam', 'QB1', 'Simulation'))).toEqual([AM9]);

  fireEvent.press(screen.getByTestId('myexam-history-delete'));
  fireEvent.press(await screen.findByText('myexam_confirm_ok'));
  await act(() => closed);
  expect(screen.getByTestId('home')).toBeTruthy();
  expect(fs.readdirSync(docs('MyExam', 'QB1', 'Simulation'))).toEqual([]);
});

test.each([
  ['a missing folder', 'C9'],
  ['an empty folder', 'C2'],
  ['a folder name that is not one path segment', '..'],
])('%s closes the page right after opening', async (_what, folder) => {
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
  fireEvent.press(screen.getAllByTestId('myexam-history-entry')[1]);
  await screen.findByTestId('myexam-result-viewer');
  expect(screen.getByText('myexam_histories')).toBeTruthy();

  expect(fs.readFileSync(docs('MyExam', 'assets', 'review.html'), 'utf8')).toBe(
    `<html><body>${AM9}</body></html>`,
  );
  const view = nodeWebViews()[0];
  expect(view.props.channels).toBeUndefined();
  await waitFor(() => expect(view.history[view.history.length - 1]).toMatch(/MyExam\/assets\/review\.html$/));
  // Loading has started but not finished: the page's script library is not there yet.
  expect(view.scripts).toEqual([]);
  act(() => view.finishLoad());
  expect(view.scripts).toEqual(REVIEW_PAGE_SCRIPTS);
  expect(view.scripts).toContain("$('.modal-backdrop').remove();");
});

test('a result that cannot be copied leaves the previous review page', async () => {
  fs.mkdirSync(docs('MyExam', 'assets'), { recursive: true });
  fs.writeFileSync(docs('MyExam', 'assets', 'review.html'), '<html>previous</html>');
  writeResults('C1', [AM11]);
  await openHistories('C1');
  await screen.findByTestId('myexam-list-histories');
  fs.rmSync(docs('MyExam', 'QB1', 'C1', AM11));
  fireEvent.press(screen.getByTestId('myexam-history-entry'));
  await screen.findByTestId('myexam-result-viewer');
  const view = nodeWebViews()[0];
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
  expect(withoutModalBackdrop(page)).toBe(saved);
});

test('the scores of the saved results are charted above the list, newest right, and follow a deletion', async () => {
  const scored = (score: string) =>
    `<html><body><div class="exam-score" id="scoreValue">${score}</div></body></html>`;
  fs.mkdirSync(docs('MyExam', 'QB1', 'C1'), { recursive: true });
  fs.writeFileSync(docs('MyExam', 'QB1', 'C1', `202403011105${ID}.html`), scored('55.0'));
  fs.writeFileSync(
    docs('MyExam', 'QB1', 'C1', `202403021105${ID}.html`),
    '<html><body>no score</body></html>',
  );
  fs.writeFileSync(docs('MyExam', 'QB1', 'C1', `202403031105${ID}.html`), scored('80.0'));
  fs.writeFileSync(docs('MyExam', 'QB1', 'C1', `202403041105${ID}.html`), scored('65.5'));
  await openHistories('C1');
  const chart = await screen.findByTestId('myexam-score-trend');
  const labels = () => screen.UNSAFE_getAllByType(SvgText).map((t) => t.props.children);
  await waitFor(() => expect(labels()).toEqual(['55.0', '80.0', '65.5']));
  // Above the list: the chart comes before the first entry in the page.
  const page = screen.getByTestId('myexam-list-histories');
  const order = page.findAll((n: typeof chart) => n === chart || n.props.testID === 'myexam-history-entry');
  expect(order[0]).toBe(chart);

  fireEvent.press(screen.getAllByTestId('myexam-history-delete')[0]);
  fireEvent.press(await screen.findByText('myexam_confirm_ok'));
  await waitFor(() => expect(labels()).toEqual(['55.0', '80.0']));
});
