// The app-wide loading indicator: a ring with its message, above every page.
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

/** The look of the app-wide loading indicator. */
export interface LoadingConfig {
  indicatorSize: number;
  style: 'dark' | 'light';
  radius: number;
  /** Whether the screen beneath takes touches while the indicator is shown. */
  userInteractions: boolean;
  dismissOnTap: boolean;
}

export interface LoadingOverlayProps {
  message: string;
  seq: number;
  config: LoadingConfig;
  /** Runs once the indicator of this showing is drawn. */
  onShown: (seq: number) => void;
  onTapDismiss: () => void;
}

export function LoadingOverlay({ message, seq, config, onShown, onTapDismiss }: LoadingOverlayProps) {
  useEffect(() => onShown(seq), [seq, onShown]);
  const dark = config.style === 'dark';
  const box = (
    <View
      style={[styles.box, { borderRadius: config.radius, backgroundColor: dark ? '#000000' : '#FFFFFF' }]}
    >
      <ActivityIndicator size={config.indicatorSize} color={dark ? '#FFFFFF' : '#000000'} />
      {message ? <Text style={[styles.text, { color: dark ? '#FFFFFF' : '#000000' }]}>{message}</Text> : null}
    </View>
  );
  if (config.userInteractions) {
    return (
      <View style={styles.layer} pointerEvents="none" testID="loading-overlay">
        {box}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.layer}
      onPress={config.dismissOnTap ? onTapDismiss : undefined}
      // Only a tap-to-close overlay is a control; otherwise it just holds the touches.
      accessible={config.dismissOnTap}
      accessibilityRole={config.dismissOnTap ? 'button' : undefined}
      accessibilityLabel={config.dismissOnTap ? '关闭' : undefined}
      testID="loading-overlay"
    >
      {box}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  text: {
    fontSize: 15,
    marginTop: 10,
    textAlign: 'center',
  },
});
