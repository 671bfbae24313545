/*
 * Checks that a guest who opens the exam list or the free banks gets an explanation with login and
 * registration choices, and that the guest dialog either stays put or leads to the login page.
 * Each test signs the guest in against the test server, renders the app on a stub menu, and then
 * compares the navigator's route names with the expected stack. The login page is a stub too,
 * while the registration page is the real one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { signIn } from '../../../test/support/chat_session';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { FreeExamsMain } from '../../free_exams/pages/free_exams_main';
import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { MyExamList } from '../pages/myexam_list';
import { MyExamRepository } from '../repository/myexam_repository';
import { Register1Page } from '../../src/register_page';
import {
  askGuestToSignIn,
  GUEST_EXAMS_WITHHELD,
  GUEST_FREE_EXAMS_WITHHELD,
  GUEST_LOGIN,
  GUEST_REGISTER,
} from './myexam_guest';

const world = withTestWorld({ server: true });

afterEach(() => {
  cleanup();
  jest.restoreAllMocks();
});

/** The app on its menu, with the login and registration pages as named routes, and the guest signed in. */
async function asGuestOnMenu(): Promise<void> {
  // Signing in comes before rendering, so the app starts with the guest's session already in
  // place.
  await signIn(world.server, world.server.accounts.guest);
  await renderApp({
    routes: {
      '/qelvaMenu': () => <View testID="menu" />,
      '/loginPage': () => <View testID="login" />,
      '/Register1Page': () => <Register1Page mobile="" verificationCode="" />,
    },
    readyTestId: 'menu',
  });
}

async function press(text: string) {
  // findByText waits for the text to appear, so this can be called while a page or dialog is still
  // opening.
  await act(async () => fireEvent.press(await screen.findByText(text)));
}

// The last column is the whole route stack after the choice, bottom first; the menu is no longer
// in it.
test.each([
  [
    'the exam list',
    () => <MyExamList />,
    'myexam-list-guest',
    GUEST_EXAMS_WITHHELD,
    GUEST_LOGIN,
    ['/loginPage'],
  ],
  [
    'the free banks',
    () => <FreeExamsMain />,
    'free-exams-guest',
    GUEST_FREE_EXAMS_WITHHELD,
    GUEST_REGISTER,
    ['/loginPage', '/Register1Page'],
  ],
])('a guest on %s is told why and offered the way on', async (_, render, testId, message, choice, routes) => {
  // The spy is set before the page is pushed, so a call made while it mounts would be counted too.
  const sync = jest.spyOn(MyExamRepository, 'syncExamList');
  await asGuestOnMenu();
  await act(async () => void Navigator.push(render));
  await screen.findByTestId(testId);
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByText(GUEST_LOGIN)).toBeTruthy();
  expect(screen.getByText(GUEST_REGISTER)).toBeTruthy();
  // Nothing is asked of the server for the guest.
  expect(sync).not.toHaveBeenCalled();

  await press(choice);
  // With a registration, its first page lies above the login page.
  await screen.findByTestId(choice === GUEST_REGISTER ? 'register-1' : 'login');
  expect(Navigator.routeNames()).toEqual(routes);
});

test('the guest message asks: 取消 stays, 登录 leaves for the login page', async () => {
  await asGuestOnMenu();
  let asked: Promise<void> = Promise.resolve();
  // The promise is kept in asked and hidden from act by void: it is awaited after a button has
  // been pressed, since waiting here would block the press that answers the dialog.
  await act(async () => void (asked = askGuestToSignIn('访客无法使用离线题库 ')));
  await screen.findByText('访客无法使用离线题库 ');
  await press('取消');
  await act(() => asked);
  expect(AlertHelper.openDialogCount()).toBe(0);
  expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);

  await act(async () => void (asked = askGuestToSignIn('访客无法使用离线题库 ')));
  await press(GUEST_LOGIN);
  await act(() => asked);
  await screen.findByTestId('login');
  expect(Navigator.routeNames()).toEqual(['/loginPage']);
});
