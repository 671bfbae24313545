/*
 * Logs a member in with a code sent to the phone, over two screens. The first makes sure the
 * number has an account before it asks for a code, and leads to registration if it has none. The
 * second trades number and code for a login result and passes it to completeLogin. In both, the
 * work under the guard returns a function that opens the next page, or null to stay, and that
 * function is called once the guard is free again.
 */
import { Text } from 'react-native';

import { AlertHelper } from '../helpers/alert_helper';
import { Navigator } from '../navigation';
import { MemberRepository } from '../repository/member_repository';
import { AppButton } from '../widgets/app_button';
import { PageState, usePageState } from '../widgets/page_state';
import { BusyGuard } from './busy_guard';
import { completeLogin } from './login_flow';
import { memberPageStyles as styles } from './member_form';
import type { TextEditingController } from './member_form';
import { MemberField, MemberPage } from './member_page';
import { Register1Page } from './register_page';

export const SMS_LOGIN_TITLE = '手机验证码登录';

export interface SmsLogin1Props {
  /**
   * Belongs to the caller. A number it already holds appears in the field, and what is typed here
   * stays in it after this page closes.
   */
  mobileController: TextEditingController;
}

export class SmsLogin1State extends PageState<SmsLogin1Props> {
  /** The number check and the code request; a second tap while they run does nothing. */
  readonly requests = new BusyGuard();

  async onSendPressed(): Promise<void> {
    if (this.requests.busy) return;
    // Read once, so the check, the code request and step 2 all use the same number even if the
    // field is edited meanwhile.
    const mobile = this.props.mobileController.text;
    if (mobile.length === 0) {
      await AlertHelper.alert(null, '请输入手机号码');
      return;
    }
    // Exactly 11 characters pass; a trailing space makes 12 and is refused. Registration is looser
    // and starts at 9.
    if (mobile.length !== 11) {
      await AlertHelper.alert(null, '手机号码不正确');
      return;
    }
    const next = await this.requests.run(async () => {
      // Asked before the code is requested, so a number without an account is sent no message.
      if (!(await MemberRepository.isMobileRegistered(mobile))) {
        AlertHelper.dismissLoading();
        await AlertHelper.alert(null, '手机号码尚未注册过，请先进行注册');
        // The empty number and code make the registration page take its full two-step path,
        // starting with a blank number field.
        return () => Navigator.resetTo(() => <Register1Page mobile="" verificationCode="" />);
      }
      const sent = await MemberRepository.sendVerificationCode(mobile, 'SMSLogin');
      AlertHelper.dismissLoading();
      // Null keeps the page open, so the user can tap again for another try.
      if (!sent) {
        await AlertHelper.alert(null, '发生错误无法传送验证码');
        return null;
      }
      await AlertHelper.alert(null, '验证码已经送到您手机');
      return () => Navigator.push(() => <SmsLogin2 mobile={mobile} />);
    });
    // Pages are opened after the guard: they stay open long after the requests are done.
    if (next) await next();
  }
}

/** SMS login, step 1: the mobile number. */
export function SmsLogin1(props: SmsLogin1Props) {
  const state = usePageState((p: SmsLogin1Props) => new SmsLogin1State(p), props);
  return (
    <MemberPage testID="sms-login-1" back>
      <Text style={styles.title}>{SMS_LOGIN_TITLE}</Text>
      <MemberField
        placeholder="输入手机号码"
        keyboardType="number-pad"
        defaultValue={props.mobileController.text}
        onChangeText={(t) => (props.mobileController.text = t)}
      />
      <AppButton mode="contained" style={styles.button} onPress={() => void state.onSendPressed()}>
        发送手机验证码
      </AppButton>
      <AppButton style={styles.button} onPress={() => Navigator.popUntilFirst()}>
        使用密码登录
      </AppButton>
    </MemberPage>
  );
}

export interface SmsLogin2Props {
  mobile: string;
}

export class SmsLogin2State extends PageState<SmsLogin2Props> {
  code = '';
  readonly requests = new BusyGuard();

  async onVerifyPressed(): Promise<void> {
    if (this.requests.busy) return;
    const { mobile } = this.props;
    const code = this.code;
    if (code === '') {
      await AlertHelper.alert(null, '请输入手机验证码');
      return;
    }
    const next = await this.requests.run(async () => {
      const result = await MemberRepository.loginWithSMS(mobile, code);
      if (result.status !== 0) {
        AlertHelper.dismissLoading();
        await AlertHelper.alert(null, result.message);
        // Status -2 is the one failure that leads on: after its message, registration opens with
        // this number and code. Neither is empty at this point, so that page registers directly
        // without having a new code sent. Status -1, for example, only shows its message.
        if (result.status !== -2) return null;
        return () => Navigator.push(() => <Register1Page mobile={mobile} verificationCode={code} />);
      }
      // Runs inside the guard, so the button stays dead until the login is complete. Unlike the
      // login after registration, it asks for the chat sync.
      await completeLogin(result.data, { chatSync: true, popToFirst: true });
      return null;
    });
    if (next) await next();
  }
}

/** SMS login, step 2: the code. */
export function SmsLogin2(props: SmsLogin2Props) {
  const state = usePageState((p: SmsLogin2Props) => new SmsLogin2State(p), props);
  return (
    <MemberPage testID="sms-login-2" back>
      <Text style={styles.title}>{SMS_LOGIN_TITLE}</Text>
      <Text style={styles.text}>{`已寄送验证码至${props.mobile}`}</Text>
      <MemberField
        placeholder="请输入验证码"
        keyboardType="number-pad"
        onChangeText={(t) => (state.code = t)}
      />
      <AppButton mode="contained" style={styles.button} onPress={() => void state.onVerifyPressed()}>
        验证并登录
      </AppButton>
      <AppButton style={styles.button} onPress={() => Navigator.popUntilFirst()}>
        使用密码登录
      </AppButton>
    </MemberPage>
  );
}
