/*
 * Registers a new member over two screens. The first collects number, name and password and asks
 * the server whether the number may register. It then registers at once if its props brought a
 * number and a code; otherwise it pushes the second screen, which has a code sent and registers
 * with what the user types. Both paths end in one shared function that creates the account and
 * hands number and password to the login flow. Each screen's state object keeps the typed values
 * as plain fields and has its own guard, so requests on one screen do not hold up the other.
 */
import { useEffect } from 'react';
import { Text, View } from 'react-native';

import { AlertHelper } from '../helpers/alert_helper';
import { Register1Model } from '../models/member/qelva_login_response';
import { Navigator } from '../navigation';
import { debugLog } from '../platform/debug_log';
import { launcher } from '../platform/launcher';
import { MemberRepository } from '../repository/member_repository';
import { AppSettings } from '../settings';
import { AppButton } from '../widgets/app_button';
import { PageState, usePageState } from '../widgets/page_state';
import { BusyGuard } from './busy_guard';
import { runLoginAction } from './login_flow';
import { memberPageStyles as styles } from './member_form';
import { MemberField, MemberPage } from './member_page';

/**
 * Shown when the first step's checks pass while the second step it opened has not closed yet.
 */
export const BUSY_MESSAGE = '加载中请稍候';

/**
 * Creates the account with the code, then logs the new member in (without the chat sync). Runs under
 * the page's guard: a second tap while it runs sends nothing.
 */
async function registerAndLogin(requests: BusyGuard, model: Register1Model, code: string): Promise<void> {
  // Creating the account and logging in share one run. If the guard were released between them, a
  // second tap could send the registration again for a number that was just created.
  await requests.run(async () => {
    const reply = await MemberRepository.register(model.mobile, model.name, model.password, code);
    // Only status 0 counts as success. Any other status shows the server's message and leaves the
    // page open, so the user can correct the code and tap again.
    if (reply.status !== 0) {
      AlertHelper.dismissLoading();
      await AlertHelper.alert(null, reply.message);
      return;
    }
    // The stack must end with the menu alone, so the pages below are closed first.
    await runLoginAction(model.mobile, model.password, { chatSync: false, popToFirst: true });
  });
}

export interface Register1PageProps {
  mobile?: string;
  verificationCode?: string;
}

export class Register1PageState extends PageState<Register1PageProps> {
  /**
   * Starts from the prop and then follows the input. The prop itself stays as the page was opened
   * with and decides the route in onAgreePressed.
   */
  mobile: string;
  name = '';
  password = '';
  confirmation = '';
  /**
   * True from the push of step 2 until that push settles. It is separate from requests.busy, which
   * covers only the server requests and their alerts.
   */
  busy = false;
  /** The server requests of the page; a tap while one runs does nothing. */
  readonly requests = new BusyGuard();

  constructor(props: Register1PageProps) {
    super(props);
    this.mobile = props.mobile ?? '';
  }

  async openPrivacy(): Promise<void> {
    const url = `${AppSettings.portalBaseUrl}/privacy.html`;
    if (await launcher.canOpen(url)) await launcher.open(url);
  }

  /** "我同意会员条款": the checks in order; the first failure is shown. */
  async onAgreePressed(): Promise<void> {
    // Tested first, so a tap during a running request does not raise the length alert either.
    if (this.requests.busy) return;
    // Eight characters stop here without a request; nine go on to the server.
    if (this.mobile.length < 9) {
      await AlertHelper.alert(null, '手机号码长度不正确');
      return;
    }
    // Gives the model only when every check passes. Null means the failure has already been shown,
    // so the caller just stops.
    const model = await this.requests.run(async () => {
      const can = await MemberRepository.canRegister(this.mobile);
      AlertHelper.dismissLoading();
      // The server's refusal outranks the local checks: if it rejects the number while the name is
      // empty too, only its message appears. The name and passwords are looked at only after
      // status 0.
      const failure = can.status !== 0 ? can.message : this.fieldFailure();
      if (failure !== null) {
        await AlertHelper.alert(null, failure);
        return null;
      }
      // The fields are read after the server has answered, so text typed during the request is
      // included.
      return new Register1Model(this.mobile, this.name, this.password);
    });
    if (!model) return;
    // A tap while step 2 is still open gets the message instead of a second copy of that page.
    if (this.busy) {
      await AlertHelper.alert(null, BUSY_MESSAGE);
      return;
    }
    // Taken from the props, because this.mobile changes with typing. Both must be non-empty: a
    // page opened with '' for each goes on to step 2, one opened with a number and a code
    // registers with that code.
    const { mobile = '', verificationCode = '' } = this.props;
    if (mobile !== '' && verificationCode !== '') {
      // The run above has ended by now, so register can take the same guard. Called inside that
      // run, it would be turned away like a second tap.
      await this.register(null, model);
      return;
    }
    this.busy = true;
    try {
      await Navigator.push(() => <Register2Page model={model} />);
    } finally {
      // Step 2 has closed: the button must answer again.
      this.busy = false;
    }
  }

  /** The first failing check of name and passwords, in the page's order, or null. */
  private fieldFailure(): string | null {
    if (this.name === '') return '姓名必须输入';
    // The order decides the message: with a name set, password '12345' and confirmation '1', the
    // length is reported and not the mismatch. Six characters is the shortest password that
    // passes.
    if (this.password.length < 6) return '密码至少须为6个以上字符';
    if (this.password !== this.confirmation) return '两次密码输入不一致';
    return null;
  }

  /**
   * The first argument is ignored. A missing code in the props is sent as an empty string.
   */
  register(_context: unknown, model: Register1Model): Promise<void> {
    return registerAndLogin(this.requests, model, this.props.verificationCode ?? '');
  }
}

function LoginLine({ onPress }: { onPress: () => void }) {
  return (
    <View style={[styles.row, { justifyContent: 'center', alignItems: 'center' }]}>
      <Text style={styles.text}>已有帐号?</Text>
      <AppButton onPress={onPress}>点此登录</AppButton>
    </View>
  );
}

/** Registration, step 1: number, name and password. */
export function Register1Page(props: Register1PageProps) {
  const state = usePageState((p: Register1PageProps) => new Register1PageState(p), props);
  return (
    <MemberPage testID="register-1" back>
      <Text style={styles.title}>注册</Text>
      {(
        [
          ['手机号码', 'mobile', false],
          ['姓名', 'name', false],
          ['密码', 'password', true],
          ['再次确认密码', 'confirmation', true],
        ] as const
      ).map(([hint, key, hidden]) => (
        <MemberField
          key={key}
          placeholder={hint}
          keyboardType={key === 'mobile' ? 'phone-pad' : 'default'}
          secureTextEntry={hidden}
          autoCorrect={!hidden}
          spellCheck={!hidden}
          autoComplete={hidden ? 'off' : undefined}
          defaultValue={state[key]}
          onChangeText={(t) => (state[key] = t)}
        />
      ))}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' }}>
        <Text style={styles.text}>请详细阅读Tavo会员的</Text>
        <AppButton compact onPress={() => void state.openPrivacy()}>
          《隐私权政策》《服务条款》
        </AppButton>
      </View>
      <AppButton mode="contained" style={styles.button} onPress={() => void state.onAgreePressed()}>
        我同意会员条款
      </AppButton>
      <LoginLine onPress={() => void Navigator.pushReplacementNamed('/loginPage')} />
    </MemberPage>
  );
}

export interface Register2PageProps {
  model: Register1Model;
}

/**
 * Starts two server calls of its own: registerTemp from initState, outside the guard, and the code
 * request after the first frame, inside it. Until that second call and its alert are over, the
 * register button does nothing.
 */
export class Register2PageState extends PageState<Register2PageProps> {
  code = '';
  /** The code request made after the first frame (tests wait on it). */
  codeSent: Promise<void> = Promise.resolve();
  readonly requests = new BusyGuard();
  private codeRequested = false;

  /**
   * Nothing waits for this call. A non-zero status goes to the debug log only, and the user can
   * carry on with the code.
   */
  override initState(): void {
    const { mobile, name, password } = this.props.model;
    void MemberRepository.registerTemp(mobile, name, password).then((r) => {
      if (r.status !== 0) debugLog(`registerTemp: ${r.status} ${r.message}`);
    });
  }

  /** Runs after the page's first frame. */
  afterFirstFrame(): void {
    // Once per page, even when the first frame's effect runs twice.
    if (this.codeRequested) return;
    // Set before the request starts rather than when it ends, so a second call during the request
    // is stopped too.
    this.codeRequested = true;
    this.codeSent = (async () => {
      await this.requests.run(async () => {
        const sent = await MemberRepository.sendVerificationCode(this.props.model.mobile, 'REGMOBILE');
        AlertHelper.dismissLoading();
        await AlertHelper.alert(null, sent ? '验证码已经送到您手机' : '发生错误无法传送简讯');
      });
    })();
  }

  /**
   * Uses the model from step 1 unchanged. The code is not checked here, so even an empty one goes
   * to the server to judge.
   */
  onRegisterPressed(): Promise<void> {
    return registerAndLogin(this.requests, this.props.model, this.code);
  }
}

/** Registration, step 2: the SMS code. */
export function Register2Page(props: Register2PageProps) {
  const state = usePageState((p: Register2PageProps) => new Register2PageState(p), props);
  // React treats an effect's return value as its cleanup. afterFirstFrame returns nothing and
  // keeps its promise in codeSent; returning that promise from here would break the rule.
  useEffect(() => state.afterFirstFrame(), [state]);
  return (
    <MemberPage testID="register-2" back>
      <Text style={styles.title}>手机号码验证</Text>
      <MemberField placeholder="手机号码" editable={false} value={props.model.mobile} />
      <MemberField
        placeholder="请输入手机验证码"
        keyboardType="number-pad"
        onChangeText={(t) => (state.code = t)}
      />
      <AppButton mode="contained" style={styles.button} onPress={() => void state.onRegisterPressed()}>
        注册帐号
      </AppButton>
      <LoginLine onPress={() => Navigator.popUntilFirst()} />
    </MemberPage>
  );
}
