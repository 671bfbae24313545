/*
 * Shows the portal's recovery page in a web view below an app bar whose back arrow pops the route;
 * a press on the surrounding Pressable calls unfocus.
 */
import { Pressable, StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { unfocus } from '../../helpers/global_helper';
import { Navigator } from '../../navigation';
import { AppWebView } from '../../platform/webview';
import { AppSettings } from '../../settings';

/** The portal's password-recovery page. */
export function ForgetPasswordPage() {
  return (
    <Pressable style={styles.page} onPress={() => unfocus()} accessible={false} testID="forget-password">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => Navigator.pop()} accessibilityLabel="返回" />
        <Appbar.Content title="忘记密码" />
      </Appbar.Header>
      <AppWebView url={`${AppSettings.portalBaseUrl}/?forgetpwd=1`} style={styles.page} />
    </Pressable>
  );
}

/**
 * The outer Pressable and the web view share this style, so a change here affects both.
 */
const styles = StyleSheet.create({ page: { flex: 1 } });
