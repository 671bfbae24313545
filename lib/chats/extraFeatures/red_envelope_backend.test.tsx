/*
 * Plays one random red envelope through the page, the sheet and the history against the test
 * server, first as the teacher who sends it, then as the student who draws it. Each sign-in
 * replaces the member held in UserInfo, so a balance has to be read after the sign-in it belongs
 * to. The steps build on each other: the student finds an envelope only because the send arrived,
 * and the history has a row only because of the draw. Balances are compared as differences, so no
 * starting figure is written down.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../../test/support/chat_session';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { FileHelper } from '../../helpers/file_helper';
import { SESSION_FILE, UserInfo } from '../../models/user_info';
import { startupChatSync } from '../services/chat_push';
import { QvChatsService } from '../services/qvchats_service';
import { RedEnvelope } from './red_envelope';
import { BEST_LUCK_TEXT } from './red_envelope_history';
import { showValidRedEnvelopes } from './valid_red_envelopes_sheet';
import { PortalHost } from '../../widgets/overlays/portal';

const world = withTestWorld({ server: true });

function Host() {
  return (
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>
  );
}

/** The physics class: the teacher and one student. */
async function physicsRoom(): Promise<number> {
  await startupChatSync();
  // The room is found by its subgroup code, since the numeric room ID used by the other calls is
  // only known once the list is fetched.
  const room = (await QvChatsService.getChatrooms(false)).find((r) => r.subgroupCode === '271828');
  expect(room).toBeDefined();
  await QvChatsService.syncUsersOfChatroom(room!.subgroupCode);
  return room!.chatroomId;
}

test('a teacher sends a random envelope, the student draws it from the room list and sees the history', async () => {
  const { teacher, student2 } = world.server.accounts;
  await signIn(world.server, teacher);
  const roomId = await physicsRoom();
  const before = UserInfo.user.points;

  render(<Host />);
  act(() =>
    AlertHelper.showFractionallyDialog(null, <RedEnvelope chatroomId={roomId} isRandom />, {
      heightFactor: 1,
      widthFactor: 1,
    }),
  );
  // Two members less the sender leave one share, so the field must settle on 1 before an amount is
  // typed.
  await waitFor(() => expect(screen.getByTestId('dropdown-field')).toHaveTextContent(/^1/));
  fireEvent.changeText(screen.getByTestId('red-envelope-amount'), '10');
  fireEvent.press(screen.getByTestId('red-envelope-send'));
  await waitFor(() => expect(AlertHelper.openDialogCount()).toBe(0));
  // A successful send closes the dialog without reading the balance again, so it is fetched here
  // before the comparison.
  await UserInfo.updateUser();
  expect(UserInfo.user.points).toBe(before - 10);

  await signIn(world.server, student2);
  const studentBefore = UserInfo.user.points;
  const envelopes = await QvChatsService.getValidRedEnvelopeMessages(roomId);
  expect(envelopes).toHaveLength(1);
  expect(envelopes[0]).toMatchObject({ senderId: teacher.memberId, type: 1, quantity: 1, remainQuantity: 1 });

  act(() => void showValidRedEnvelopes(envelopes));
  const sheet = await screen.findByTestId('valid-red-envelopes');
  expect(within(sheet).getByText('发送手气红包，剩馀1包')).toBeTruthy();
  fireEvent.press(within(sheet).getByTestId(`open-red-envelope-${envelopes[0].messageId}`));
  expect(await screen.findByText('恭喜！抽中金元宝')).toBeTruthy();
  // With a single share, the random draw has to yield the whole total of 10.
  expect(screen.getByText('10')).toBeTruthy();
  // The winnings reach the stored member record without a new login.
  await waitFor(() => expect(UserInfo.user.points).toBe(studentBefore + 10));
  const stored = JSON.parse(await FileHelper.readStringFromFile(SESSION_FILE)) as { points: number };
  expect(stored.points).toBe(studentBefore + 10);

  fireEvent.press(screen.getByText('领取详情'));
  const history = await screen.findByTestId('red-envelope-history');
  expect(await within(history).findByText('感谢大家的支持!')).toBeTruthy();
  // One draw out of one share selects the "all taken" title; the minutes depend on the run, hence
  // the pattern.
  expect(within(history).getByText(/^1个手气红包，\d+分钟内被抢完$/)).toBeTruthy();
  expect(within(history).getByTestId('history-row-mine')).toBeTruthy();
  expect(within(history).getByText(BEST_LUCK_TEXT)).toBeTruthy();

  // Drawn from the list, the envelope counts as opened here too; the server now lists nothing to draw.
  expect(await ChatHelper.isRedEnvelopeReceived(envelopes[0].messageId)).toBe(true);
  expect(await QvChatsService.getValidRedEnvelopeMessages(roomId)).toEqual([]);
});
