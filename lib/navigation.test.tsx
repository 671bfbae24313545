import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Text, View } from 'react-native';

import { renderApp } from '../test/support/render_app';
import { AlertHelper, resetAlertHelper } from './helpers/alert_helper';
import { Navigator } from './navigation';
import { AppBar } from './widgets/app_bar';

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/** A page that may refuse to leave, as a running test does, counting what it was asked. */
function Page({ name, refuse }: { name: string; refuse?: { on: boolean; asked: number } }) {
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!refuse) return;
        refuse.asked += 1;
        if (refuse.on) e.preventDefault();
      }),
    [navigation, refuse],
  );
  return (
    <View testID={`page-${name}`}>
      <AppBar title={name} />
      <Text>{name}</Text>
    </View>
  );
}

function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

afterEach(() => act(() => resetAlertHelper()));

// The phone's back key goes to the navigator's own handler (a goBack), so `beforeRemove` is asked as
// for the app bar's back.
test("the phone's back key closes the top page through the navigator, asking a page that may refuse", async () => {
  await renderApp();
  const refuse = { on: true, asked: 0 };
  act(() => void Navigator.push(() => <Page name="一" />));
  await screen.findByTestId('page-一');
  act(() => void Navigator.push(() => <Page name="测验" refuse={refuse} />));
  await screen.findByTestId('page-测验');

  pressBack();
  fireEvent.press(screen.getByLabelText('返回'));
  expect(refuse.asked).toBe(2);
  expect(Navigator.routeNames()).toHaveLength(3);

  refuse.on = false;
  pressBack();
  expect(Navigator.routeNames()).toHaveLength(2);
  expect(screen.getByTestId('page-一')).toBeOnTheScreen();

  // An open dialog takes the key before the page beneath it.
  act(() => void AlertHelper.alert(null, '一条消息'));
  pressBack();
  expect(AlertHelper.openDialogCount()).toBe(0);
  expect(Navigator.routeNames()).toHaveLength(2);
  pressBack();
  expect(Navigator.routeNames()).toEqual(['home']);
});
