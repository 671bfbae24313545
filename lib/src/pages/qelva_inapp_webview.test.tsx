import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { loginMember } from '../../../test/support/backend';
import { withTestWorld } from '../../../test/support/world';
import { FileHelper } from '../../helpers/file_helper';
import { MyApp } from '../../main';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { nodeWebViews } from '../../platform/webview/index.node';
import { QelvaInAppWebview } from './qelva_inapp_webview';

const world = withTestWorld({ server: true });

function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

test('the back key goes back in the view while it has history, then closes the page', async () => {
  const member = await loginMember(world.server, world.server.accounts.student1);
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  expect(await UserInfo.loadUser()).toBe(true);
  render(<MyApp />);
  await screen.findByTestId('qelva-menu', {}, { timeout: 8000 });
  const first = `${world.server.url}/portal/Member/Profile?from=app`;
  await act(async () => {
    void Navigator.push(() => <QelvaInAppWebview url={first} title="个人资料" />);
  });
  await screen.findByTestId('qelva-inapp-webview');
  const view = nodeWebViews()[0];
  expect(view.navigate(`${world.server.url}/portal/Member/Points?tab=history`)).toBe(true);
  expect(view.history).toHaveLength(2);

  pressBack();
  expect(view.history).toEqual([first]);
  expect(screen.getByTestId('qelva-inapp-webview')).toBeTruthy();

  pressBack();
  await waitFor(() => expect(screen.queryByTestId('qelva-inapp-webview')).toBeNull());
  expect(screen.getByTestId('qelva-menu')).toBeTruthy();
});
