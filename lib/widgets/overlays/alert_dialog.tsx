// The message dialog titled "信息", with the caller's buttons, or one that closes it.
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextStyle } from 'react-native';

import { Surface } from '../surfaces';
import { DialogFrame } from './dialog_frame';

/** A button of an alert dialog. */
export interface AlertAction {
  label: string;
  /** Runs when the button is pressed, before the dialog closes; a failure is logged, never thrown. */
  onPress?: () => void | Promise<void>;
  /** Whether pressing the button closes the dialog (default true). */
  closes?: boolean;
  /** The way back: the back key and Escape press it (a button labelled "取消" is one too). */
  cancel?: boolean;
}

/**
 * The dialog's way back, pressed by the back key and Escape: the button marked so, one labelled "取消",
 * or the "确定" of a message with no other button; none when it has no such button.
 */
export function cancelActionOf(actions: readonly AlertAction[]): AlertAction | undefined {
  const marked = actions.find((a) => a.cancel === true);
  if (marked) return marked;
  const usable = actions.filter((a) => a.cancel !== false);
  const cancel = usable.find((a) => a.label === '取消');
  if (cancel) return cancel;
  return actions.length === 1 && usable.length === 1 && usable[0].label === CLOSE_LABEL
    ? usable[0]
    : undefined;
}

/** The button an alert without buttons of its own gets, so that every dialog can be closed by one. */
export const CLOSE_LABEL = '确定';

/** Blue 700: the dialog's text buttons keep 4.6:1 against the white dialog. */
export const DIALOG_BUTTON_COLOR = '#1976D2';

export interface AlertDialogViewProps {
  id: number;
  message: string;
  actions: readonly AlertAction[];
  isTop: boolean;
  onAction: (action: AlertAction) => void;
  /** Closes the dialog; a tap outside does so only when `dismissible`. */
  onClose: () => void;
  dismissible: boolean;
}

export function AlertDialogView({
  id,
  message,
  actions,
  isTop,
  onAction,
  onClose,
  dismissible,
}: AlertDialogViewProps) {
  const titleId = `alert-title-${id}`;
  const messageId = `alert-message-${id}`;
  const buttons =
    actions.length > 0
      ? actions.map((action) => ({ label: action.label, press: () => onAction(action) }))
      : [{ label: CLOSE_LABEL, press: onClose }];
  return (
    <DialogFrame
      isTop={isTop}
      onDismiss={dismissible ? onClose : undefined}
      labelledBy={titleId}
      describedBy={messageId}
      boxStyle={styles.box}
      testID="alert-dialog"
    >
      <Surface elevation={24} style={styles.surface}>
        <Text nativeID={titleId} style={styles.title} role="heading" aria-level={2}>
          信息
        </Text>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text nativeID={messageId} style={[styles.message, breakAnywhere]}>
            {message}
          </Text>
        </ScrollView>
        {/* Buttons wrap onto further rows, each at most as wide as the dialog, so none leaves the screen. */}
        <View style={styles.actions}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.label}`}
              onPress={button.press}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, breakAnywhere]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </Surface>
    </DialogFrame>
  );
}

// Long words and links break instead of widening the dialog past the screen.
const breakAnywhere = (Platform.OS === 'web' ? { overflowWrap: 'anywhere' } : {}) as TextStyle;

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 560 },
  surface: { borderRadius: 4, maxHeight: '100%', overflow: 'hidden' },
  title: {
    fontSize: 20,
    fontWeight: '500',
    color: '#212121',
    marginTop: 24,
    marginBottom: 12,
    marginHorizontal: 24,
  },
  scroll: { flexGrow: 0, flexShrink: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 16 },
  message: { fontSize: 16, lineHeight: 22, color: '#424242' },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingBottom: 8,
    gap: 4,
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    maxWidth: '100%',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 4,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: { backgroundColor: 'rgba(25, 118, 210, 0.12)' },
  buttonText: {
    color: DIALOG_BUTTON_COLOR,
    fontSize: 15,
    fontWeight: '500',
    textAlign: 'center',
    flexShrink: 1,
  },
});
