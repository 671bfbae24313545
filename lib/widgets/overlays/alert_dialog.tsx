// The message dialog titled "信息", with the caller's buttons.
import { StyleSheet } from 'react-native';
import { Button, Dialog, Paragraph, Surface, useTheme } from 'react-native-paper';

import { DialogFrame } from './dialog_frame';

/** A button of an alert dialog. */
export interface AlertAction {
  label: string;
  /** Runs when the button is pressed, before the dialog closes; a failure is logged, never thrown. */
  onPress?: () => void | Promise<void>;
  /** Whether pressing the button closes the dialog (default true). */
  closes?: boolean;
}

export interface AlertDialogViewProps {
  message: string;
  actions: readonly AlertAction[];
  isTop: boolean;
  onAction: (action: AlertAction) => void;
  /** Set when a tap outside may close it. */
  onDismiss?: () => void;
}

export function AlertDialogView({ message, actions, isTop, onAction, onDismiss }: AlertDialogViewProps) {
  const theme = useTheme();
  return (
    <DialogFrame isTop={isTop} onDismiss={onDismiss} testID="alert-dialog">
      <Surface
        style={[styles.surface, { borderRadius: theme.roundness, backgroundColor: theme.colors.surface }]}
      >
        <Dialog.Title>信息</Dialog.Title>
        <Dialog.Content>
          <Paragraph>{message}</Paragraph>
        </Dialog.Content>
        {actions.length > 0 ? (
          <Dialog.Actions>
            {actions.map((action, index) => (
              <Button key={`${index}-${action.label}`} onPress={() => onAction(action)}>
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        ) : null}
      </Surface>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  surface: {
    width: '100%',
    maxWidth: 560,
    elevation: 24,
  },
});
