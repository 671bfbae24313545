import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AlertHelper } from '../helpers/alert_helper';
import { unfocus } from '../helpers/global_helper';
import { Navigator } from '../navigation';
import { AppSettings } from '../settings';
import { PageState, usePageState } from '../widgets/page_state';
import { runLoginAction } from './login_flow';
import { MemberHeader } from './member_header';
import { FOCUSED_ICON, memberPageStyles, TextEditingController, UNFOCUSED_ICON } from './member_form';
import { Register1Page } from './register_page';
import { SmsLogin1 } from './sms_login';

export interface LoginPageProps {
  title: string;
}

export class LoginPageState extends PageState<LoginPageProps> {
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  mobileIconColor = UNFOCUSED_ICON;
  passwordIconColor = UNFOCUSED_ICON;
  busy = false;

  setFocus(field: 'mobile' | 'password', focused: boolean): void {
    this.setState(() => {
      const color = focused ? FOCUSED_ICON : UNFOCUSED_ICON;
      if (field === 'mobile') this.mobileIconColor = color;
      else this.passwordIconColor = color;
    });
  }

  /** "登录": nothing is checked; a press while a login is in flight does nothing. */
  onLoginPressed(): Promise<void> {
    if (this.busy) return Promise.resolve();
    return this.login(null, this.mobileController.text, this.passwordController.text);
  }

  /** "访客登录": the built-in guest account, whatever the busy flag says. */
  onGuestPressed(): Promise<void> {
    return this.login(null, AppSettings.guestMobile, AppSettings.guestPassword);
  }

  onSmsPressed(): Promise<void> {
    const controller = new TextEditingController();
    return Navigator.push(() => <SmsLogin1 mobileController={controller} />);
  }

  onRegisterPressed(): Promise<void> {
    return Navigator.push(() => <Register1Page mobile="" verificationCode="" />);
  }

  async login(_context: unknown, mobile: string, password: string): Promise<void> {
    // Set before the first wait, so a second tap in the same moment already sees it.
    this.busy = true;
    await AlertHelper.showloading();
    await runLoginAction(mobile, password, {
      chatSync: true,
      afterCall: () => (this.busy = false),
    });
  }
}

/** Password login, guest login, and the ways to SMS login and registration. */
export function LoginPage(props: LoginPageProps) {
  const state = usePageState((p: LoginPageProps) => new LoginPageState(p), props);
  return (
    <Pressable style={styles.page} onPress={() => unfocus()} accessible={false} testID="login-page">
      <ScrollView keyboardShouldPersistTaps="handled">
        <MemberHeader />
        <View style={styles.form} role="main">
          <View style={styles.field}>
            <MaterialIcons
              name="person"
              size={24}
              color={state.mobileIconColor}
              aria-hidden
              importantForAccessibility="no"
            />
            <TextInput
              style={styles.input}
              placeholder="手机号码"
              placeholderTextColor="#616161"
              keyboardType="number-pad"
              defaultValue={state.mobileController.text}
              onChangeText={(t) => (state.mobileController.text = t)}
              onFocus={() => state.setFocus('mobile', true)}
              onBlur={() => state.setFocus('mobile', false)}
            />
          </View>
          <View style={styles.field}>
            <MaterialIcons
              name="vpn-key"
              size={24}
              color={state.passwordIconColor}
              aria-hidden
              importantForAccessibility="no"
            />
            <TextInput
              style={styles.input}
              placeholder="密码"
              placeholderTextColor="#616161"
              secureTextEntry
              autoCorrect={false}
              autoComplete="off"
              spellCheck={false}
              defaultValue={state.passwordController.text}
              onChangeText={(t) => (state.passwordController.text = t)}
              onFocus={() => state.setFocus('password', true)}
              onBlur={() => state.setFocus('password', false)}
              onSubmitEditing={() => void state.onLoginPressed()}
            />
          </View>
          <Button
            mode="contained"
            buttonColor="#1565C0"
            style={styles.button}
            onPress={() => void state.onLoginPressed()}
          >
            登录
          </Button>
          <Button
            mode="outlined"
            textColor="#1565C0"
            style={styles.button}
            onPress={() => void state.onSmsPressed()}
          >
            手机验证码登录
          </Button>
          <View style={styles.row}>
            <Button textColor="#1565C0" onPress={() => void state.onRegisterPressed()}>
              注册
            </Button>
            <Button textColor="#1565C0" onPress={() => void state.onGuestPressed()}>
              访客登录
            </Button>
          </View>
        </View>
      </ScrollView>
    </Pressable>
  );
}

const styles = memberPageStyles;
