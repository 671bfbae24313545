import { FileHelper } from '../../lib/helpers/file_helper';
import { SESSION_FILE, UserInfo } from '../../lib/models/user_info';
import type { DemoAccount } from '../../server/demo_data';
import type { DevServer } from '../harness';
import { loginMember } from './backend';

/** Logs a demo account in on the dev server and makes it the app's session. */
export async function signIn(server: DevServer, account: DemoAccount, deviceToken = ''): Promise<UserInfo> {
  const member = await loginMember(server, account, deviceToken);
  await FileHelper.writeStringToFile(SESSION_FILE, JSON.stringify(member));
  if (!(await UserInfo.loadUser())) throw new Error(`session of ${account.mobile} is not usable`);
  return UserInfo.user;
}
