/*
 * Shows the portal address with `forgetpwd=1` in a web view below an app bar.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { unfocus } from '../../helpers/unfocus';
import { AppWebView } from '../../platform/webview';
import { AppSettings } from '../../settings';
import { AppBar } from '../../widgets/app_bar';

/** The portal's password-recovery page. */
export function ForgetPasswordPage() {
  // `accessible={false}` keeps this wrapper from becoming one accessibility element that hides the
  // bar and web view inside it.
  return (
    <Pressable style={styles.page} onPress={() => unfocus()} accessible={false} testID="forget-password">
      <AppBar title="忘记密码" />
      <View style={styles.page} role="main">
        <AppWebView url={`${AppSettings.portalBaseUrl}/?forgetpwd=1`} style={styles.page} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
