// The frame and the text field the login, SMS login and registration pages are built from.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { TextInputProps } from 'react-native';

import { unfocus } from '../helpers/unfocus';
import { Navigator } from '../navigation';
import { AppBarAction } from '../widgets/app_bar';
import { memberPageStyles as styles } from './member_form';
import { MemberHeader } from './member_header';

/**
 * A member page: the header scrolls with the form, and a tap beside a field puts the keyboard away. A page
 * opened over another (`back`) shows the app bar's back button on its header, as every page does.
 */
export function MemberPage({
  testID,
  back,
  children,
}: {
  testID: string;
  back?: boolean;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const showBack = back === true && Navigator.canPop();
  return (
    <Pressable style={styles.page} onPress={() => unfocus()} accessible={false} testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberHeader />
        <View style={styles.form} role="main">
          {children}
        </View>
      </ScrollView>
      {showBack && (
        <View style={[backStyles.corner, { top: insets.top + 6 }]}>
          <AppBarAction
            icon="arrow-back"
            label="返回"
            onPress={() => Navigator.pop()}
            testID="app-bar-back"
          />
        </View>
      )}
    </Pressable>
  );
}

const backStyles = StyleSheet.create({ corner: { position: 'absolute', left: 6 } });

export interface MemberFieldProps extends TextInputProps {
  /** A picture before the field, only for the eye: the placeholder names the field. */
  icon?: ComponentProps<typeof MaterialIcons>['name'];
  iconColor?: string;
}

/** One underlined text field of a member page. */
export function MemberField({ icon, iconColor, ...input }: MemberFieldProps) {
  return (
    <View style={styles.field}>
      {icon !== undefined && (
        <MaterialIcons name={icon} size={24} color={iconColor} aria-hidden importantForAccessibility="no" />
      )}
      <TextInput style={styles.input} placeholderTextColor="#616161" {...input} />
    </View>
  );
}
