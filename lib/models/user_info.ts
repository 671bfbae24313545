import { APIHelper, HttpMethod } from '../helpers/api_helper';
import { FileHelper } from '../helpers/file_helper';
import { Global } from '../global';
import { debugLog } from '../platform/debug_log';
import { push } from '../platform/push';
import { AppSettings } from '../settings';
import { School } from './school';

export const SESSION_FILE = 'user.data';

/** Text form of a JSON value: missing or null reads as "null". */
function text(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function bool(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/** The logged-in member as the app knows it. */
export class UserInfo {
  memberId = '';
  mobile = '';
  appAccessToken = '';
  school: School = new School();
  suspended = true;
  isTeacher = false;
  points = 0;
  jwtToken = '';
  // Read from the file but not needed by the app's logic; kept for pages that show them.
  name = '';
  email = '';
  isAdministrator = false;
  isStudent = false;

  /** The record before any load; it counts as suspended. Compared by identity. */
  static readonly nullUser = new UserInfo();
  private static current: UserInfo = UserInfo.nullUser;

  static get user(): UserInfo {
    return UserInfo.current;
  }

  static set user(record: UserInfo) {
    UserInfo.current = record;
    Global.session = record;
    // The browser's push service serves only a logged-in member.
    push.setSession(record);
  }

  /** The member is the built-in guest account. */
  static isGuest(): boolean {
    return UserInfo.user.memberId === AppSettings.guestMemberId;
  }

  /** Reads the session file into a new global record; true when it held a usable session. */
  static async loadUser(): Promise<boolean> {
    if (!(await FileHelper.isExists(SESSION_FILE))) return false;
    const content = await FileHelper.readStringFromFile(SESSION_FILE);
    if (content === '') {
      await FileHelper.delete(SESSION_FILE);
      return false;
    }
    let map: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(content);
      if (value === null || typeof value !== 'object' || Array.isArray(value))
        throw new Error('not an object');
      map = value as Record<string, unknown>;
    } catch {
      // Undecodable content is an unusable session like any other.
      UserInfo.user = new UserInfo();
      await FileHelper.delete(SESSION_FILE);
      return false;
    }
    // Built, published, checked and filled with no wait in between.
    const record = new UserInfo();
    UserInfo.user = record;
    const jwt = text(map.jwttoken);
    if (text(map.memberId) === '' || jwt === '' || jwt === 'null') {
      await FileHelper.delete(SESSION_FILE);
      return false;
    }
    try {
      const filled = new UserInfo();
      filled.memberId = text(map.memberId);
      filled.name = text(map.name);
      filled.mobile = text(map.mobile);
      filled.email = text(map.email);
      const school = map.school;
      if (school === null || typeof school !== 'object' || Array.isArray(school))
        throw new TypeError('"school" is not an object');
      filled.school = School.fromJson(school as Record<string, unknown>);
      filled.appAccessToken = text(map.appaccesstoken);
      filled.suspended = bool(map, 'suspended');
      filled.isAdministrator = bool(map, 'isAdministrator');
      filled.isTeacher = bool(map, 'isTeacher');
      filled.isStudent = bool(map, 'isStudent');
      if (typeof map.points !== 'number') throw new TypeError('"points" is not a number');
      filled.points = map.points;
      if (typeof map.jwttoken !== 'string') throw new TypeError('"jwttoken" is not a text');
      filled.jwtToken = map.jwttoken;
      Object.assign(record, filled);
      UserInfo.user = record;
      return true;
    } catch (e) {
      // A record of the wrong shape cannot be used: treat the file as invalid.
      debugLog(`loadUser failed, ${e instanceof Error ? e.message : String(e)}`);
      await FileHelper.delete(SESSION_FILE);
      return false;
    }
  }

  /** Refreshes the session file and the record from the server; never reports failure. */
  static async updateUser(): Promise<void> {
    try {
      const stored = JSON.parse(await FileHelper.readStringFromFile(SESSION_FILE)) as Record<string, unknown>;
      const token = text(stored.appaccesstoken);
      const result = await APIHelper.callAPIV2(HttpMethod.get, 'api/v1/member', {
        headers: { AppAccessToken: token },
      });
      if (Object.keys(result).length === 0) return;
      if (Number(result.status) !== 200) {
        debugLog(text(result.message));
        return;
      }
      const data = result.data;
      if (!Array.isArray(data) || typeof data[0] !== 'string')
        throw new Error('member data is not a text list');
      const member = data[0];
      // Only a record that reads as a JSON object may replace the stored session.
      const parsed: unknown = JSON.parse(member);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('member is not an object');
      await FileHelper.writeStringToFile(SESSION_FILE, member);
      await UserInfo.loadUser();
    } catch {
      debugLog('update user info failed');
    }
  }

  toJson(): Record<string, unknown> {
    return {
      memberId: this.memberId,
      name: this.name,
      mobile: this.mobile,
      email: this.email,
      school: this.school.toJson(),
      appaccesstoken: this.appAccessToken,
      suspended: this.suspended,
      isAdministrator: this.isAdministrator,
      isTeacher: this.isTeacher,
      isStudent: this.isStudent,
      points: this.points,
      jwttoken: this.jwtToken,
    };
  }

  /** Test harness hook. */
  static reset(): void {
    UserInfo.user = UserInfo.nullUser;
  }
}
