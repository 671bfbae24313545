import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { debugLog } from '../platform/debug_log';
import { AppSettings } from '../settings';
import { APP_TEAL } from '../widgets/app_colors';
import { AnchoredMenu, AnchoredMenuItem } from '../widgets/overlays/anchored_menu';
import { RippleArea } from '../widgets/surfaces';
import { pictureText } from './image_helper';

export interface DropdownOptions<T> {
  /** The text of an item; default String(item). */
  label?: (item: T) => string;
  /** What the field is for, read out before its value. */
  fieldLabel?: string;
}

interface DropdownProps<T> {
  equals: (a: T, b: T) => boolean;
  items: readonly T[];
  onChange: (item: T) => void;
  selected: T | null | undefined;
  label: (item: T) => string;
  fieldLabel?: string;
}

/**
 * A longer list scrolls inside this height instead of stretching the menu.
 */
const MENU_MAX_HEIGHT = 350;

/**
 * Decides which menu entry is highlighted. The equality function gets the item first and the
 * selection second, is not called without a selection, and counts as "not equal" when it throws,
 * so a faulty comparison cannot break the rendering of the menu.
 */
function isSelected<T>(props: DropdownProps<T>, item: T): boolean {
  if (props.selected === null || props.selected === undefined) return false;
  try {
    return props.equals(item, props.selected);
  } catch {
    return false;
  }
}

function Dropdown<T>(props: DropdownProps<T>) {
  const [open, setOpen] = useState(false);
  const field = useRef<View>(null);
  const { selected, label } = props;
  const text = selected === null || selected === undefined ? '' : label(selected);
  return (
    <>
      <RippleArea
        ref={field}
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={[props.fieldLabel, text === '' ? '请选择' : text].filter(Boolean).join('，')}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        aria-haspopup="listbox"
        testID="dropdown-field"
        style={styles.field}
      >
        <View style={styles.fieldRow}>
          <Text style={styles.fieldText} numberOfLines={1}>
            {text}
          </Text>
          <MaterialIcons
            name="arrow-drop-down"
            size={24}
            color="#757575"
            aria-hidden
            importantForAccessibility="no"
          />
        </View>
      </RippleArea>
      {open ? (
        <AnchoredMenu
          onDismiss={() => setOpen(false)}
          anchor={field}
          maxHeight={MENU_MAX_HEIGHT}
          testID="dropdown-menu"
        >
          {props.items.map((item, index) => (
            <AnchoredMenuItem
              key={index}
              title={label(item)}
              selected={isSelected(props, item)}
              onPress={() => {
                setOpen(false);
                props.onChange(item);
              }}
            />
          ))}
        </AnchoredMenu>
      ) : null}
    </>
  );
}

/** A dropdown field showing the selected item; tapping it opens the items below it, choosing calls onChange. */
export function generateDropdown<T>(
  equals: (a: T, b: T) => boolean,
  items: readonly T[],
  onChange: (item: T) => void,
  selected: T | null | undefined,
  { label = (item: T) => String(item), fieldLabel }: DropdownOptions<T> = {},
): ReactElement {
  return (
    <Dropdown<T>
      equals={equals}
      items={items}
      onChange={onChange}
      selected={selected}
      label={label}
      fieldLabel={fieldLabel}
    />
  );
}

/** The member picture the portal serves to members who have none of their own. */
export function defaultAvatarUrl(): string {
  return `${AppSettings.portalBaseUrl}/images/profileimg.png`;
}

function avatarKey(image: ImageSourcePropType | string): string {
  if (typeof image === 'string') return image;
  return typeof image === 'object' && image !== null && 'uri' in image ? String(image.uri) : String(image);
}

function CircleAvatar({
  image,
  radius,
  alt,
}: {
  image: ImageSourcePropType | string;
  radius: number;
  alt?: string;
}) {
  const own = avatarKey(image);
  const fallback = defaultAvatarUrl();
  // The pictures to try in turn: the member's own, then the default one; a drawn figure after both.
  const pictures = own === '' || own === fallback ? [fallback] : [image, fallback];
  const [failed, setFailed] = useState({ own, count: 0 });
  const count = failed.own === own ? failed.count : 0;
  const picture = pictures[count];
  const inner = Math.max(radius - 1, 0);
  return (
    <View
      testID="circle-avatar"
      style={[styles.avatarRing, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
    >
      {picture === undefined ? (
        <View
          testID="circle-avatar-default"
          {...((alt?.trim() ?? '') !== ''
            ? { role: 'img' as const, accessibilityLabel: alt, accessible: true }
            : { 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' as const })}
        >
          <MaterialIcons name="person" size={Math.round(inner * 1.5)} color="#9E9E9E" aria-hidden />
        </View>
      ) : (
        <Image
          source={typeof picture === 'string' ? { uri: picture } : picture}
          cachePolicy="disk"
          contentFit="cover"
          testID="circle-avatar-image"
          onError={() => setFailed({ own, count: count + 1 })}
          style={{ width: inner * 2, height: inner * 2, borderRadius: inner, backgroundColor: 'transparent' }}
          {...pictureText(alt)}
        />
      )}
    </View>
  );
}

/**
 * A round picture with a 1-point grey ring. A picture that cannot be loaded gives way to the default
 * member picture. Decorative unless alt is given (an avatar inside a named row or button).
 */
export function circleAvatar(
  image: ImageSourcePropType | string,
  radius: number,
  alt?: string,
): ReactElement {
  return <CircleAvatar image={image} radius={radius} alt={alt} />;
}

/** A 35 × 35 round button showing the icon; label names it for assistive tools. */
export function circularIcon(icon: ReactNode, onPress: () => void, label?: string): ReactElement {
  // The size is fixed by the styles, whatever the icon measures. Without a label the button gets
  // no explicit name of its own.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
      testID="circular-icon"
      style={styles.circularIcon}
    >
      {icon}
    </Pressable>
  );
}

// Its own module, so that the login page has it without the pictures and menus here.
export { unfocus } from './unfocus';

/** Fills result with rows of exactly n items; only the last row is padded with the filler. */
export function groupItemByQuantity<T>(items: readonly T[], result: T[][], n: number, filler: T): void {
  // Empties the caller's own array before the checks below, so no early return can leave old rows
  // behind.
  result.length = 0;
  if (items.length === 0) return;
  // With n = 0 the remainder is NaN and never 0, so all items would land in a single row; with n =
  // 1.5 rows would be cut after 3 items.
  if (!Number.isInteger(n) || n < 1) {
    debugLog(`groupItemByQuantity: row size ${n} is not a positive whole number`);
    return;
  }
  let row: T[] = [];
  for (const item of items) {
    row.push(item);
    // The row restarts after each cut, so this is true exactly when it holds n items. Seven items
    // by 3 give two full rows here and leave one item over.
    if (row.length % n === 0) {
      result.push(row);
      // A new array is needed because result now holds the old one; clearing it in place would
      // empty the stored row.
      row = [];
    }
  }
  // Skipped when the items divide evenly, so 6 by 3 gets no row of fillers. For 7 by 3 the rest is
  // one item followed by two fillers.
  if (row.length > 0) {
    while (row.length < n) row.push(filler);
    result.push(row);
  }
}

const styles = StyleSheet.create({
  field: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#9E9E9E',
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  fieldText: {
    flex: 1,
    fontSize: 16,
  },
  avatarRing: {
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  circularIcon: {
    width: 35,
    height: 35,
    borderRadius: 17.5,
    backgroundColor: APP_TEAL,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
