/*
 * Opens PDF documents through the running app against a test server and follows them from download
 * to drawn page. The node PDF view stands in for the native one: it records the props it was
 * given, and the tests fire its events by hand, so drawing, paging and errors happen exactly when
 * a test says so. The page's debug log is checked along with the screen, since raw error texts
 * belong there while access tokens must not. The last test calls the download function directly,
 * without the app.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fetch } from 'undici';

import { loginMember } from '../../test/support/backend';
import { withTestWorld } from '../../test/support/world';
import { DOCUMENT_PATHS, HANDBOOK_PAGES } from '../../server/routes/documents';
import { FileHelper } from '../helpers/file_helper';
import { MyApp } from '../main';
import { SESSION_FILE, UserInfo } from '../models/user_info';
import { Navigator } from '../navigation';
import { nodePdfViews } from '../platform/pdf_view/index.node';
import { decideNavigation } from '../src/pages/qelva_inapp_webview';
import { fetchDataFromUrl } from './pdfview';

const world = withTestWorld({ server: true });

/** Signs the student in, shows the menu and opens the document address as the in-app web view does. */
async function openDocument(path: string): Promise<string> {
  // The session file has to be written before `loadUser` reads it, and the user loaded before the
  // app renders, so that the app starts on the menu.
  const member = await loginMember(world.server, world.server.accounts.student1);
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  expect(await UserInfo.loadUser()).toBe(true);
  render(<MyApp />);
  await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
  act(() => {
    // False tells the web view not to follow the address itself; the app opens its own PDF page
    // instead, which the wait below confirms.
    expect(decideNavigation(`${world.server.url}${path}?doc=1`)).toBe(false);
  });
  await screen.findByTestId('pdf-view-page');
  expect(screen.getByText('PDF Viewer')).toBeTruthy();
  return UserInfo.user.appAccessToken;
}

test('a document shows "Loading", then the spinner until the view has drawn it, then pages through it', async () => {
  const token = await openDocument(DOCUMENT_PATHS.handbook);
  // The view is mounted only once the download has succeeded, so its presence also marks the end
  // of "Loading".
  await waitFor(() => expect(nodePdfViews()).toHaveLength(1), { timeout: 8000 });
  expect(screen.queryByText('Loading')).toBeNull();
  const view = nodePdfViews()[0];
  // The whole document came into memory, as the server sent it.
  const sent = new Uint8Array(
    await (await fetch(`${world.server.url}${DOCUMENT_PATHS.handbook}`)).arrayBuffer(),
  );
  expect(view.props.data).toEqual(sent);
  expect(view.props).toMatchObject({
    enableSwipe: false,
    swipeHorizontal: false,
    nightMode: false,
    autoSpacing: false,
    pageFling: true,
    pageSnap: true,
    defaultPage: 0,
    fitPolicy: 'both',
    preventLinkNavigation: false,
  });
  // Having the bytes is not enough: the spinner stays until the view reports its first render.
  expect(screen.getByTestId('pdf-spinner')).toBeTruthy();

  act(() => view.render(HANDBOOK_PAGES.length));
  expect(screen.queryByTestId('pdf-spinner')).toBeNull();
  // The loop starts at page 1, so the 0/3 line expected below comes from the view itself, before
  // the loop runs.
  for (let page = 1; page < HANDBOOK_PAGES.length; page++)
    act(() => view.changePage(page, HANDBOOK_PAGES.length));
  expect(world.platform.log.filter((l) => l.startsWith('page change: '))).toEqual([
    'page change: 0/3',
    'page change: 1/3',
    'page change: 2/3',
  ]);
  act(() => view.tapLink('https://example.com/more'));
  expect(world.platform.log).toContain('goto uri: https://example.com/more');
  // The whole log is joined so that a token in any line, not just the page's own, fails the test.
  expect(world.platform.log.join('\n')).not.toContain(token);
});

test.each([
  [
    'a document error',
    (v: ReturnType<typeof nodePdfViews>[0]) => v.error(new Error('Invalid PDF structure.')),
    'Invalid PDF structure.',
    '无法显示这份文件：文件已损坏或不是 PDF',
  ],
  [
    'a page error',
    (v: ReturnType<typeof nodePdfViews>[0]) => v.pageError(2, new Error('bad page')),
    '2: bad page',
    '第 3 页无法显示',
  ],
])('%s shows a Chinese text over the view and logs its own', async (_name, report, text, shown) => {
  // The download itself succeeds here, so the view mounts, and the error is then reported by hand.
  await openDocument(DOCUMENT_PATHS.notPdf);
  await waitFor(() => expect(nodePdfViews()).toHaveLength(1), { timeout: 8000 });
  act(() => report(nodePdfViews()[0]));
  // The view counts pages from 0, so page 2 is logged as 2 but shown to the member as page 3.
  expect(screen.getByTestId('pdf-error')).toHaveTextContent(shown);
  expect(screen.queryByText(text)).toBeNull();
  // The view never reported a render, yet the spinner is gone because an error takes its place.
  expect(screen.queryByTestId('pdf-spinner')).toBeNull();
  expect(world.platform.log).toContain(text);
});

test('a document that answers 404 says so with a retry, and logs the status, never the token', async () => {
  const token = await openDocument(DOCUMENT_PATHS.missing);
  await waitFor(() => expect(world.platform.log).toContain('Error: 404'), { timeout: 8000 });
  expect(await screen.findByText('找不到这份文件（404）')).toBeTruthy();
  expect(screen.queryByText('Loading')).toBeNull();
  expect(nodePdfViews()).toHaveLength(0);
  fireEvent.press(screen.getByTestId('pdf-retry'));
  // The log keeps the first failure's line, so a second one proves that the retry sent a new
  // request.
  await waitFor(() => expect(world.platform.log.filter((l) => l === 'Error: 404')).toHaveLength(2));
  expect(await screen.findByText('找不到这份文件（404）')).toBeTruthy();
  expect(world.platform.log.join('\n')).not.toContain(token);
  fireEvent.press(screen.getByLabelText('返回'));
  await waitFor(() => expect(screen.queryByTestId('pdf-view-page')).toBeNull());
  expect(Navigator.routeNames()).toHaveLength(1);
});

test('a download that cannot reach the server gives none and logs the error without the token', async () => {
  const secret = 'tok-0123456789abcdef';
  // No session is needed for the blanking: the query key contains "token", so its value is removed
  // from the logged text.
  expect(await fetchDataFromUrl(`http://127.0.0.1:9/x/1psa.pdf?doc=1&accesstoken=${secret}`)).toBeNull();
  const lines = world.platform.log.filter((l) => l.startsWith('Error: '));
  // Exactly one line guards against the failure going unlogged, which would let the token check
  // pass on nothing.
  expect(lines).toHaveLength(1);
  expect(lines[0]).not.toContain(secret);
});
