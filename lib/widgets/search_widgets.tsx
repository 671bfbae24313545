// Pieces shared by the search pages: the field in the app bar, marked snippets, recent searches, notices.
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SearchStatus } from '../search/search_status';
import { APP_BLUE } from './app_colors';

export const REBUILDING_TEXT = '正在整理搜索索引，结果可能不全';
export const NO_RESULTS_TEXT = '没有找到相关内容';
export const RECENT_TITLE = '最近搜索';
/**
 * The visible label only; the button's spoken label is the longer text written out in
 * RecentSearchList, so a change of wording concerns both.
 */
export const CLEAR_RECENT = '清除';

/** The search field drawn as the app bar's title. */
export function SearchField(p: {
  value: string;
  /**
   * Doubles as the field's accessibility label, so it has to make sense when read aloud.
   */
  placeholder: string;
  /**
   * Gets the whole text at each edit, and '' from the clear button. The field keeps no copy of its
   * own: the caller has to pass the new text back as value. Clearing does not call onSubmit.
   */
  onChange: (text: string) => void;
  onSubmit: () => void;
}): ReactElement {
  return (
    <View style={styles.field}>
      <MaterialIcons name="search" size={20} color="#FFFFFF" aria-hidden importantForAccessibility="no" />
      <TextInput
        value={p.value}
        onChangeText={p.onChange}
        onSubmitEditing={p.onSubmit}
        placeholder={p.placeholder}
        placeholderTextColor="rgba(255, 255, 255, 0.85)"
        accessibilityLabel={p.placeholder}
        autoFocus
        returnKeyType="search"
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.input}
        testID="search-input"
      />
      {p.value !== '' ? (
        <Pressable
          onPress={() => p.onChange('')}
          accessibilityRole="button"
          accessibilityLabel="清空"
          hitSlop={8}
          style={styles.clear}
          testID="search-clear"
        >
          <MaterialIcons name="close" size={20} color="#FFFFFF" aria-hidden importantForAccessibility="no" />
        </Pressable>
      ) : null}
    </View>
  );
}

/** A text with its marked ranges drawn apart. */
export function MarkedText(p: {
  text: string;
  /**
   * Half-open [start, end) offsets into text, as slice takes them. They must be in ascending order
   * and must not overlap, since the loop moves through the text once, from left to right.
   */
  marks: readonly (readonly [number, number])[];
  numberOfLines?: number;
  testID?: string;
}): ReactElement {
  const parts: ReactElement[] = [];
  // The end of what has been drawn so far. With text 'abcdef' and marks [1, 3] and [3, 4], the
  // parts are 'a', marked 'bc', marked 'd' and the rest 'ef', while this goes 0, 3, 4.
  let at = 0;
  p.marks.forEach(([a, b], i) => {
    // Skipped when a mark starts the text or touches the one before it, so no empty piece is
    // drawn. The t and m prefixes keep a gap's key apart from that of the mark with the same
    // index.
    if (a > at) parts.push(<Text key={`t${i}`}>{p.text.slice(at, a)}</Text>);
    parts.push(
      <Text key={`m${i}`} style={styles.mark} testID="search-mark">
        {p.text.slice(a, b)}
      </Text>,
    );
    at = b;
  });
  // Without marks this is the whole text; when the last mark reaches the end there is nothing left
  // to add.
  if (at < p.text.length) parts.push(<Text key="rest">{p.text.slice(at)}</Text>);
  // The outer asWritten covers the nested pieces too, through ScriptText's context, so they need
  // no flag of their own.
  return (
    <Text asWritten style={styles.snippet} numberOfLines={p.numberOfLines ?? 2} testID={p.testID}>
      {parts}
    </Text>
  );
}

/** The recent searches, shown while the field is empty. */
export function RecentSearchList(p: {
  /**
   * The query itself is the chip's key, so the entries must be distinct.
   */
  items: readonly string[];
  onPick: (query: string) => void;
  onClear: () => void;
}): ReactElement | null {
  // An empty list takes the heading and the clear button away with it. Whether the field is empty
  // is for the caller to check.
  if (p.items.length === 0) return null;
  return (
    <View style={styles.recent} testID="recent-searches">
      <View style={styles.recentHead}>
        <Text style={styles.recentTitle}>{RECENT_TITLE}</Text>
        <Pressable
          onPress={p.onClear}
          accessibilityRole="button"
          accessibilityLabel="清除最近搜索"
          style={styles.recentClear}
          testID="recent-clear"
        >
          <Text style={styles.link}>{CLEAR_RECENT}</Text>
        </Pressable>
      </View>
      <View style={styles.chips}>
        {p.items.map((q) => (
          <Pressable key={q} onPress={() => p.onPick(q)} accessibilityRole="button" style={styles.chip}>
            <Text asWritten style={styles.chipText} numberOfLines={1}>
              {q}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Says so while the index is being built again. */
export function RebuildingNotice(): ReactElement | null {
  // The first draw already shows the current state, without waiting for a change to be announced.
  const [rebuilding, setRebuilding] = useState(SearchStatus.rebuilding);
  useEffect(() => {
    // The effect runs after the first draw, so a change in between would have reached no listener;
    // reading the flag again catches it. What subscribe returns serves as the effect's cleanup.
    setRebuilding(SearchStatus.rebuilding);
    return SearchStatus.subscribe(setRebuilding);
  }, []);
  // The return has to stay below the hooks, which must run in the same order at every draw.
  if (!rebuilding) return null;
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite" testID="search-rebuilding">
      <Text style={styles.noticeText}>{REBUILDING_TEXT}</Text>
    </View>
  );
}

/**
 * For the pages' own result lists; the widgets above do not use these. In a row's head a long
 * title shrinks (flexShrink 1) while the meta text beside it keeps its width (flexShrink 0).
 */
export const searchStyles = StyleSheet.create({
  empty: { padding: 24, textAlign: 'center', color: '#616161', fontSize: 15 },
  more: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  moreText: { color: APP_BLUE, fontSize: 15 },
  section: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, color: '#616161', fontSize: 13 },
  row: {
    minHeight: 44,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
  },
  rowTitle: { fontSize: 15, color: '#212121', flexShrink: 1 },
  rowMeta: { fontSize: 12, color: '#616161', flexShrink: 0, marginLeft: 8 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});

/**
 * The radii are half the heights, which rounds the ends fully: 20 for the 40 high field, 22 for a
 * chip of the minimum height 44. The input's minWidth 0 lets it shrink so that the clear button
 * keeps its place in the row.
 */
const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 40,
    borderRadius: 20,
    paddingLeft: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.25)',
  },
  input: { flex: 1, minWidth: 0, color: '#FFFFFF', fontSize: 16, paddingHorizontal: 6, height: 40 },
  clear: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  mark: { color: '#0D47A1', backgroundColor: '#FFF59D', fontWeight: 'bold' },
  snippet: { fontSize: 14, color: '#424242', marginTop: 2, overflowWrap: 'anywhere' } as object,
  recent: { padding: 16 },
  recentHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  recentTitle: { fontSize: 14, color: '#616161' },
  recentClear: { minHeight: 44, minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
  link: { color: APP_BLUE, fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 44,
    maxWidth: '100%',
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 22,
    backgroundColor: '#EEEEEE',
  },
  chipText: { fontSize: 14, color: '#212121' },
  notice: { paddingHorizontal: 16, paddingVertical: 8, backgroundColor: '#FFF8E1' },
  noticeText: { color: '#5D4037', fontSize: 13 },
});
