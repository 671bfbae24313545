import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import type { ChatMessage } from '../../models/chats/chat_message';
import { chatImage } from '../widgets/chat_images';
import { RedEnvelopeHistory } from './red_envelope_history';

export interface RedEnvelopeResultPopupProps {
  redEnvelopeId: number;
  points: number;
  chatMessage: ChatMessage;
  /** The member's draw of an earlier session or another device: told as such, not congratulated again. */
  earlier?: boolean;
}

/** The caption of a draw made before, in place of the congratulation. */
export const EARLIER_DRAW_TEXT = '已领取过金元宝';

/** Opens the envelope's history page in a dialog. */
export function showRedEnvelopeHistory(redEnvelopeId: number, chatMessage: ChatMessage): void {
  AlertHelper.showFractionallyDialog(
    null,
    <RedEnvelopeHistory redEnvelopeId={redEnvelopeId} chatMessage={chatMessage} />,
    { heightFactor: 0.85, widthFactor: 0.96 },
  );
}

/** The outcome of a draw, over the envelope picture, with the way to its history. */
export function RedEnvelopeResultPopup({
  redEnvelopeId,
  points,
  chatMessage,
  earlier = false,
}: RedEnvelopeResultPopupProps) {
  const picture = chatImage('assets/images/Lottery.png');
  return (
    <View style={styles.popup} testID="red-envelope-result">
      <View style={styles.card}>
        {picture ? <Image source={picture} style={styles.picture} resizeMode="contain" /> : null}
        <View style={styles.overlay}>
          {points >= 1 ? (
            <>
              {/* The points' red would vanish on the red envelope: they sit on a light card. */}
              <View style={styles.pointsCard}>
                <Text style={styles.points} numberOfLines={1} adjustsFontSizeToFit testID="result-points">
                  {points}
                </Text>
              </View>
              <Text style={styles.won}>{earlier ? EARLIER_DRAW_TEXT : '恭喜！抽中金元宝'}</Text>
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
  // Below the envelope's clasp, and never wider than the picture.
  overlay: {
    alignItems: 'center',
    width: 180,
    paddingTop: 100,
    paddingHorizontal: 8,
  },
  pointsCard: {
    backgroundColor: '#FFF4D6',
    borderRadius: 10,
    paddingHorizontal: 14,
    maxWidth: 164,
    marginBottom: 8,
  },
  points: {
    fontSize: 48,
    fontWeight: 'bold',
    color: '#BB3B34',
    textAlign: 'center',
  },
  won: {
    color: '#FFFFFF',
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  gone: {
    fontSize: 26,
    color: '#FFFFFF',
    textAlign: 'center',
  },
  next: {
    color: '#FFFFFF',
    fontSize: 18,
    textAlign: 'center',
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
