/*
 * Runs leaving a class from the question in the dialog to the locally stored room, against a test
 * server. Each test first gets a room ID by signing in and syncing, then renders the app, and only
 * then starts leaving, since the dialog is looked up on the rendered screen. Results are judged
 * both by the returned boolean and by whether the room still exists locally.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../../test/support/chat_session';
import { closedPortUrl } from '../../../test/support/echo_server';
import { renderApp } from '../../../test/support/render_app';
import { withTestWorld } from '../../../test/support/world';
import { setAppSettings } from '../../../test/harness';
import { AlertHelper } from '../../helpers/alert_helper';
import { LEAVE_CLASS_CONFIRM } from '../../src/chats/confirm';
import { MyChatroom } from '../models/chat_models';
import { startupChatSync } from '../services/chat_push';
import { QvChatsService } from '../services/qvchats_service';
import { LEAVE_CLASS_FAILED, canLeaveClass, leaveClassAsked } from './leave_class';

const world = withTestWorld({ server: true });

/** The math class (314159) as the signed-in member's mirror holds it. */
async function mathRoom(who: 'teacher' | 'student1'): Promise<number> {
  // Sign-in comes before the sync because the rooms read below are those of the signed-in account.
  await signIn(world.server, world.server.accounts[who]);
  await startupChatSync();
  const rooms = await QvChatsService.getChatroomRawData();
  const math = rooms.find((r) => r.SubgroupCode === '314159');
  expect(math).toBeDefined();
  return math!.ChatroomId;
}

/** Starts leaving and answers the question with the given button. */
async function leave(roomId: number, answer: '取消' | '退出班级'): Promise<boolean> {
  let result: Promise<boolean> = Promise.resolve(false);
  // The callback returns nothing, so act does not wait for the promise. It cannot settle before
  // the dialog is answered, and waiting for it here would hang the test.
  act(() => void (result = leaveClassAsked(roomId, '314159')));
  const dialog = await screen.findByTestId('alert-dialog');
  expect(within(dialog).getByText(LEAVE_CLASS_CONFIRM)).toBeTruthy();
  fireEvent.press(within(dialog).getByText(answer));
  let left = false;
  // Awaited inside act so that state updates made while leaving finishes are applied before the
  // caller checks the screen.
  await act(async () => {
    left = await result;
  });
  return left;
}

test('a student is offered 退出班级; cancelling sends nothing, confirming leaves and removes the class', async () => {
  const roomId = await mathRoom('student1');
  await renderApp();
  expect(await canLeaveClass(roomId)).toBe(true);
  // The spy has no replacement body, so the confirmed call still reaches the server. It is set
  // before the first attempt so that cancelling can be shown to make no call.
  const spy = jest.spyOn(QvChatsService, 'leaveClass');
  expect(await leave(roomId, '取消')).toBe(false);
  expect(spy).not.toHaveBeenCalled();
  expect(await leave(roomId, '退出班级')).toBe(true);
  expect(spy).toHaveBeenCalledWith('314159');
  // toBe compares identity: a room that is gone is answered with the shared nullMyChatroom object.
  expect(await QvChatsService.getMyChatroom(roomId)).toBe(MyChatroom.nullMyChatroom);
  expect(AlertHelper.isLoadingShown()).toBe(false);
});

test.each([
  ['the server refuses: its own words', false, '老师不能退出自己的班级'],
  ['no answer: the connection hint', true, LEAVE_CLASS_FAILED],
])('the teacher is not offered it; when it is tried anyway and %s', async (_name, unreachable, text) => {
  const roomId = await mathRoom('teacher');
  await renderApp();
  expect(await canLeaveClass(roomId)).toBe(false);
  // The address changes only after canLeaveClass was checked: that function also answers false on
  // an error, so an earlier switch could let the check pass for the wrong reason.
  if (unreachable) setAppSettings({ apiBaseUrl: `${await closedPortUrl()}/` });
  expect(await leave(roomId, '退出班级')).toBe(false);
  expect(await screen.findByText(text)).toBeTruthy();
  await waitFor(() => expect(AlertHelper.isLoadingShown()).toBe(false));
  expect(await QvChatsService.getMyChatroom(roomId)).not.toBe(MyChatroom.nullMyChatroom);
});
