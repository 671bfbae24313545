/*
 * Drives the member flows, from login to registration, against a test server, partly through the
 * rendered app and partly by calling state objects and repositories directly. Tests that count
 * requests route the app through a recording proxy, and verification codes are read back from the
 * server's outbox. An action that ends in an alert stays pending until the alert is closed, so
 * such tests either leave it unawaited or run it side by side with closeAlert. Double taps are two
 * presses with no wait between them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { devGet } from '../../test/support/backend';
import { appSettingsFor, setAppSettings } from '../../test/harness';
import { startRecordingProxy, type RecordingProxy } from '../../test/support/recording_proxy';
import { withTestWorld } from '../../test/support/world';
import { AlertHelper } from '../helpers/alert_helper';
import { APIHelper } from '../helpers/api_helper';
import { FileHelper } from '../helpers/file_helper';
import { QvChatsService } from '../chats/services/qvchats_service';
import { MyApp } from '../main';
import { SESSION_FILE, UserInfo } from '../models/user_info';
import { Navigator } from '../navigation';
import { MemberRepository } from '../repository/member_repository';
import { LoginPageState } from './login_page';
import { runLoginAction } from './login_flow';
import { Register1PageState } from './register_page';
import { SmsLogin1State, SmsLogin2State } from './sms_login';

const world = withTestWorld({ server: true });
let proxy: RecordingProxy;
beforeAll(async () => {
  proxy = await startRecordingProxy(world.server.url);
});
afterAll(() => proxy.stop());
// The spies sit on helpers and repositories that the tests share, so one left in place would
// change the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Sends the app's requests through the recording proxy; counts the requests to a path from now on. */
function countRequests(): (path: string) => number {
  // Call this before launch, so that the requests of the whole flow pass through the proxy.
  setAppSettings(appSettingsFor(proxy.url));
  // The proxy lives for the whole file and keeps its list, so requests of earlier tests are
  // skipped by position.
  const start = proxy.requests.length;
  // Drops the query and compares the end of the path. "member/register" therefore does not count a
  // request to "member/canregister".
  return (path) => proxy.requests.slice(start).filter((r) => r.url.split('?')[0].endsWith(path)).length;
}

/** The app as launched without a session: the login page after the splash. */
async function launch(): Promise<void> {
  render(<MyApp />);
  // The password field is found only on the login page, so its appearance marks the end of the
  // splash.
  await screen.findByPlaceholderText('密码', {}, { timeout: 5000 });
}

/**
 * Waits until the message is among the open dialogs before it closes the dialog, so it may be
 * called before the alert is up. It fails when the message never comes, which makes it an
 * assertion too.
 */
async function closeAlert(message: string): Promise<void> {
  await waitFor(() => expect(AlertHelper.openDialogs()).toContain(message));
  await act(async () => AlertHelper.dissmissAlertDialog(null));
}

/**
 * Lists the messages the server recorded for this number, each with its code and its purpose.
 */
async function outbox(mobile: string): Promise<{ code: string; veriType: string }[]> {
  const reply = await devGet(world.server, `/dev/smsOutbox/${mobile}`);
  return reply.data as { code: string; veriType: string }[];
}

/**
 * Takes the last entry, because a number can have been sent more than one code, as in the test
 * that returns from step 2 and sends again.
 */
async function outboxCode(mobile: string): Promise<string> {
  const list = await outbox(mobile);
  return list[list.length - 1].code;
}

/** From the login page to SMS step 2: the number, a double tap on the send button, the code alert. */
async function smsLoginToStep2(mobile: string, requests: (path: string) => number): Promise<void> {
  fireEvent.press(screen.getByText('手机验证码登录'));
  await screen.findByTestId('sms-login-1');
  fireEvent.changeText(screen.getByPlaceholderText('输入手机号码'), mobile);
  fireEvent.press(screen.getByText('发送手机验证码'));
  // Checked with no wait after the press: the indicator must be up at once, and the second press
  // below then falls into the running request.
  expect(AlertHelper.isLoadingShown()).toBe(true);
  fireEvent.press(screen.getByText('发送手机验证码'));
  await closeAlert('验证码已经送到您手机');
  // Closing the alert must not reveal an indicator that was left up.
  expect(AlertHelper.isLoadingShown()).toBe(false);
  await screen.findByTestId('sms-login-2');
  // The double tap is checked from two sides: the proxy shows one request of each kind, and the
  // outbox shows one message sent for the SMS login.
  expect(requests('member/isregistered')).toBe(1);
  expect(requests('member/sendverificationcode')).toBe(1);
  expect((await outbox(mobile)).filter((m) => m.veriType === 'SMSLogin')).toHaveLength(1);
}

/**
 * Each call takes the next number, 13900000100, then 13900000101, so a test that registers an
 * account does not meet a number already used by another.
 */
let nextMobile = 13900000100;
const freshMobile = () => String(nextMobile++);

// Each row gives the text of a link on the login page and the testID of the page it must open.
test.each([
  ['手机验证码登录', 'sms-login-1'],
  ['注册', 'register-1'],
])('the page %s opens shows the back button, which leads back to the login page', async (link, page) => {
  await launch();
  // The first page has nothing to go back to.
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
  fireEvent.press(screen.getByText(link));
  await screen.findByTestId(page);
  expect(screen.getByLabelText('返回')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('app-bar-back')));
  // Both halves matter: the opened page is gone, and the login page below is back without a back
  // button.
  await waitFor(() => expect(screen.queryByTestId(page)).toBeNull());
  expect(screen.getByPlaceholderText('密码')).toBeTruthy();
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
});

describe('password login', () => {
  test('a double tap sends one login request and lands on the menu with the stored session', async () => {
    await launch();
    // The spy has no replacement, so calls still reach the server and are only recorded.
    const spy = jest.spyOn(APIHelper, 'callAPI');
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), world.server.accounts.student1.mobile);
    fireEvent.changeText(screen.getByPlaceholderText('密码'), world.server.accounts.student1.password);
    fireEvent.press(screen.getByText('登录'));
    // Pressed before anything is awaited, so only a flag set before the first wait can stop it.
    fireEvent.press(screen.getByText('登录'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    // Only requests that hold the login action are counted, so other calls through the same helper
    // do not disturb the number.
    expect(spy.mock.calls.filter(([r]) => r.includes('"login"'))).toHaveLength(1);
    // The menu must have replaced the login page, not been put on top of it.
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
    expect(UserInfo.user.memberId).toBe(world.server.accounts.student1.memberId);
    // Read from the file and not from memory, which shows that the session would be there for a
    // next start.
    expect(JSON.parse(await FileHelper.readStringFromFile(SESSION_FILE)).name).toBe('李小明');
    // The password must not reach the log, in whatever line it might be written.
    expect(world.platform.log.join('\n')).not.toContain(world.server.accounts.student1.password);
  });

  test('the menu shows while the message sync is still on its way; the sync then fills the mirror', async () => {
    await launch();
    // Bound before the spy is set; taken afterwards, the name would lead back into the mock and
    // call itself without end.
    const call = APIHelper.callAPIV2.bind(APIHelper);
    // The promise constructor runs its function at once, so release already holds the real
    // resolver by the next statement.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    jest.spyOn(APIHelper, 'callAPIV2').mockImplementation(async (...args) => {
      // Only the message request is held back; the others go straight on, so the login can reach
      // the menu.
      if (String(args[1]).includes('AllMessages')) {
        asked = true;
        await held;
      }
      return call(...args);
    });
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), world.server.accounts.student1.mobile);
    fireEvent.changeText(screen.getByPlaceholderText('密码'), world.server.accounts.student1.password);
    fireEvent.press(screen.getByText('登录'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    // Shows that the sync had started and was waiting. Without this, the count of 0 below could
    // just mean that no sync was on its way.
    expect(asked).toBe(true);
    expect(await QvChatsService.getUnreadCount(2)).toBe(0);
    // From here the held request goes to the server, and the count is polled until the messages
    // have been stored.
    release();
    await waitFor(async () => expect(await QvChatsService.getUnreadCount(2)).toBeGreaterThan(0), {
      timeout: 10000,
    });
  });

  test('a wrong password shows the server message and keeps the login page', async () => {
    await launch();
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), world.server.accounts.student1.mobile);
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'wrong-password');
    fireEvent.press(screen.getByText('登录'));
    await closeAlert('手机号码或密码错误');
    // The session file is written only after an accepted reply, so a refused login must leave none
    // behind.
    expect(await FileHelper.isExists(SESSION_FILE)).toBe(false);
    expect(AlertHelper.isLoadingShown()).toBe(false);
  });

  test('"resp" given as the number 0 counts as success; a suspended member ends on the notice', async () => {
    await launch();
    // Keeps the real call for use inside the mock below.
    const real = await APIHelper.callAPI.bind(APIHelper);
    jest.spyOn(APIHelper, 'callAPI').mockImplementation(async (req) => {
      const reply = JSON.parse(await real(req)) as Record<string, unknown>;
      // Turns a reply value such as "0" into the number 0. The login flow compares its text form,
      // so both must be taken as success.
      return JSON.stringify({ ...reply, resp: Number(reply.resp) });
    });
    // Not awaited: the notice is never closed.
    void runLoginAction(world.server.accounts.suspended.mobile, world.server.accounts.suspended.password, {
      chatSync: true,
    });
    await screen.findByText('帐号已停用');
    expect(UserInfo.user.suspended).toBe(true);
  });

  test('the guest button ignores the busy flag', async () => {
    // The state is built without a page, so the flag can be set by hand and the two buttons
    // compared directly.
    const state = new LoginPageState({ title: 'Qelva' });
    state.busy = true;
    // An empty reply ends in the data-error alert, which keeps the test on the button's behaviour
    // and needs no account.
    const spy = jest.spyOn(APIHelper, 'callAPI').mockResolvedValue('');
    await state.onLoginPressed();
    expect(spy).not.toHaveBeenCalled();
    // The guest login settles only once its alert is closed, so both must run together; awaiting
    // the login first would hang.
    await Promise.all([state.onGuestPressed(), closeAlert('数据发生错误')]);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('SMS login', () => {
  // The last two numbers have 10 and 12 digits, one below and one above the 11 digits of the test
  // accounts.
  test.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码不正确'],
    ['138000000021', '手机号码不正确'],
  ])('number "%s" gives "%s" without a request', async (mobile, message) => {
    const spy = jest.spyOn(MemberRepository, 'isMobileRegistered');
    // A plain object with a text is enough here, as no page is rendered.
    const state = new SmsLogin1State({ mobileController: { text: mobile } });
    await Promise.all([state.onSendPressed(), closeAlert(message)]);
    // The number is refused on the device, before the server is asked whether it is registered.
    expect(spy).not.toHaveBeenCalled();
  });

  test('the code from the outbox logs the member in', async () => {
    await launch();
    const mobile = world.server.accounts.student2.mobile;
    expect(await MemberRepository.isMobileRegistered(mobile)).toBe(true);
    expect(await MemberRepository.sendVerificationCode(mobile, 'SMSLogin')).toBe(true);
    // A wrong try comes first; the login further down then shows that it did not use up the code
    // that was sent.
    const wrong = await MemberRepository.loginWithSMS(mobile, '000000x');
    expect(wrong.status).not.toBe(0);
    const state = new SmsLogin2State({ mobile });
    state.code = await outboxCode(mobile);
    // Not awaited; the menu appearing is what tells that the login went through.
    void state.onVerifyPressed();
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    expect(UserInfo.user.memberId).toBe(world.server.accounts.student2.memberId);
  });

  test('no connection: the SMS requests give their neutral results', async () => {
    // Nothing is expected to listen on this local port, so each request fails at the connection.
    setAppSettings({ apiBaseUrl: 'http://127.0.0.1:1/' });
    // The failure comes back as a value and not as an exception, so false here means "no answer"
    // as well as "not registered".
    expect(await MemberRepository.isMobileRegistered('13800000002')).toBe(false);
    expect(await MemberRepository.sendVerificationCode('13800000002', 'SMSLogin')).toBe(false);
    const r = await MemberRepository.loginWithSMS('13800000002', '123456');
    // Status -1 keeps a failed connection apart from success, which is 0.
    expect(r.toJson()).toEqual({ status: -1, message: '連線發生異常', data: {} });
    expect((await MemberRepository.canRegister('13800000002')).message).toBe('Unknown error');
  });

  test('status -2 opens the registration with number and code, which registers directly', async () => {
    await launch();
    const mobile = freshMobile();
    // Prepares a number that has a temporary registration but no full account, the case this test
    // needs.
    expect((await MemberRepository.registerTemp(mobile, '新同学', 'secret1')).status).toBe(0);
    await MemberRepository.sendVerificationCode(mobile, 'SMSLogin');
    const code = await outboxCode(mobile);
    const sms = new SmsLogin2State({ mobile });
    sms.code = code;
    // Kept as a promise because it cannot finish before the alert below is closed.
    const verify = sms.onVerifyPressed();
    await closeAlert('手机号码已验证，请完成注册');
    await screen.findByTestId('register-1');
    expect(screen.getByPlaceholderText('手机号码').props.defaultValue).toBe(mobile);
    // A second state with the same number and code stands beside the one of the page on screen;
    // its fields are filled directly instead of through the inputs.
    const reg = new Register1PageState({ mobile, verificationCode: code });
    Object.assign(reg, { name: '新同学', password: 'secret1', confirmation: 'secret1' });
    void reg.onAgreePressed();
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    // The code came along from the SMS page, so the second step, which would ask for one, must not
    // open.
    expect(screen.queryByTestId('register-2')).toBeNull();
    expect(UserInfo.user.mobile).toBe(mobile);
    void verify;
  });
});

describe('double taps and the resulting stack', () => {
  test('SMS login through its pages: one request per double tap, and the menu alone on the stack', async () => {
    const requests = countRequests();
    await launch();
    const mobile = world.server.accounts.teacher.mobile;
    await smsLoginToStep2(mobile, requests);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), await outboxCode(mobile));
    fireEvent.press(screen.getByText('验证并登录'));
    // The same immediate check as in step 1, now for the verify button, before its second press.
    expect(AlertHelper.isLoadingShown()).toBe(true);
    fireEvent.press(screen.getByText('验证并登录'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    expect(requests('member/smslogin')).toBe(1);
    // The flow went through two more pages, so this shows that neither of them is left below the
    // menu.
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
    expect(UserInfo.user.memberId).toBe(world.server.accounts.teacher.memberId);
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test('SMS registration: a verified number registers from step 1 with one request per double tap; the menu alone stays', async () => {
    const mobile = freshMobile();
    expect((await MemberRepository.registerTemp(mobile, '新同学', 'secret1')).status).toBe(0);
    // Counting starts after the temporary registration above, so only requests made from here on
    // are included.
    const requests = countRequests();
    await launch();
    await smsLoginToStep2(mobile, requests);
    fireEvent.changeText(screen.getByPlaceholderText('请输入验证码'), await outboxCode(mobile));
    fireEvent.press(screen.getByText('验证并登录'));
    await closeAlert('手机号码已验证，请完成注册');
    await screen.findByTestId('register-1');
    fireEvent.changeText(screen.getByPlaceholderText('姓名'), '新同学');
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret1');
    fireEvent.changeText(screen.getByPlaceholderText('再次确认密码'), 'secret1');
    fireEvent.press(screen.getByText('我同意会员条款'));
    expect(AlertHelper.isLoadingShown()).toBe(true);
    fireEvent.press(screen.getByText('我同意会员条款'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    // A number that is already verified is still checked once, and the double tap does not check
    // it twice.
    expect(requests('member/canregister')).toBe(1);
    expect(requests('member/register')).toBe(1);
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
    expect(UserInfo.user.mobile).toBe(mobile);
    // A second press that got through could leave an alert over the menu.
    expect(AlertHelper.openDialogs()).toEqual([]);
  });

  test('registration in two steps: one check, one code and one account request per double tap', async () => {
    const requests = countRequests();
    await launch();
    const mobile = freshMobile();
    fireEvent.press(screen.getByText('注册'));
    await screen.findByTestId('register-1');
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), mobile);
    fireEvent.changeText(screen.getByPlaceholderText('姓名'), '赵小四');
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret12');
    fireEvent.changeText(screen.getByPlaceholderText('再次确认密码'), 'secret12');
    fireEvent.press(screen.getByText('我同意会员条款'));
    expect(AlertHelper.isLoadingShown()).toBe(true);
    fireEvent.press(screen.getByText('我同意会员条款'));
    // Step 2 is looked for before the alert is closed, so the page must open without waiting for
    // that.
    await screen.findByTestId('register-2');
    await closeAlert('验证码已经送到您手机');
    expect(AlertHelper.openDialogs()).toEqual([]);
    expect(requests('member/canregister')).toBe(1);
    expect(requests('member/sendverificationcode')).toBe(1);
    // No filter by purpose here: the fresh number must have received one message in total.
    expect(await outbox(mobile)).toHaveLength(1);
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机验证码'), await outboxCode(mobile));
    fireEvent.press(screen.getByText('注册帐号'));
    // The account request has its own double-tap check, apart from the one in step 1.
    expect(AlertHelper.isLoadingShown()).toBe(true);
    fireEvent.press(screen.getByText('注册帐号'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    expect(requests('member/register')).toBe(1);
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
  });
});

describe('registration', () => {
  // The last column tells whether the server is asked. The 8 digits of "12345678" fail the length
  // check before any request, while the 9 digits of "139000009" pass it, so name and password are
  // judged only after the server has answered.
  test.each([
    ['12345678', '张三', 'secret1', 'secret1', '手机号码长度不正确', false],
    ['13800000002', '张三', 'secret1', 'secret1', '此手机号码已注册', true],
    ['139000009', '', 'secret1', 'secret1', '姓名必须输入', true],
    ['139000009', '张三', 'short', 'short', '密码至少须为6个以上字符', true],
    ['139000009', '张三', 'secret1', 'secret2', '两次密码输入不一致', true],
  ])('%s/%s/%s/%s gives "%s"', async (mobile, name, password, confirmation, message, asked) => {
    const spy = jest.spyOn(MemberRepository, 'canRegister');
    const state = new Register1PageState({});
    // Fills the fields directly; each row has one fault, so the message points to a single rule.
    Object.assign(state, { mobile, name, password, confirmation });
    await Promise.all([state.onAgreePressed(), closeAlert(message)]);
    expect(spy).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test('two steps: the code from the outbox creates the account; closing step 2 clears the busy flag', async () => {
    await launch();
    const mobile = freshMobile();
    fireEvent.press(screen.getByText('注册'));
    await screen.findByTestId('register-1');
    fireEvent.changeText(screen.getByPlaceholderText('手机号码'), mobile);
    fireEvent.changeText(screen.getByPlaceholderText('姓名'), '王小二');
    fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret12');
    fireEvent.changeText(screen.getByPlaceholderText('再次确认密码'), 'secret12');
    fireEvent.press(screen.getByText('我同意会员条款'));
    await screen.findByTestId('register-2');
    await closeAlert('验证码已经送到您手机');
    // Back from step 2: the button works again instead of answering "加载中请稍候".
    await act(async () => Navigator.pop());
    // The step 2 page must be gone first, or the search for it after the next press would find the
    // old one.
    await waitFor(() => expect(screen.queryByTestId('register-2')).toBeNull());
    fireEvent.press(screen.getByText('我同意会员条款'));
    await screen.findByTestId('register-2');
    expect(AlertHelper.openDialogs()).not.toContain('加载中请稍候');
    // The second press sent a code of its own, so the outbox now holds two and the last one is
    // used below.
    await closeAlert('验证码已经送到您手机');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机验证码'), await outboxCode(mobile));
    fireEvent.press(screen.getByText('注册帐号'));
    await screen.findByTestId('qelva-menu', {}, { timeout: 10000 });
    expect(Navigator.routeNames()).toEqual(['/qelvaMenu']);
    expect(UserInfo.user.mobile).toBe(mobile);
  });

  test('a wrong code shows the server message', async () => {
    const mobile = freshMobile();
    // A code is sent first, so the refusal concerns the wrong code and not a number that never
    // asked for one.
    await MemberRepository.sendVerificationCode(mobile, 'REGMOBILE');
    const r = await MemberRepository.register(mobile, '张三', 'secret1', '999999x');
    expect(r.status).not.toBe(0);
    // The text comes through the repository unchanged, ready to be shown to the member.
    expect(r.message).toBe('验证码错误或已过期');
  });
});
