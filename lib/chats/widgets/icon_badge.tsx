import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** An icon with its label and a red unread count over its top-right corner (the main menu's chat entry). */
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
        <View style={styles.badge}>
          <Text style={styles.count}>{String(count)}</Text>
        </View>
      </View>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { width: 72, paddingHorizontal: 8, paddingTop: 15, alignItems: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 11 },
  label: { marginTop: 3, fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' },
});
