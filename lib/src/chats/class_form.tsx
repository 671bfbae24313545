import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import Toast from 'react-native-toast-message';

import { Navigator } from '../../navigation';
import { CommonWidgets } from '../../widgets/common_widgets';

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
  numeric?: boolean;
  maxLength?: number;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.page} testID={testID}>
      {CommonWidgets.generateGradualSpace({
        style: styles.bar,
        child: (
          <View style={styles.barRow}>
            <Pressable
              onPress={() => Navigator.pop()}
              accessibilityRole="button"
              accessibilityLabel="返回"
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.title}>{title}</Text>
          </View>
        ),
      })}
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <TextInput
            style={styles.field}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            accessibilityLabel={placeholder}
            keyboardType={numeric ? 'number-pad' : 'default'}
            inputMode={numeric ? 'numeric' : 'text'}
            maxLength={maxLength}
          />
        </View>
        <Button mode="outlined" style={styles.button} onPress={onSubmit}>
          {buttonLabel}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { paddingTop: 8, paddingBottom: 8 },
  barRow: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 8 },
  body: { padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { fontSize: 22, marginRight: 12 },
  field: {
    flex: 1,
    borderBottomWidth: 1,
    borderBottomColor: '#888888',
    fontSize: 16,
    paddingVertical: 8,
  },
  button: { marginTop: 24, alignSelf: 'center' },
});
