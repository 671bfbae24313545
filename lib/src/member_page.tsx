// The frame and the text field the login, SMS login and registration pages are built from.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { unfocus } from '../helpers/unfocus';
import { memberPageStyles as styles } from './member_form';
import { MemberHeader } from './member_header';

/** A member page: the header scrolls with the form, and a tap beside a field puts the keyboard away. */
export function MemberPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <Pressable style={styles.page} onPress={() => unfocus()} accessible={false} testID={testID}>
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberHeader />
        <View style={styles.form} role="main">
          {children}
        </View>
      </ScrollView>
    </Pressable>
  );
}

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
