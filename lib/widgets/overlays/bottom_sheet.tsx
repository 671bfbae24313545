// A modal sheet rising from the bottom of the screen, holding a caller's content.
import { useContext, useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SURFACE_WHITE } from '../app_colors';

import { useDialogFocus } from './dialog_focus';
import { ModalLayer } from './modal_layer';

export interface BottomSheetViewProps {
  child: ReactNode;
  /** The sheet's height; never taller than the screen. Default: its content's own height. */
  height?: number;
  /** The sheet's name for assistive technology. */
  label: string;
  isTop: boolean;
  /** Set when a tap outside may close it. */
  onDismiss?: () => void;
}

export function BottomSheetView({ child, height, label, isTop, onDismiss }: BottomSheetViewProps) {
  const box = useRef<View>(null);
  useDialogFocus(box, isTop);
  const window = useWindowDimensions();
  const insets = useContext(SafeAreaInsetsContext);
  // A sheet taller than the screen would hide its own rows: it is capped and its content scrolls.
  const maxHeight = Math.max(window.height - (insets?.top ?? 0), 0);
  const capped = height === undefined ? undefined : Math.min(height, maxHeight);
  return (
    <ModalLayer isTop={isTop} onDismiss={onDismiss} dismissLabel="关闭面板" testID="bottom-sheet">
      <View
        ref={box}
        role="dialog"
        aria-modal={isTop}
        aria-label={label}
        tabIndex={-1}
        style={[styles.sheet, { height: capped, maxHeight }]}
        testID="bottom-sheet-content"
      >
        {child}
      </View>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: SURFACE_WHITE,
    outlineStyle: 'none',
  } as unknown as ViewStyle,
});
