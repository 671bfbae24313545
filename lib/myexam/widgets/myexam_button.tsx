import type { ReactElement } from 'react';
import { Platform, Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

/** On the web a long identifier or word breaks anywhere rather than widening its row. */
export const breakAnywhere: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as TextStyle) : {};

export interface MyExamButtonProps {
  label: string;
  onPress: () => void;
  /** The text colour; the app's dark blue unless given. */
  color?: string;
  /** Outlined (the page's actions) or plain text (small inline controls). */
  mode?: 'outlined' | 'text';
  accessibilityLabel?: string;
  disabled?: boolean;
  testID?: string;
}

/** A button whose words are shown as written and wrap instead of leaving the screen. */
export function MyExamButton({
  label,
  onPress,
  color = '#1565C0',
  mode = 'outlined',
  accessibilityLabel,
  disabled,
  testID,
}: MyExamButtonProps): ReactElement {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [
        styles.base,
        mode === 'outlined' ? styles.outlined : styles.text,
        pressed && styles.pressed,
      ]}
      testID={testID}
    >
      <Text style={[styles.label, breakAnywhere, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 4,
    flexShrink: 1,
  },
  outlined: { alignSelf: 'stretch', borderWidth: 1, borderColor: '#9E9E9E', marginVertical: 6 },
  text: {},
  pressed: { backgroundColor: 'rgba(21,101,192,0.08)' },
  label: { fontSize: 16, fontWeight: '500', textAlign: 'center' },
});
