/*
 * Draws the parts the class lists share: a bordered button, a year header with a slot for an
 * action, and a class row with two separate press targets. The components keep no state; texts,
 * nodes and callbacks come in as props, and presses go back through the callbacks. Because
 * needsYearHeader only compares neighbours, the caller must pass the years in display order with
 * equal years side by side, or a year gets a second header.
 */
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/** Whether the row at index needs a year header above it. */
export function needsYearHeader(years: readonly string[], index: number): boolean {
  // The first row has no predecessor, so it is measured against an empty year instead. For ['',
  // '2024', '2024', '2023'] the answers by index are false, true, false, true.
  if (index === 0) return years[0] !== '';
  return years[index] !== years[index - 1];
}

/** A rounded button with a 5-point border. */
export function BorderedButton({
  label,
  color,
  onPress,
}: {
  label: string;
  color: string;
  onPress: () => void;
}): ReactElement {
  // The border takes the colour as given, but the label turns black for '#35C5D9'. The match is on
  // the exact string, so the same colour in lower case would colour the label too. The testID
  // follows the label, so rewording a button also changes how tests find it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={[styles.button, { borderColor: color }]}
      testID={`button-${label}`}
    >
      <Text style={[styles.buttonText, { color: color === '#35C5D9' ? '#000000' : color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The header's space-between layout puts the action at the right edge; with null the year stands
 * alone on the left.
 */
export function YearHeader({ year, action }: { year: string; action: ReactNode }): ReactElement {
  return (
    <View testID="year-header">
      <View style={styles.header}>
        <Text style={styles.year}>{year}</Text>
        {action}
      </View>
      <View style={styles.divider} />
    </View>
  );
}

/** One class row: avatar, bold title, one-line subtitle, "班级公告" on the right. */
export function ClassRow({
  avatar,
  title,
  subtitle,
  subtitleAsWritten,
  onPress,
  onBulletin,
  testID,
}: {
  avatar: ReactNode;
  title: string;
  subtitle: string;
  /** The subtitle is a name someone gave (a class's), not the app's words. */
  subtitleAsWritten?: boolean;
  onPress: () => void;
  onBulletin: () => void;
  testID: string;
}): ReactElement {
  return (
    // The row's button and 班级公告 are siblings: a control inside a control cannot be reached alone.
    <View style={styles.row}>
      <Pressable style={styles.rowButton} onPress={onPress} accessibilityRole="button" testID={testID}>
        <View style={styles.avatar}>{avatar}</View>
        <View style={styles.middle}>
          <Text asWritten style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text asWritten={subtitleAsWritten} style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
      </Pressable>
      <Pressable
        onPress={onBulletin}
        accessibilityRole="button"
        accessibilityLabel={`班级公告 ${title}`}
        style={styles.bulletin}
        testID={`${testID}-bulletin`}
      >
        <Text style={styles.bulletinText}>班级公告</Text>
      </Pressable>
    </View>
  );
}

/**
 * Exported for the pages that lay out their own list and empty state: emptyRow pushes its content
 * to the right edge, emptyColumn centres it.
 */
export const classStyles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#FFFFFF' },
  emptyRow: { flexDirection: 'row', justifyContent: 'flex-end', padding: 16 },
  emptyPadded: { paddingHorizontal: 16 },
  emptyColumn: { alignItems: 'center', padding: 24 },
  emptyText: { fontSize: 22, marginVertical: 12 },
});

/**
 * In rowButton, flex: 1 takes the width the 班级公告 button leaves, and minWidth: 0 lets it shrink
 * below its text's width, so a long title is cut to one line instead of pushing that button out.
 */
const styles = StyleSheet.create({
  button: {
    borderWidth: 5,
    borderRadius: 15,
    paddingHorizontal: 12,
    paddingVertical: 4,
    minHeight: 44,
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  buttonText: { fontSize: 16 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  year: { fontSize: 20 },
  divider: { height: 1, backgroundColor: '#CCCCCC' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  rowButton: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 10,
  },
  avatar: { marginRight: 12 },
  middle: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 16 },
  subtitle: { color: '#555555', fontSize: 14, marginTop: 2 },
  bulletin: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: '#E3F2FD',
  },
  bulletinText: { color: '#1976D2', fontSize: 14 },
});
