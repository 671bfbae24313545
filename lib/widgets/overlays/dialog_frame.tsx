// The modal frame every dialog of the overlay host sits in: a backdrop and the centred dialog box.
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useDialogFocus } from './dialog_focus';
import { ModalLayer } from './modal_layer';

export interface DialogFrameProps {
  isTop: boolean;
  /** Closes the dialog on a tap outside it; without it a tap outside does nothing. */
  onDismiss?: () => void;
  /** What names the dialog: the ID of its title, or else a short label. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  /** The dialog box's own size. */
  boxStyle?: StyleProp<ViewStyle>;
  /** Without the margin around the box: a dialog sized in fractions of the screen may fill it. */
  edgeToEdge?: boolean;
  testID: string;
  children: ReactNode;
}

export function DialogFrame({
  isTop,
  onDismiss,
  labelledBy,
  label,
  describedBy,
  boxStyle,
  edgeToEdge,
  testID,
  children,
}: DialogFrameProps) {
  const box = useRef<View>(null);
  useDialogFocus(box, isTop);
  return (
    <ModalLayer isTop={isTop} onDismiss={onDismiss} dismissLabel="关闭对话框" testID={testID}>
      <View style={[styles.centre, edgeToEdge && styles.noMargin]} pointerEvents="box-none">
        <View
          ref={box}
          role="dialog"
          aria-modal={isTop}
          aria-labelledby={labelledBy}
          aria-label={labelledBy ? undefined : label}
          aria-describedby={describedBy}
          tabIndex={-1}
          style={[styles.box, boxStyle]}
          testID={`${testID}-box`}
        >
          {children}
        </View>
      </View>
    </ModalLayer>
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
  noMargin: { paddingHorizontal: 0, paddingVertical: 0 },
  // No focus ring on the box itself: it takes the focus only so that Tab starts inside it.
  box: { maxWidth: '100%', maxHeight: '100%', outlineStyle: 'none' } as unknown as ViewStyle,
});
