import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { Navigator } from '../../navigation';
import { breakAnywhere, MyExamButton } from './myexam_button';

export const GUEST_LOGIN = '登录';
export const GUEST_REGISTER = '注册';
export const GUEST_EXAMS_WITHHELD = '访客无法使用离线题库';
export const GUEST_FREE_EXAMS_WITHHELD = '访客无法使用免费题库';
export const GUEST_WAY_ON = '登录或注册会员后即可使用。';

/**
 * Leaves the guest's session for the login page, as logging out does: the pages above the first close
 * and the login page takes its place; for a registration its first page opens on top of it.
 */
export function leaveGuestFor(target: 'login' | 'register'): void {
  Navigator.popUntilFirst();
  void Navigator.pushReplacementNamed('/loginPage');
  // By name: the member pages lead to the menu's code, which leads back here.
  if (target === 'register') void Navigator.pushNamed('/Register1Page');
}

/** The guest's "访客无法使用…" with the way on: 登录, 注册, or 取消 to stay. */
export async function askGuestToSignIn(message: string): Promise<void> {
  let target: 'login' | 'register' | null = null;
  // The given message stays exactly as it is (the menu's texts end in a space); the buttons are the way on.
  await AlertHelper.alert(null, message, {
    actions: [
      { label: GUEST_LOGIN, onPress: () => void (target = 'login') },
      { label: GUEST_REGISTER, onPress: () => void (target = 'register') },
      { label: '取消' },
    ],
  });
  if (target !== null) leaveGuestFor(target);
}

export interface GuestWithheldProps {
  appBar: ReactElement;
  message: string;
  testID: string;
}

/** A page the guest cannot use: it says so and offers 登录 / 注册 instead of a dead end. */
export function GuestWithheld({ appBar, message, testID }: GuestWithheldProps): ReactElement {
  return (
    <View style={styles.page} testID={testID}>
      {appBar}
      <View style={styles.body}>
        <Text style={[styles.message, breakAnywhere]} accessibilityRole="text">
          {message}
        </Text>
        <Text style={[styles.hint, breakAnywhere]}>{GUEST_WAY_ON}</Text>
        <View style={styles.actions}>
          <MyExamButton label={GUEST_LOGIN} onPress={() => leaveGuestFor('login')} testID="guest-login" />
          <MyExamButton
            label={GUEST_REGISTER}
            onPress={() => leaveGuestFor('register')}
            testID="guest-register"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 24, alignItems: 'stretch' },
  message: { fontSize: 18, fontWeight: 'bold', color: '#212121', textAlign: 'center' },
  hint: { fontSize: 16, color: '#424242', textAlign: 'center', marginTop: 8, marginBottom: 16 },
  actions: { alignSelf: 'stretch' },
});
