/*
 * Renders the app against a test server to check what the hardware back key acts on when a web
 * view, and in one test a PDF page, lies over the student's menu. Both tests start from
 * openWebViewWithHistory, which stores a session, waits for the menu and gives the view two
 * history entries. They then emit back presses and compare the view's history with the pages on
 * screen.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { loginMember } from '../../../test/support/backend';
import { withTestWorld } from '../../../test/support/world';
import { FileHelper } from '../../helpers/file_helper';
import { MyApp } from '../../main';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { nodeWebViews, type NodeWebViewController } from '../../platform/webview/index.node';
import { QelvaInAppWebview } from './qelva_inapp_webview';

const world = withTestWorld({ server: true });

function pressBack(): void {
  // act flushes the state updates the press causes, so callers can assert on the view's history
  // right after it.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** The student's menu with a web view over it whose own history holds two pages. */
async function openWebViewWithHistory(): Promise<{ view: NodeWebViewController; first: string }> {
  const member = await loginMember(world.server, world.server.accounts.student1);
  // The session file has to be written before loadUser reads it, and the user has to be loaded
  // before MyApp renders.
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  expect(await UserInfo.loadUser()).toBe(true);
  render(<MyApp />);
  await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
  const first = `${world.server.url}/portal/Member/Profile?from=app`;
  await act(async () => {
    // Not awaited: the promise of a push settles when the pushed page closes, so waiting here
    // would never reach the assertions.
    void Navigator.push(() => <QelvaInAppWebview url={first} title="个人资料" />);
  });
  await screen.findByTestId('qelva-inapp-webview');
  const view = nodeWebViews()[0];
  expect(view.navigate(`${world.server.url}/portal/Member/Points?tab=history`)).toBe(true);
  expect(view.history).toHaveLength(2);
  return { view, first };
}

test('the back key goes back in the view while it has history, then closes the page', async () => {
  const { view, first } = await openWebViewWithHistory();

  // The history shrinks from two entries to the first one. With nothing left to go back to, the
  // next press pops the page instead.
  pressBack();
  expect(view.history).toEqual([first]);
  expect(screen.getByTestId('qelva-inapp-webview')).toBeTruthy();

  pressBack();
  await waitFor(() => expect(screen.queryByTestId('qelva-inapp-webview')).toBeNull());
  expect(screen.getByTestId('qelva-menu')).toBeTruthy();
});

test('while the PDF page covers the web view, the back key closes the PDF page and leaves the view alone', async () => {
  const { view, first } = await openWebViewWithHistory();
  // The path holds both .pdf and, once lower-cased, 1psa, which decideNavigation requires besides
  // a listed host before it opens the PDF page and refuses the navigation.
  const pdf = `${world.server.url}/portal/Document/1PSA-guide.pdf?doc=1`;
  await act(async () => {
    expect(view.navigate(pdf)).toBe(false);
  });
  await screen.findByTestId('pdf-view-page');
  // Menu, web view and PDF page; the back press below must bring this down to two.
  expect(Navigator.routeNames()).toHaveLength(3);

  pressBack();
  await waitFor(() => expect(screen.queryByTestId('pdf-view-page')).toBeNull());
  expect(view.history).toHaveLength(2);
  expect(Navigator.routeNames()).toHaveLength(2);

  // On top again, the view takes the back key once more.
  pressBack();
  expect(view.history).toEqual([first]);
  expect(screen.getByTestId('qelva-inapp-webview')).toBeTruthy();
});
