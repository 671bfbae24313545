// The modal frame every dialog of the overlay host sits in: a backdrop and the centred dialog.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

export interface DialogFrameProps {
  isTop: boolean;
  /** Closes the dialog on a tap outside it; without it a tap outside does nothing. */
  onDismiss?: () => void;
  testID: string;
  children: ReactNode;
}

// Only the top-most dialog is marked modal, so assistive tools (and tests) reach it and not those beneath.
export function DialogFrame({ isTop, onDismiss, testID, children }: DialogFrameProps) {
  const theme = useTheme();
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={isTop} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
        onPress={onDismiss}
        disabled={!onDismiss}
        accessibilityRole="button"
        accessibilityLabel="关闭对话框"
        importantForAccessibility="no"
        testID={`${testID}-backdrop`}
      />
      <View style={styles.centre} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 26,
    paddingVertical: 44,
  },
});
