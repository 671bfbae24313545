/*
 * Holds the texts, app bar, tiles and placeholder views that the free-exam pages share. The views
 * keep no state: a page passes in its data and callbacks and decides which view to show. An empty
 * category is handled inside CategoryTiles, while loading and unreachable are chosen by the page.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ReactElement } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';
import { breakAnywhere, MyExamButton } from '../../myexam/widgets/myexam_button';
import type { FreeExamsCategory } from '../models/free_exams_category';

export const CHOOSE_CATEGORY_TITLE = '請選擇題庫分類';
export const CHOOSE_EXAM_TITLE = '請選擇要下載的題庫';
export const LOADING_TEXT = '努力載入中.....';

/** The free-exam pages' app bar: the app's one app bar, on its gradient. */
export function FreeExamsAppBar({ title }: { title: string }): ReactElement {
  return <AppBar title={title} />;
}

export const EMPTY_CATEGORY_TEXT = '这个分类目前没有内容';

/** What an empty category page says instead of staying blank. */
export function FreeExamsEmpty({ text = EMPTY_CATEGORY_TEXT }: { text?: string }): ReactElement {
  // The box centres itself with flex: 1, so its parent must have height to give; inside the tile
  // list, styles.grow provides it.
  return (
    <View style={styles.loading} testID="free-exams-empty">
      <MaterialIcons name="folder-open" size={48} color="#9E9E9E" aria-hidden />
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export const NO_CONNECTION_TEXT = '无法连接网络，免费题库暂时无法载入';
export const RETRY_LABEL = '重试';

/** What a page says when its list could not be had: no connection, and the way to try again. */
export function FreeExamsUnreachable({ onRetry }: { onRetry: () => void }): ReactElement {
  // The alert role lets a screen reader announce the message when it appears, without the user
  // having to find it.
  return (
    <View style={styles.loading} testID="free-exams-unreachable">
      <MaterialIcons name="cloud-off" size={48} color="#9E9E9E" aria-hidden />
      <Text style={styles.emptyText} accessibilityRole="alert">
        {NO_CONNECTION_TEXT}
      </Text>
      <View style={styles.retry}>
        <MyExamButton label={RETRY_LABEL} onPress={onRetry} testID="free-exams-retry" />
      </View>
    </View>
  );
}

/** "努力載入中....." in the middle of the page. */
export function FreeExamsLoading(): ReactElement {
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
   * While false, the tiles are still drawn but take no press, and they are reported as disabled to
   * accessibility services.
   */
  enabled: boolean;
  onTap: (category: FreeExamsCategory) => void;
}): ReactElement {
  // The index in the key keeps keys unique when the server repeats an id: two entries "FC10"
  // become "0-FC10" and "1-FC10". The content container grows only for an empty list, so that the
  // empty message sits in the middle of the page; with tiles, the content keeps its natural
  // height.
  return (
    <FlatList
      data={categories}
      ListEmptyComponent={<FreeExamsEmpty />}
      contentContainerStyle={categories.length === 0 ? styles.grow : undefined}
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
          <MaterialIcons name="folder" size={28} color="#F5B041" aria-hidden />
          <Text style={[styles.tileText, breakAnywhere]}>{item.name}</Text>
        </Pressable>
      )}
    />
  );
}

/**
 * Exported for the pages' outermost view; the styles below serve only the widgets here.
 */
export const freeExamsStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});

/**
 * flexShrink on tileText lets a long name wrap within the row beside the icon instead of running
 * past the edge.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  emptyText: { fontSize: 16, color: '#616161', marginTop: 8, textAlign: 'center', paddingHorizontal: 16 },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  loadingText: { fontSize: 16 },
  retry: { marginTop: 12, minWidth: 120 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    minHeight: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  tileText: { fontSize: 18, marginLeft: 16, flexShrink: 1 },
});
