/*
 * Draws the page-turn bar from the page index and total it is given; it keeps no state and only
 * asks for a neighbouring page through onTurn, leaving the change to its parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** The page-turn bar under the page: previous, "page / total", next. */
export function PageBar(props: { page: number; total: number; onTurn: (page: number) => void }) {
  const { page, total, onTurn } = props;
  // A total of 0 means no document is open yet, so there is nothing to turn.
  if (total <= 0) return null;
  // The index counts from 0 but is shown from 1: index 4 of 5 reads "5 / 5" and disables the next
  // button, while index 0 disables the previous one.
  return (
    <View style={styles.bar} testID="pdf-page-bar">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="上一页"
        disabled={page <= 0}
        onPress={() => onTurn(page - 1)}
        style={styles.button}
        testID="pdf-previous-page"
      >
        <Text style={[styles.arrow, page <= 0 && styles.off]}>‹</Text>
      </Pressable>
      <Text style={styles.count} testID="pdf-page-count">
        {page + 1} / {total}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="下一页"
        disabled={page >= total - 1}
        onPress={() => onTurn(page + 1)}
        style={styles.button}
        testID="pdf-next-page"
      >
        <Text style={[styles.arrow, page >= total - 1 && styles.off]}>›</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    backgroundColor: '#F2F2F2',
  },
  button: { paddingHorizontal: 24, paddingVertical: 4 },
  arrow: { fontSize: 28, color: '#1565C0' },
  off: { color: '#BDBDBD' },
  count: { fontSize: 16, minWidth: 64, textAlign: 'center' },
});
