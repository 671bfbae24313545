// The layer under every dialog and sheet of the overlay host: it covers the page and dims it.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { BACKDROP } from '../app_colors';

export interface ModalLayerProps {
  isTop: boolean;
  /** Closes the overlay on a tap outside it; without it a tap outside does nothing. */
  onDismiss?: () => void;
  /** What a tap on the dimmed page does, for assistive tools. */
  dismissLabel: string;
  testID: string;
  children: ReactNode;
}

// Only the top-most layer is marked modal, so assistive tools (and tests) reach it and not those beneath.
export function ModalLayer({ isTop, onDismiss, dismissLabel, testID, children }: ModalLayerProps) {
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={isTop} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={onDismiss}
        disabled={!onDismiss}
        accessibilityRole="button"
        accessibilityLabel={dismissLabel}
        importantForAccessibility="no"
        // Outside the overlay: the keyboard stays with the overlay's own controls.
        tabIndex={-1}
        testID={`${testID}-backdrop`}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: BACKDROP },
});
