import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BADGE_RED } from '../../widgets/app_colors';

/** How every unread badge writes its count: up to 99 as it is, above that "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/**
 * An icon with its label and a red unread count over its top-right corner (the main menu's chat entry).
 * It takes the place of a plain bar item, so it keeps that item's geometry: icon, then the label 2 below;
 * the count floats over the icon and adds no height.
 */
export function IconBadge({
  icon,
  label,
  count,
}: {
  icon: ReactNode;
  label: string;
  count: number;
}): ReactElement {
  return (
    <View style={styles.item} testID="icon-badge">
      <View>
        {icon}
        <View style={styles.badge} testID="icon-badge-count">
          <Text style={styles.count}>{badgeText(count)}</Text>
        </View>
      </View>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { width: 72, paddingHorizontal: 8, alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 },
  label: { marginTop: 2, fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' },
});
