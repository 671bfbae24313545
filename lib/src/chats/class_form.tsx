/*
 * Draws a page with one labelled text field and one outlined button, and shows short messages at
 * the bottom of the screen. The form keeps no state of its own: the text comes in as value and
 * each edit goes out through onChangeText, so the caller must store the edit and render again for
 * it to stay in the field. The create-class and join-class pages each bring their own state object
 * and use showToast for the server's answer.
 */
import type { ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import Toast from 'react-native-toast-message';

import { AppBar } from '../../widgets/app_bar';
import { AppButton } from '../../widgets/app_button';

/**
 * Returns without waiting for the toast to go away, so a caller carries on with its next step at
 * once.
 */
export function showToast(text: string): void {
  Toast.show({ type: 'info', text1: text, position: 'bottom' });
}

/** The shared look of the create-class and join-class pages: app bar, one labelled field, one button. */
export function ClassForm({
  title,
  label,
  placeholder,
  buttonLabel,
  value,
  onChangeText,
  onSubmit,
  numeric = false,
  maxLength,
  testID,
}: {
  title: string;
  label: string;
  placeholder: string;
  buttonLabel: string;
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Chooses the keyboard only. The text stays a string, so a code such as "012345" keeps its
   * leading zero.
   */
  numeric?: boolean;
  /**
   * Left out, the length is not limited; the join-class page passes 6.
   */
  maxLength?: number;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} />
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <TextInput
            style={styles.field}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            // Lighter than a typed value, so that the hint is not read as an entry.
            placeholderTextColor="#757575"
            accessibilityLabel={placeholder}
            keyboardType={numeric ? 'number-pad' : 'default'}
            inputMode={numeric ? 'numeric' : 'text'}
            maxLength={maxLength}
          />
        </View>
        <AppButton
          mode="outlined"
          style={styles.button}
          contentStyle={styles.buttonContent}
          onPress={onSubmit}
        >
          {buttonLabel}
        </AppButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 16 },
  // The field wraps under its label when the phone is narrow.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  label: { fontSize: 22, marginRight: 4 },
  field: {
    flexGrow: 1,
    flexBasis: 200,
    minHeight: 44,
    borderBottomWidth: 1,
    borderBottomColor: '#888888',
    fontSize: 16,
    paddingVertical: 8,
  },
  button: { marginTop: 24, alignSelf: 'center' },
  buttonContent: { minHeight: 44 },
});
