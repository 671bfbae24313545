/*
 * Posts Global.deviceToken to the member endpoint through APIHelper; a failed call is logged and
 * swallowed, so callers cannot tell it from a successful one.
 */
import { Global } from '../global';
import { debugLog, errorText } from '../platform/debug_log';
import { APIHelper, HttpMethod } from './api_helper';

export class MemberHelper {
  /** Sends the push registration ID as it stands now. */
  static async insertOrUpdateDeviceToken(): Promise<void> {
    try {
      await APIHelper.callAPIV2(HttpMethod.post, 'api/v2/member/deviceToken', {
        content: { token: Global.deviceToken },
      });
    } catch (e) {
      debugLog(`insertOrUpdateDeviceToken fail, ${errorText(e)}`);
    }
  }
}
