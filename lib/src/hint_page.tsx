/*
 * Shows the given title in bold, centred on a white page; the login flow uses it for a suspended
 * account.
 */
import { StyleSheet, Text, View } from 'react-native';

/** The suspended-account notice; it offers no way out. */
export function HintPage({ title }: { title: string }) {
  return (
    <View style={styles.page} role="main" testID="hint-page">
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 24, fontWeight: 'bold' },
});
