/*
 * Wipes the member's data from the device and sends the account requests (number check,
 * verification code, SMS login, registration) to the member API. Each method is static and keeps
 * no state. Each does its work inside one try: a failed call or an unreadable reply is logged and
 * turned into a failure value of the method's own return type, so callers must judge by the
 * result, not by a rejected promise. clearProfile returns nothing, so its failures show in the log
 * alone.
 */
import { APIHelper, HttpMethod, QelvaResponse } from '../helpers/api_helper';
import { clearMemberTables } from '../chats/repository/member_tables';
import { dropPendingDrafts } from '../chats/services/drafts';
import { QvChatsDatabase } from '../chats/repository/qvchats_database';
import { DatabaseHelper } from '../helpers/database_helper';
import { QelvaLoginResponse } from '../models/member/qelva_login_response';
import { debugLog, errorText } from '../platform/debug_log';
import { sqlite } from '../platform/sqlite';
import { clearRegisteredMemberData } from './member_data_cleaners';

export const EXAM_DATABASE_NAME = 'module_myexam.dat';

/**
 * The names go into the SQL text as they are, because a table name cannot be a bound parameter;
 * keep the list to fixed names.
 */
const MAIN_TABLES = [
  'default_menus',
  'menu_group',
  'default_settings',
  'users',
  'classes',
  'students',
  'USER_GROUP',
  'CHATROOM',
  'CHATROOM_USER',
  'CHAT_MESSAGE',
  'USER_GROUP',
  'CHAT_STICKER_GROUP',
  'CHAT_STICKER',
  'CHAT_STICKER_HISTORY',
  'CHAT_EXTRA_FEATURE',
  'CHAT_RED_ENVELOPE_RECEIVED',
];

// MyUsersOfChatroom is left as it is; the next member's message sync starts from 0 again.
const CHAT_TABLES = ['MyChatrooms', 'MyMessages', 'MyUsers', 'MySyncPosition'];

export class MemberRepository {
  /** Empties the member's local data: menus, settings, chats, stickers, exams. */
  static async clearProfile(): Promise<void> {
    // All steps share this try, so the first one that throws ends the run: if a chat table fails,
    // the exam file and the registered stores are not reached.
    try {
      const db = await DatabaseHelper.db;
      // default_settings holds the stored language pack, so after this loop DbDefaultSettings.get
      // gives an empty string until the next set.
      for (const table of MAIN_TABLES) {
        const sql = `DELETE FROM ${table}`;
        debugLog(`${sql} executing...`);
        await db.execute(sql);
      }
      dropPendingDrafts();
      await clearMemberTables();
      const chatDb = await QvChatsDatabase.db;
      for (const table of CHAT_TABLES) {
        const sql = `DELETE FROM ${table}`;
        debugLog(`${sql} executing...`);
        await chatDb.execute(sql);
      }
      if (await sqlite.databaseExists(EXAM_DATABASE_NAME)) await sqlite.deleteDatabase(EXAM_DATABASE_NAME);
      // Reaches the stores registered by now. It catches each cleaner's error itself, so one
      // failing store does not land in the catch below.
      await clearRegisteredMemberData();
    } catch (e) {
      debugLog(`clearProfile failed,${errorText(e)}`);
    }
  }

  /** True when the server answers status 0 for the number. */
  static async isMobileRegistered(mobile: string): Promise<boolean> {
    try {
      // The number is part of the query string, where a bare "+" may be read as a space; encoding
      // sends "+1" as "%2B1".
      const reply = await APIHelper.callAPIV2(
        HttpMethod.get,
        `api/v1/member/isregistered?mobile=${encodeURIComponent(mobile)}`,
      );
      return QelvaResponse.fromJson(reply).status === 0;
    } catch (e) {
      debugLog(`isMobileRegistered failed:${errorText(e)}`);
      // False therefore means either a nonzero status or no usable answer; it does not prove that
      // the number is free.
      return false;
    }
  }

  /** veriType: "SMSLogin" or "REGMOBILE". */
  static async sendVerificationCode(mobile: string, veriType: string): Promise<boolean> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v1/member/sendverificationcode', {
        content: { veriType, mobile },
        timeoutLimit: 30,
      });
      return QelvaResponse.fromJson(reply).status === 0;
    } catch (e) {
      debugLog(`sendVerificationCode failed:${errorText(e)}`);
      return false;
    }
  }

  static async loginWithSMS(mobile: string, verificationCode: string): Promise<QelvaLoginResponse> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v1/member/smslogin', {
        content: { mobile, verificationCode },
        timeoutLimit: 30,
      });
      return QelvaLoginResponse.fromReply(reply);
    } catch (e) {
      debugLog(`簡訊登入失敗:${errorText(e)}`);
      return QelvaLoginResponse.failed();
    }
  }

  static async canRegister(mobile: string): Promise<QelvaResponse> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v1/member/canregister', {
        content: { mobile },
        timeoutLimit: 30,
      });
      return QelvaResponse.fromJson(reply);
    } catch (e) {
      debugLog(`canRegister failed:${errorText(e)}`);
      return new QelvaResponse(-1, '不明錯誤');
    }
  }

  static async registerTemp(mobile: string, name: string, password: string): Promise<QelvaResponse> {
    try {
      const reply = await APIHelper.callAPIV2(HttpMethod.post, 'api/v1/member/registerTemp', {
        content: { mobile, name, password },
        timeoutLimit: 30,
      });
      return QelvaResponse.fromJson(reply);
    } catch (e) {
      debugLog(`register failed:${errorText(e)}`);
      return new QelvaResponse(-1, '發生不明錯誤註冊失敗');
    }
  }

  static async register(
    mobile: string,
    name: string,
    password: string,
    verificationCode: string,
  ): Promise<QelvaResponse> {
    try {
      // The key here is "verificationcode" in lower case, while smslogin sends "verificationCode";
      // renaming either to match the other changes what the server receives.
      const reply = await APIHelper.callAPIV2(HttpMethod.put, 'api/v1/member/register', {
        content: { mobile, name, password, verificationcode: verificationCode },
        timeoutLimit: 30,
      });
      return QelvaResponse.fromJson(reply);
    } catch (e) {
      debugLog(`register failed:${errorText(e)}`);
      return new QelvaResponse(-1, '發生不明錯誤註冊失敗');
    }
  }
}
