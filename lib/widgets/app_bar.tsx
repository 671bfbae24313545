// The one app bar of every page: back, title and actions on the app's gradient.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Navigator } from '../navigation';
import { CommonWidgets } from './common_widgets';

export type AppBarIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface AppBarActionProps {
  icon: AppBarIconName;
  /** What a screen reader says; short, in the app's language. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

export interface AppBarProps {
  title: ReactNode;
  /** What back does; the default closes the top page. `null` shows no back control. */
  onBack?: (() => void) | null;
  actions?: ReactNode;
  testID?: string;
  /** The test ID of a text title. */
  titleTestID?: string;
}

/** A 44 px round control on a dark disc, so the white icon keeps 3:1 against every part of the gradient. */
export function AppBarAction({ icon, label, onPress, disabled, testID }: AppBarActionProps): ReactElement {
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      hitSlop={4}
      style={({ pressed }) => [styles.action, pressed && styles.pressed, disabled && styles.disabled]}
      testID={testID}
    >
      <MaterialIcons
        name={icon}
        size={24}
        color="#FFFFFF"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

export function AppBar({ title, onBack, actions, testID, titleTestID }: AppBarProps): ReactElement {
  const insets = useSafeAreaInsets();
  const back = onBack === undefined ? () => Navigator.pop() : onBack;
  return CommonWidgets.generateGradualSpace({
    style: { paddingTop: insets.top },
    child: (
      <View style={styles.row} {...MARK} testID={testID ?? 'app-bar'}>
        {back ? <AppBarAction icon="arrow-back" label="返回" onPress={back} testID="app-bar-back" /> : null}
        <View style={[styles.titleBox, !back && styles.titleFirst]}>
          {typeof title === 'string' ? (
            <Text
              style={styles.title}
              numberOfLines={1}
              accessibilityRole="header"
              role="heading"
              aria-level={1}
              testID={titleTestID}
            >
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {actions ? <View style={styles.actions}>{actions}</View> : null}
      </View>
    ),
  });
}

export const APP_BAR_HEIGHT = 56;

// The screen's PageBody finds the bar by this mark (data-app-bar) and makes it the banner where it can;
// in a dialog it stays a plain header. react-native-web writes dataSet as data-* attributes.
const MARK = { dataSet: { appBar: 'true' } };

const styles = StyleSheet.create({
  row: {
    height: APP_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    gap: 6,
  },
  titleBox: { flex: 1, minWidth: 0, justifyContent: 'center', paddingHorizontal: 4 },
  // Without a back control the title starts 16 px in, as a bar's first item does.
  titleFirst: { paddingLeft: 10 },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 0 },
  action: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.3)',
  },
  pressed: { backgroundColor: 'rgba(0,0,0,0.45)' },
  disabled: { opacity: 0.5 },
});
