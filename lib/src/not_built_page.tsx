/*
 * Draws a centred notice on a white full-height view: the route text it was handed, in bold, above
 * a fixed line saying that the page is not built yet.
 */
import { StyleSheet, Text, View } from 'react-native';

/** Placeholder for routes whose pages come later. */
export function NotBuiltPage({ route }: { route: string }) {
  return (
    <View style={styles.page} testID="not-built-page">
      <Text style={styles.name}>{route}</Text>
      <Text style={styles.text}>This page is not built yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', padding: 24 },
  name: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  text: { fontSize: 16, color: '#555555' },
});
