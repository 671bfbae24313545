// A dialog holding a caller's page, sized to fractions of the screen when asked.
import type { ReactNode } from 'react';
import { useWindowDimensions, View } from 'react-native';

import { DialogFrame } from './dialog_frame';

export interface FractionalDialogViewProps {
  child: ReactNode;
  heightFactor?: number;
  widthFactor?: number;
  /** The dialog's name for assistive technology. */
  label: string;
  isTop: boolean;
  /**
   * Required here, though optional in DialogFrame, so a tap outside always calls it.
   */
  onDismiss: () => void;
}

export function FractionalDialogView({
  child,
  heightFactor,
  widthFactor,
  label,
  isTop,
  onDismiss,
}: FractionalDialogViewProps) {
  const window = useWindowDimensions();
  // Each side is worked out alone: a factor of 0.5 in a 640 high window gives 320, and a missing
  // factor leaves that side unset.
  const size = {
    width: widthFactor === undefined ? undefined : window.width * widthFactor,
    height: heightFactor === undefined ? undefined : window.height * heightFactor,
  };
  // Either factor drops the frame's margins on both axes; with them, a full-width page in a 360
  // wide window would get only 360 - 2 * 26 = 308.
  return (
    <DialogFrame
      isTop={isTop}
      onDismiss={onDismiss}
      label={label}
      edgeToEdge={widthFactor !== undefined || heightFactor !== undefined}
      testID="fractional-dialog"
    >
      <View style={size} testID="fractional-dialog-content">
        {child}
      </View>
    </DialogFrame>
  );
}
