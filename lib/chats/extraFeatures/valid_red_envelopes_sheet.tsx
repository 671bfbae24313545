// The room's drawable red envelopes in a sheet, and opening an envelope from a bubble or from that sheet.
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Global } from '../../global';
import { AlertHelper } from '../../helpers/alert_helper';
import { ChatHelper } from '../../helpers/chat_helper';
import { circleAvatar } from '../../helpers/global_helper';
import { ChatMessage } from '../../models/chats/chat_message';
import { UserInfo } from '../../models/user_info';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppSettings } from '../../settings';
import { TextHelper } from '../../tools/text_helper';
import { ChatType } from '../enums/chat_type';
import type { RedEnvelopeMessage } from '../models/red_envelope_message';
import { NETWORK_ERROR_TEXT } from '../services/qvchats_service';
import { chatImage } from '../widgets/chat_images';
import { RedEnvelopeResultPopup, showRedEnvelopeHistory } from './red_envelope_result_popup';

// One open at a time: the loading indicator lets taps through, and a second tap must not draw again.
let opening = false;

const receivedListeners = new Set<(redEnvelopeId: number) => void>();

/** Bubbles listen here, so an envelope opened from the sheet reads "已领取" in its bubble too. */
export function onRedEnvelopeReceived(listener: (redEnvelopeId: number) => void): () => void {
  receivedListeners.add(listener);
  return () => receivedListeners.delete(listener);
}

async function recordReceived(redEnvelopeId: number): Promise<void> {
  await ChatHelper.updateRedEnvelopeReceived(redEnvelopeId);
  for (const l of [...receivedListeners]) l(redEnvelopeId);
}

const drawnListeners = new Set<(chatroomId: number) => void>();

/**
 * A draw (or an earlier draw found on the server) changed what the room's members can still draw: the
 * chatroom's floating button and an open sheet read the server's list again.
 */
export function onRedEnvelopeDrawn(listener: (chatroomId: number) => void): () => void {
  drawnListeners.add(listener);
  return () => drawnListeners.delete(listener);
}

function tellDrawn(chatroomId: number): void {
  for (const l of [...drawnListeners]) {
    try {
      l(chatroomId);
    } catch (e) {
      debugLog(`a red-envelope listener failed, ${errorText(e)}`);
    }
  }
}

// What the server said of the member's own draws this session, by member and envelope; a failed or
// negative answer is not kept, so a later bubble asks again.
const drawnOnServer = new Map<string, Promise<boolean>>();

/**
 * Whether the member has drawn the envelope: the local record of this device, else the server's (the
 * draw may come from an earlier session or another device), which is then recorded here too.
 */
export function isRedEnvelopeDrawn(redEnvelopeId: number): Promise<boolean> {
  const key = `${UserInfo.user.memberId}:${redEnvelopeId}`;
  const known = drawnOnServer.get(key);
  if (known) return known;
  const asked = (async () => {
    if (await ChatHelper.isRedEnvelopeReceived(redEnvelopeId)) return true;
    const history = await ChatHelper.getRedEnvelopeHistoryOrFailure(redEnvelopeId);
    if (history === 'failed' || history === null) {
      drawnOnServer.delete(key);
      return false;
    }
    await ChatHelper.updateRedEnvelopeReceived(redEnvelopeId);
    return true;
  })();
  drawnOnServer.set(key, asked);
  return asked;
}

/** The envelope's ID: the message text in decimal (0 when it is not a number). */
export function redEnvelopeIdOf(chatMessage: ChatMessage): number {
  const text = String(chatMessage.message).trim();
  if (!/^\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

function showResult(redEnvelopeId: number, points: number, chatMessage: ChatMessage, earlier = false): void {
  AlertHelper.showFractionallyDialog(
    null,
    <RedEnvelopeResultPopup
      redEnvelopeId={redEnvelopeId}
      points={points}
      chatMessage={chatMessage}
      earlier={earlier}
    />,
  );
}

async function drawOrShow(
  chatMessage: ChatMessage,
  isMine: boolean,
  record: (redEnvelopeId: number) => void,
): Promise<void> {
  if (!Global.networkAvailable || opening) return;
  opening = true;
  const redEnvelopeId = redEnvelopeIdOf(chatMessage);
  try {
    await AlertHelper.showloading();
    if (isMine) {
      AlertHelper.dismissLoading();
      showRedEnvelopeHistory(redEnvelopeId, chatMessage);
      return;
    }
    record(redEnvelopeId);
    const mine = await ChatHelper.getRedEnvelopeHistory(redEnvelopeId);
    if (mine) {
      AlertHelper.dismissLoading();
      // Drawn before (another session or device): the member's result, without a second congratulation.
      showResult(redEnvelopeId, mine.points, chatMessage, true);
      tellDrawn(chatMessage.chatroomId);
      return;
    }
    const points = await ChatHelper.drawRedEnvelope(redEnvelopeId, chatMessage.chatroomId);
    AlertHelper.dismissLoading();
    if (points === -1) void AlertHelper.alert(null, NETWORK_ERROR_TEXT);
    else {
      showResult(redEnvelopeId, points, chatMessage);
      tellDrawn(chatMessage.chatroomId);
    }
  } catch (e) {
    AlertHelper.dismissLoading();
    debugLog(`openRedEnvelope fail, ${errorText(e)}`);
  } finally {
    opening = false;
  }
}

/**
 * The bubble's tap on a red envelope: the history for one's own, otherwise the earlier draw or a new
 * one. The envelope counts as opened on this device at once; onOpened runs when that is stored.
 */
export function openRedEnvelope(
  chatMessage: ChatMessage,
  isMine: boolean,
  onOpened?: () => void,
): Promise<void> {
  return drawOrShow(chatMessage, isMine, (id) => {
    void recordReceived(id).then(() => onOpened?.());
  });
}

/** The bubble data of a listed envelope. */
export function chatMessageOf(envelope: RedEnvelopeMessage): ChatMessage {
  return new ChatMessage(
    envelope.messageId,
    envelope.chatroomId,
    String(envelope.messageId),
    ChatType.redEnvelope,
    envelope.senderId,
    envelope.name,
    envelope.profileImage,
    envelope.createTime,
    '',
  );
}

/** A listed envelope's button: as the bubble; the envelope then counts as opened here too. */
export function openValidRedEnvelope(envelope: RedEnvelopeMessage): Promise<void> {
  const chatMessage = chatMessageOf(envelope);
  return drawOrShow(chatMessage, envelope.senderId === UserInfo.user.memberId, (id) => {
    void recordReceived(id);
  });
}

export function validRedEnvelopeText(envelope: RedEnvelopeMessage): string {
  return `发送${envelope.type === 1 ? '手气' : '定额'}红包，剩馀${envelope.remainQuantity}包`;
}

/** What tells two envelopes of one sender apart: how many shares it had and when it was sent. */
export function validRedEnvelopeDetails(envelope: RedEnvelopeMessage): string {
  return `共${envelope.quantity}包 · ${TextHelper.getFormattedDateTime(envelope.createTime)}`;
}

function senderPictureUrl(envelope: RedEnvelopeMessage): string {
  return `${AppSettings.portalBaseUrl}/api/Bridge/GetImage?fid=${encodeURIComponent(envelope.profileImage)}&ftype=png`;
}

function EnvelopeRow({ envelope, onOpen }: { envelope: RedEnvelopeMessage; onOpen: () => void }) {
  const icon = chatImage('assets/images/RedPacket.png');
  return (
    <View style={styles.row} testID="valid-red-envelope">
      {circleAvatar(senderPictureUrl(envelope), 30)}
      <View style={styles.texts}>
        <Text asWritten style={styles.name} numberOfLines={1}>
          {envelope.name}
        </Text>
        <Text style={styles.detail}>{validRedEnvelopeText(envelope)}</Text>
        <Text style={styles.when} numberOfLines={1} testID="valid-red-envelope-details">
          {validRedEnvelopeDetails(envelope)}
        </Text>
      </View>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        accessibilityLabel="打开红包"
        testID={`open-red-envelope-${envelope.messageId}`}
      >
        {icon ? <Image source={icon} style={styles.button} resizeMode="contain" alt="" /> : null}
      </Pressable>
    </View>
  );
}

function ValidRedEnvelopesSheet({
  envelopes: first,
  reload,
}: {
  envelopes: readonly RedEnvelopeMessage[];
  reload?: () => Promise<RedEnvelopeMessage[]>;
}) {
  const [envelopes, setEnvelopes] = useState<readonly RedEnvelopeMessage[]>(first);
  // A draw anywhere (this sheet, a bubble) changes what is left: the rows show the server's counts again.
  useEffect(() => {
    if (!reload) return undefined;
    let live = true;
    const stop = onRedEnvelopeDrawn((chatroomId) => {
      if (first.length > 0 && first[0].chatroomId !== chatroomId) return;
      void reload().then((list) => {
        if (live) setEnvelopes(list);
      });
    });
    return () => {
      live = false;
      stop();
    };
  }, [first, reload]);
  const open = (envelope: RedEnvelopeMessage) => openValidRedEnvelope(envelope);
  // A room has a handful of drawable envelopes: a plain scrolling list holds them all.
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="valid-red-envelopes">
      {envelopes.length === 0 ? (
        <Text style={styles.none} testID="no-valid-red-envelopes">
          没有可领取的红包了
        </Text>
      ) : null}
      {envelopes.map((envelope, index) => (
        <EnvelopeRow
          key={`${envelope.messageId}-${index}`}
          envelope={envelope}
          onOpen={() => void open(envelope)}
        />
      ))}
    </ScrollView>
  );
}

/** The room's drawable envelopes in a sheet from the bottom; its list scrolls and fits on the screen. */
export function showValidRedEnvelopes(
  envelopes: readonly RedEnvelopeMessage[],
  context?: unknown,
  reload?: () => Promise<RedEnvelopeMessage[]>,
): Promise<void> {
  return AlertHelper.showModalBottomSheet(
    context,
    <ValidRedEnvelopesSheet envelopes={[...envelopes]} reload={reload} />,
    { height: 100 + 50 * envelopes.length },
  );
}

/** The chatroom's name for showValidRedEnvelopes. */
export const openValidRedEnvelopesSheet = showValidRedEnvelopes;

const styles = StyleSheet.create({
  list: {
    flex: 1,
  },
  listContent: {
    paddingVertical: 20,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  texts: {
    flex: 1,
    marginHorizontal: 12,
  },
  name: {
    fontSize: 24,
    fontWeight: '600',
  },
  detail: {
    color: '#616161',
  },
  when: {
    color: '#616161',
    fontSize: 13,
    marginTop: 2,
  },
  none: {
    color: '#616161',
    textAlign: 'center',
    paddingVertical: 12,
  },
  button: {
    width: 50,
    height: 50,
  },
});
