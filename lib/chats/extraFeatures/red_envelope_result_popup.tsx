/*
 * Shows the outcome of a red envelope draw and offers the way to its history. The popup receives
 * the points ready-made and makes no request of its own, so it serves a new draw and an earlier
 * one alike. Its details button passes the envelope's ID and message on to the function that opens
 * the history dialog, which is exported so that other code can open the history without a result
 * first.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import type { ChatMessage } from '../../models/chats/chat_message';
import { chatImage } from '../widgets/chat_images';
import { RedEnvelopeHistory } from './red_envelope_history';

export interface RedEnvelopeResultPopupProps {
  redEnvelopeId: number;
  /**
   * A value of 1 or more is shown as a win. Anything lower shows the text that the envelope is
   * already empty, so a failed request has to be handled before the popup is opened.
   */
  points: number;
  chatMessage: ChatMessage;
}

/** Opens the envelope's history page in a dialog. */
export function showRedEnvelopeHistory(redEnvelopeId: number, chatMessage: ChatMessage): void {
  // The history fetches its own data when it mounts, so the ID and the message are all it needs.
  // The factors leave a margin around the dialog.
  AlertHelper.showFractionallyDialog(
    null,
    <RedEnvelopeHistory redEnvelopeId={redEnvelopeId} chatMessage={chatMessage} />,
    { heightFactor: 0.85, widthFactor: 0.9 },
  );
}

/** The outcome of a draw, over the envelope picture, with the way to its history. */
export function RedEnvelopeResultPopup({ redEnvelopeId, points, chatMessage }: RedEnvelopeResultPopupProps) {
  // Without a picture the card still renders, with the result text on its own.
  const picture = chatImage('assets/images/Lottery.png');
  return (
    <View style={styles.popup} testID="red-envelope-result">
      <View style={styles.card}>
        {picture ? <Image source={picture} style={styles.picture} resizeMode="contain" /> : null}
        <View style={styles.overlay}>
          {points >= 1 ? (
            <>
              <Text style={styles.points}>{points}</Text>
              <Text style={styles.won}>恭喜！抽中金元宝</Text>
            </>
          ) : (
            <>
              <Text style={styles.gone}>红包已被抽完</Text>
              <Text style={styles.next}>下回请早唷！</Text>
            </>
          )}
        </View>
      </View>
      <Pressable
        style={styles.button}
        onPress={() => showRedEnvelopeHistory(redEnvelopeId, chatMessage)}
        accessibilityRole="button"
        testID="result-details"
      >
        <Text style={styles.buttonText}>领取详情</Text>
      </Pressable>
    </View>
  );
}

/**
 * The picture is positioned absolutely at the card's size, which takes it out of the layout and
 * lets the text lie over it. The overlay's top padding moves that text down on the picture.
 */
const styles = StyleSheet.create({
  popup: {
    alignItems: 'center',
  },
  card: {
    height: 250,
    width: 180,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: {
    ...StyleSheet.absoluteFill,
    height: 250,
    width: 180,
  },
  overlay: {
    alignItems: 'center',
    paddingTop: 60,
  },
  points: {
    fontSize: 48,
    fontWeight: 'bold',
    color: '#BB3B34',
  },
  won: {
    color: '#FFFFFF',
    fontSize: 24,
    fontWeight: 'bold',
  },
  gone: {
    fontSize: 32,
    color: '#FFFFFF',
  },
  next: {
    color: '#FFFFFF',
    fontSize: 18,
  },
  button: {
    marginTop: 16,
    backgroundColor: '#F3D246',
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  buttonText: {
    color: '#BB3B34',
    fontWeight: 'bold',
    fontSize: 20,
  },
});
