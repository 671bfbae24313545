/*
 * Offers the password and guest logins and opens the pages for SMS login and registration. The
 * state object keeps the typed texts, the icon colours and the busy flag; both direct logins meet
 * in login, which raises the loading indicator and hands over to runLoginAction. From there the
 * login flow hides the indicator, shows alerts and changes the page.
 */
import { View } from 'react-native';

import { AlertHelper } from '../helpers/alert_helper';
import { Navigator } from '../navigation';
import { AppSettings } from '../settings';
import { AppButton } from '../widgets/app_button';
import { PageState, usePageState } from '../widgets/page_state';
import { runLoginAction } from './login_flow';
import { FOCUSED_ICON, memberPageStyles, TextEditingController, UNFOCUSED_ICON } from './member_form';
import { MemberField, MemberPage } from './member_page';
import { Register1Page } from './register_page';
import { SmsLogin1 } from './sms_login';

export interface LoginPageProps {
  title: string;
}

export class LoginPageState extends PageState<LoginPageProps> {
  /**
   * The fields get these texts as defaultValue and write each edit back without setState, so
   * typing does not redraw the page, yet a press reads the latest text.
   */
  readonly mobileController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  mobileIconColor = UNFOCUSED_ICON;
  passwordIconColor = UNFOCUSED_ICON;
  busy = false;

  /**
   * Recolours one icon per call. Moving from mobile to password takes two calls, a blur for the
   * first field and a focus for the second.
   */
  setFocus(field: 'mobile' | 'password', focused: boolean): void {
    this.setState(() => {
      const color = focused ? FOCUSED_ICON : UNFOCUSED_ICON;
      if (field === 'mobile') this.mobileIconColor = color;
      else this.passwordIconColor = color;
    });
  }

  /** "登录": nothing is checked; a press while a login is in flight does nothing. */
  onLoginPressed(): Promise<void> {
    // The check sits here and not in login, which lets the guest button pass while the flag is
    // set.
    if (this.busy) return Promise.resolve();
    return this.login(null, this.mobileController.text, this.passwordController.text);
  }

  /** "访客登录": the built-in guest account, whatever the busy flag says. */
  onGuestPressed(): Promise<void> {
    return this.login(null, AppSettings.guestMobile, AppSettings.guestPassword);
  }

  onSmsPressed(): Promise<void> {
    // Made once, outside the page builder, so building the page again keeps the same controller.
    // It starts fresh: a number typed on this page is not carried over.
    const controller = new TextEditingController();
    return Navigator.push(() => <SmsLogin1 mobileController={controller} />);
  }

  onRegisterPressed(): Promise<void> {
    return Navigator.push(() => <Register1Page mobile="" verificationCode="" />);
  }

  async login(_context: unknown, mobile: string, password: string): Promise<void> {
    // Set before the first wait, so a second tap in the same moment already sees it.
    this.busy = true;
    // Must come before runLoginAction, which expects the indicator to be up and hides it itself.
    await AlertHelper.showloading();
    await runLoginAction(mobile, password, {
      chatSync: true,
      // Runs as soon as the reply is in, before it is parsed, so the flag is already down while an
      // error alert is open.
      afterCall: () => (this.busy = false),
    });
  }
}

/** Password login, guest login, and the ways to SMS login and registration. */
export function LoginPage(props: LoginPageProps) {
  const state = usePageState((p: LoginPageProps) => new LoginPageState(p), props);
  return (
    <MemberPage testID="login-page">
      <MemberField
        icon="person"
        iconColor={state.mobileIconColor}
        placeholder="手机号码"
        keyboardType="number-pad"
        defaultValue={state.mobileController.text}
        onChangeText={(t) => (state.mobileController.text = t)}
        onFocus={() => state.setFocus('mobile', true)}
        onBlur={() => state.setFocus('mobile', false)}
      />
      <MemberField
        icon="vpn-key"
        iconColor={state.passwordIconColor}
        placeholder="密码"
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
      <AppButton mode="contained" style={styles.button} onPress={() => void state.onLoginPressed()}>
        登录
      </AppButton>
      <AppButton mode="outlined" style={styles.button} onPress={() => void state.onSmsPressed()}>
        手机验证码登录
      </AppButton>
      <View style={styles.row}>
        <AppButton onPress={() => void state.onRegisterPressed()}>注册</AppButton>
        <AppButton onPress={() => void state.onGuestPressed()}>访客登录</AppButton>
      </View>
    </MemberPage>
  );
}

const styles = memberPageStyles;
