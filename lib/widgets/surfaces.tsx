// Raised surfaces and a pressable area with touch feedback, in the app's Material look.
import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import type { PressableProps, StyleProp, ViewProps, ViewStyle } from 'react-native';

import { SURFACE_WHITE } from './app_colors';

/** The shadow of a surface raised by `elevation` dp (Material's key shadow, as Android draws it). */
export function elevationShadow(elevation: number): ViewStyle {
  if (elevation <= 0) return {};
  const height = elevation === 1 ? 0.5 : elevation === 2 ? 0.75 : elevation - 1;
  const radius = elevation === 1 ? 0.75 : elevation === 2 ? 1.5 : elevation;
  if (Platform.OS === 'web') return { boxShadow: `0px ${height}px ${radius}px rgba(0, 0, 0, 0.24)` };
  return {
    elevation,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height },
    shadowOpacity: 0.24,
    shadowRadius: radius,
  };
}

export interface SurfaceProps extends ViewProps {
  /** How far it is raised; default 4. */
  elevation?: number;
}

/** A white box raised above the page. */
export function Surface({ elevation = 4, style, ...rest }: SurfaceProps) {
  return <View {...rest} style={[styles.surface, elevationShadow(elevation), style]} />;
}

/** A card: a white surface with rounded corners, raised 1 dp. */
export function Card({ style, ...rest }: ViewProps) {
  return <Surface elevation={1} {...rest} style={[styles.card, style]} />;
}

/** A card's padded content. */
export function CardContent({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.content, style]} />;
}

export interface RippleAreaProps extends Omit<PressableProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  ref?: Ref<View>;
}

/** A pressable area that shades while pressed (a ripple on Android). */
export function RippleArea({ style, children, ...rest }: RippleAreaProps) {
  return (
    <Pressable
      android_ripple={{ color: PRESSED_SHADE }}
      {...rest}
      style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const PRESSED_SHADE = 'rgba(0, 0, 0, 0.12)';

const styles = StyleSheet.create({
  surface: { backgroundColor: SURFACE_WHITE },
  card: { borderRadius: 4 },
  content: { paddingHorizontal: 16, paddingVertical: 16 },
  pressed: { backgroundColor: PRESSED_SHADE },
});
