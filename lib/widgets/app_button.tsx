// The app's buttons, in Material's look: filled, outlined or plain text.
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { APP_BLUE } from './app_colors';
import { elevationShadow } from './surfaces';

export interface AppButtonProps {
  /** Filled with the app's blue, outlined, or text only (default). */
  mode?: 'contained' | 'outlined' | 'text';
  /** Less space beside the label. */
  compact?: boolean;
  /**
   * When left out, the button is drawn as usual and a tap does nothing; there is no separate
   * disabled look.
   */
  onPress?: () => void;
  /**
   * Applied last, so it overrides the mode's own styles. A background colour given here also hides
   * the pressed colour.
   */
  style?: StyleProp<ViewStyle>;
  /** Style of the row inside the border that holds the label. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Placed inside a single-line Text, so a label too long for the button is cut short rather than
   * wrapped.
   */
  children: ReactNode;
}

/**
 * Layers the styles from base to caller, later ones winning. Press feedback is a ripple on Android
 * and a background colour elsewhere, never both. Compact drops the 64 minimum width and halves the
 * label's side margins from 16 to 8.
 */
export function AppButton({
  mode = 'text',
  compact,
  onPress,
  style,
  contentStyle,
  testID,
  children,
}: AppButtonProps) {
  // Outlined and text buttons share the false branch throughout, with a blue label and a pale blue
  // press; only the border tells them apart.
  const filled = mode === 'contained';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      android_ripple={{ color: filled ? 'rgba(255, 255, 255, 0.32)' : 'rgba(21, 101, 192, 0.16)' }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        compact && styles.compact,
        filled && styles.contained,
        filled && elevationShadow(2),
        mode === 'outlined' && styles.outlined,
        pressed && Platform.OS !== 'android' && (filled ? styles.containedPressed : styles.pressed),
        style,
      ]}
    >
      <View style={[styles.content, contentStyle]}>
        <Text
          selectable={false}
          numberOfLines={1}
          style={[styles.label, compact && styles.compactLabel, { color: filled ? '#FFFFFF' : APP_BLUE }]}
        >
          {children}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * No height is set: it comes from the label's line plus 9 above and 9 below, so larger text makes
 * a taller button.
 */
const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 4, borderStyle: 'solid', overflow: 'hidden' },
  compact: { minWidth: 'auto' },
  contained: { backgroundColor: APP_BLUE },
  containedPressed: { backgroundColor: '#0D47A1' },
  outlined: { borderWidth: StyleSheet.hairlineWidth, borderColor: 'rgba(0, 0, 0, 0.29)' },
  pressed: { backgroundColor: 'rgba(21, 101, 192, 0.12)' },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: {
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 1,
    textAlign: 'center',
    marginVertical: 9,
    marginHorizontal: 16,
  },
  compactLabel: { marginHorizontal: 8 },
});
