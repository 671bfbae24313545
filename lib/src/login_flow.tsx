import { APIHelper, base64Utf8 } from '../helpers/api_helper';
import { AlertHelper } from '../helpers/alert_helper';
import { FileHelper } from '../helpers/file_helper';
import { MemberHelper } from '../helpers/member_helper';
import { Global } from '../global';
import { SESSION_FILE, UserInfo } from '../models/user_info';
import { Navigator } from '../navigation';
import { debugLog, errorText } from '../platform/debug_log';
import { HintPage } from './hint_page';
import { syncChatDataAfterLogin } from '../session_modules';

export const SUSPENDED_TITLE = '帐号已停用';
export const DATA_ERROR = '数据发生错误';

/** The login action request: base64 of mobile, password and device token, joined by ":". */
export function buildLoginRequest(mobile: string, password: string): string {
  const data = [mobile, password, Global.deviceToken].map(base64Utf8).join(':');
  return JSON.stringify({ action: 'login', data });
}

/** Text form of a reply value; "resp" may come as a number. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

export interface LoginOptions {
  /** The password and SMS logins sync the chat data; the registration login does not. */
  chatSync: boolean;
  /** The SMS login first returns to the first page of the stack. */
  popToFirst?: boolean;
}

/**
 * The member record has arrived: store it as the session and go on to the main menu (or the suspended
 * notice) at once; the device registration and the chat sync run behind it, and the lists and badges
 * redraw when the sync ends.
 */
export async function completeLogin(member: unknown, options: LoginOptions): Promise<void> {
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  await UserInfo.loadUser();
  void syncAfterLogin(options);
  AlertHelper.dismissLoading();
  if (options.popToFirst) Navigator.popUntilFirst();
  if (UserInfo.user.suspended) {
    await Navigator.pushReplacement(() => <HintPage title={SUSPENDED_TITLE} />);
  }
  void Navigator.pushReplacementNamed('/qelvaMenu');
}

/** The device token first, so pushes reach this device while the messages are still coming. */
async function syncAfterLogin(options: LoginOptions): Promise<void> {
  try {
    if (UserInfo.user !== UserInfo.nullUser) await MemberHelper.insertOrUpdateDeviceToken();
    if (options.chatSync) await syncChatDataAfterLogin();
  } catch (e) {
    debugLog(`login chat sync failed, ${errorText(e)}`);
  }
}

/**
 * Sends the login action and acts on its reply: the shared step of the password, guest and
 * registration logins. The loading indicator is expected to be up.
 */
export async function runLoginAction(
  mobile: string,
  password: string,
  options: LoginOptions & { afterCall?: () => void },
): Promise<void> {
  const replyText = await APIHelper.callAPI(buildLoginRequest(mobile, password));
  options.afterCall?.();
  if (replyText === '') {
    AlertHelper.dismissLoading();
    await AlertHelper.alert(null, DATA_ERROR);
    return;
  }
  let reply: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(replyText);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('not an object');
    reply = parsed as Record<string, unknown>;
  } catch (e) {
    // A reply that is not JSON is as useless as an empty one.
    debugLog(`login reply unreadable, ${errorText(e)}`);
    AlertHelper.dismissLoading();
    await AlertHelper.alert(null, DATA_ERROR);
    return;
  }
  if (textForm(reply.resp) === '0') {
    const member = reply.member;
    if (member === null || typeof member !== 'object' || Array.isArray(member)) {
      AlertHelper.dismissLoading();
      await AlertHelper.alert(null, DATA_ERROR);
      return;
    }
    await completeLogin(reply.member, options);
    return;
  }
  AlertHelper.dismissLoading();
  await AlertHelper.alert(null, textForm(reply.msg));
}
