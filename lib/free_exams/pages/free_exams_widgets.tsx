/*
 * Provides the parts that the free-exam pages share: titles, app bar, loading view, category tiles
 * and the page style. The components hold no state; categories and the tap handler come in from
 * the page that draws them. Only the app bar acts by itself, as its back button pops the current
 * page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '../../navigation';
import { CommonWidgets } from '../../widgets/common_widgets';
import type { FreeExamsCategory } from '../models/free_exams_category';

/**
 * Used by both category levels; the exam list has its own title below.
 */
export const CHOOSE_CATEGORY_TITLE = '請選擇題庫分類';
export const CHOOSE_EXAM_TITLE = '請選擇要下載的題庫';
/**
 * Exported so that the tests can look for the very text on screen.
 */
export const LOADING_TEXT = '努力載入中.....';

/** The free-exam pages' app bar: title on the gradient background, with a back button. */
export function FreeExamsAppBar({ title }: { title: string }): ReactElement {
  return CommonWidgets.generateGradualSpace({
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
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    ),
  });
}

/** "努力載入中....." in the middle of the page. */
export function FreeExamsLoading(): ReactElement {
  // The sub-category and exam list pages show this below their app bar until `loaded` turns true;
  // the entry page uses a different loading view.
  return (
    <View style={styles.loading} testID="free-exams-loading">
      <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
    </View>
  );
}

/** One tile per category: a folder icon and the name. Tiles take taps only when `enabled`. */
export function CategoryTiles({
  categories,
  enabled,
  onTap,
}: {
  categories: FreeExamsCategory[];
  /**
   * When false, a tile stays visible but has no press handler, and it is reported as disabled to
   * accessibility services too.
   */
  enabled: boolean;
  onTap: (category: FreeExamsCategory) => void;
}): ReactElement {
  // The index in each key keeps keys distinct even if the server repeats an id: 'A' sent twice
  // gives '0-A' and '1-A'. The `testID` has no index, so repeated ids would share it.
  return (
    <FlatList
      data={categories}
      keyExtractor={(c, i) => `${i}-${c.id}`}
      renderItem={({ item }) => (
        <Pressable
          onPress={enabled ? () => onTap(item) : undefined}
          disabled={!enabled}
          accessibilityRole="button"
          accessibilityLabel={item.name}
          accessibilityState={{ disabled: !enabled }}
          style={styles.tile}
          testID={`free-category-${item.id}`}
        >
          <MaterialIcons name="folder" size={28} color="#F5B041" />
          <Text style={styles.tileText}>{item.name}</Text>
        </Pressable>
      )}
    />
  );
}

/**
 * The page style is kept apart from the private `styles` below because the pages import it.
 */
export const freeExamsStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

/**
 * Declared after the components that use it, which works because they read it only when they
 * render, after the module has finished loading.
 */
const styles = StyleSheet.create({
  bar: { paddingTop: 8, paddingBottom: 8 },
  barRow: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 8 },
  back: { padding: 8 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: '500', marginLeft: 8 },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  loadingText: { fontSize: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  tileText: { fontSize: 18, marginLeft: 16 },
});
