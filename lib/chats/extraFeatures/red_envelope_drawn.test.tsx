/*
 * Covers how a finished draw is recognised and announced, with the draws going through the test
 * server. One test throws away the platform, and with it the local record, while keeping the
 * server, so knowledge of the draw can only come back from there. The other keeps a sheet open
 * while the same envelope is opened by a separate call, and expects the list to follow. Both start
 * with the teacher sending, then switch the session to a student before any balance or list is
 * read.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../../test/support/chat_session';
import { createTestPlatform, setAppSettings } from '../../../test/harness';
import { withTestWorld } from '../../../test/support/world';
import { AlertHelper, AppOverlayHost } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { UserInfo } from '../../models/user_info';
import { PortalHost } from '../../widgets/overlays/portal';
import { startupChatSync } from '../services/chat_push';
import { QvChatsService } from '../services/qvchats_service';
import { EARLIER_DRAW_TEXT } from './red_envelope_result_popup';
import {
  chatMessageOf,
  isRedEnvelopeDrawn,
  onRedEnvelopeDrawn,
  openRedEnvelope,
  showValidRedEnvelopes,
} from './valid_red_envelopes_sheet';

const world = withTestWorld({ server: true });

function Host() {
  return (
    <PortalHost>
      <AppOverlayHost />
    </PortalHost>
  );
}

/**
 * Syncs before looking up the room, and does so for whoever is signed in; call it again after a
 * change of member or platform.
 */
async function mathRoom(): Promise<number> {
  await startupChatSync();
  const room = (await QvChatsService.getChatrooms(false)).find((r) => r.subgroupCode === '314159');
  return room!.chatroomId;
}

/** The teacher sends a fixed envelope of three shares to the math class. */
async function sendEnvelope(): Promise<void> {
  await signIn(world.server, world.server.accounts.teacher);
  // Type 0 is the fixed kind, so a total of 30 over 3 shares makes 10 each. Checking the result
  // here stops the test at the send rather than at a later, less clear step.
  expect(await QvChatsService.createRedEnvelope(await mathRoom(), 0, 3, 30)).toBe(true);
}

test('an envelope drawn in an earlier session reads as drawn after a restart and shows its result, not a new draw', async () => {
  await sendEnvelope();
  const student = world.server.accounts.student1;
  await signIn(world.server, student);
  const roomId = await mathRoom();
  const [envelope] = await QvChatsService.getValidRedEnvelopeMessages(roomId);
  expect(envelope).toBeDefined();
  expect(await isRedEnvelopeDrawn(envelope.messageId)).toBe(false);
  const points = await ChatHelper.drawRedEnvelope(envelope.messageId, roomId);
  expect(points).toBeGreaterThan(0);

  // A restart with an empty local record (or the member's other device).
  world.platform.dispose();
  world.platform = await createTestPlatform();
  setAppSettings(world.server.appSettings);
  await signIn(world.server, student);
  await mathRoom();
  // Read after the new sign-in and before the envelope is opened again, so the last check shows
  // that reopening credits nothing.
  const balance = UserInfo.user.points;
  // The order of these three checks matters: the local record starts empty, the middle call learns
  // of the draw, and that same call leaves the local record filled in.
  expect(await ChatHelper.isRedEnvelopeReceived(envelope.messageId)).toBe(false);
  expect(await isRedEnvelopeDrawn(envelope.messageId)).toBe(true);
  expect(await ChatHelper.isRedEnvelopeReceived(envelope.messageId)).toBe(true);

  render(<Host />);
  const told: number[] = [];
  const stop = onRedEnvelopeDrawn((id) => told.push(id));
  await act(() => openRedEnvelope(chatMessageOf(envelope), false));
  stop();
  expect(await screen.findByText(EARLIER_DRAW_TEXT)).toBeTruthy();
  expect(screen.queryByText('恭喜！抽中金元宝')).toBeNull();
  expect(screen.getByTestId('result-points')).toHaveTextContent(String(points));
  // Listeners receive the room's ID, not the envelope's, and are told exactly once even though
  // nothing new was drawn.
  expect(told).toEqual([roomId]);
  await UserInfo.updateUser();
  expect(UserInfo.user.points).toBe(balance);
});

test('a draw from a bubble updates the open sheet at once', async () => {
  await sendEnvelope();
  await signIn(world.server, world.server.accounts.student2);
  const roomId = await mathRoom();
  const envelopes = await QvChatsService.getValidRedEnvelopeMessages(roomId);
  expect(envelopes.length).toBeGreaterThan(0);
  render(<Host />);
  // The third argument lets the sheet fetch the remaining envelopes again; the list passed first
  // is only its starting content.
  act(
    () =>
      void showValidRedEnvelopes(envelopes, null, () => QvChatsService.getValidRedEnvelopeMessages(roomId)),
  );
  const sheet = await screen.findByTestId('valid-red-envelopes');
  expect(within(sheet).getByTestId(`open-red-envelope-${envelopes[0].messageId}`)).toBeTruthy();
  await act(() => openRedEnvelope(chatMessageOf(envelopes[0]), false));
  await screen.findByText('恭喜！抽中金元宝');
  // The sheet is still open and lists what the server has left: one envelope fewer.
  await waitFor(() =>
    expect(screen.queryAllByTestId('valid-red-envelope', { includeHiddenElements: true })).toHaveLength(
      envelopes.length - 1,
    ),
  );
  // Hidden elements are included because the result popup now lies over the sheet.
  expect(screen.getByTestId('valid-red-envelopes', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId(`open-red-envelope-${envelopes[0].messageId}`)).toBeNull();
  AlertHelper.dismissLoading();
});
