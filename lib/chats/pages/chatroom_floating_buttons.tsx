// The chatroom's floating buttons: the drawable red envelopes or the chat bot's hint, and scroll to newest.
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

export interface FloatingButtonsProps {
  hasRedEnvelopes: boolean;
  isChatBotRoom: boolean;
  showScrollDown: boolean;
  onRedEnvelopes: () => void;
  onChatBotHint: () => void;
  onScrollDown: () => void;
}

export function FloatingButtons({
  hasRedEnvelopes,
  isChatBotRoom,
  showScrollDown,
  onRedEnvelopes,
  onChatBotHint,
  onScrollDown,
}: FloatingButtonsProps): ReactElement {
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
  return (
    <View style={styles.floating} pointerEvents="box-none">
      {top}
      {showScrollDown ? (
        <Pressable
          onPress={onScrollDown}
          accessibilityRole="button"
          accessibilityLabel="回到最新信息"
          style={styles.scrollDown}
          testID="scroll-down-button"
        >
          <MaterialIcons name="arrow-downward" size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  floating: { position: 'absolute', right: 12, bottom: 12, alignItems: 'center', opacity: 0.7 },
  redPacket: { width: 38, height: 50, resizeMode: 'contain', marginBottom: 8 },
  botButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'orange',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  botText: { color: '#FFFFFF', fontSize: 24, fontWeight: 'bold' },
  scrollDown: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#555555',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
