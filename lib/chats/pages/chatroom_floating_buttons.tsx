// The chatroom's floating buttons (drawable red envelopes or the bot's hint, scroll to newest), over the list's bottom right corner.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { badgeText } from '../widgets/icon_badge';

/** The strip's height with the red-envelope button in it: the list keeps that much free below it. */
export const FLOATING_STRIP_HEIGHT = 58;

export interface FloatingButtonsProps {
  hasRedEnvelopes: boolean;
  isChatBotRoom: boolean;
  showScrollDown: boolean;
  /** New messages below what is shown; the scroll-down button counts them. */
  newBelow: number;
  onRedEnvelopes: () => void;
  onChatBotHint: () => void;
  onScrollDown: () => void;
}

export function FloatingButtons({
  hasRedEnvelopes,
  isChatBotRoom,
  showScrollDown,
  newBelow,
  onRedEnvelopes,
  onChatBotHint,
  onScrollDown,
}: FloatingButtonsProps): ReactElement | null {
  let top: ReactElement | null = null;
  if (hasRedEnvelopes) {
    top = (
      <Pressable
        onPress={onRedEnvelopes}
        accessibilityRole="button"
        accessibilityLabel="红包"
        testID="valid-red-envelopes-button"
      >
        <Image source={require('../../../assets/images/RedPacket.png')} style={styles.redPacket} />
      </Pressable>
    );
  } else if (isChatBotRoom) {
    top = (
      <Pressable
        onPress={onChatBotHint}
        accessibilityRole="button"
        accessibilityLabel="说明"
        style={styles.botButton}
        testID="chatbot-hint-button"
      >
        <Text style={styles.botText}>?</Text>
      </Pressable>
    );
  }
  if (top === null && !showScrollDown) return null;
  // Over the list's bottom right corner, taking no room from it: the list does not move when one comes.
  return (
    <View style={styles.strip} pointerEvents="box-none" testID="floating-buttons">
      {showScrollDown ? (
        <Pressable
          onPress={onScrollDown}
          accessibilityRole="button"
          accessibilityLabel={newBelow > 0 ? `回到最新信息，${newBelow}条新信息` : '回到最新信息'}
          style={styles.scrollDown}
          testID="scroll-down-button"
        >
          <MaterialIcons name="arrow-downward" size={28} color="#FFFFFF" />
          {newBelow > 0 ? (
            <View style={styles.count} testID="new-below-count">
              <Text style={styles.countText}>{badgeText(newBelow)}</Text>
            </View>
          ) : null}
        </Pressable>
      ) : null}
      {top}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    opacity: 0.85,
  },
  redPacket: { width: 38, height: 50, resizeMode: 'contain' },
  botButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'orange',
    alignItems: 'center',
    justifyContent: 'center',
  },
  botText: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  count: {
    position: 'absolute',
    top: -4,
    right: -4,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 4,
    backgroundColor: '#D32F2F',
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  scrollDown: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#555555',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
