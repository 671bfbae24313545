import Toast from 'react-native-toast-message';

import { AlertHelper } from '../../helpers/alert_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { LEAVE_CLASS_CONFIRM, askToConfirm } from '../../src/chats/confirm';
import { QvChatsService } from '../services/qvchats_service';

export const LEAVE_CLASS_FAILED = '退出班级失败，请确认网路连线正常';

// What QelvaResponse reads from an empty reply: the request never got an answer.
const NO_ANSWER = 'Unknown error';

/** What the member is told when leaving did not work: the server's own words when it answered. */
export function leaveFailureText(status: number, message: string): string {
  if (status === -1 && (message === NO_ANSWER || message.trim() === '')) return LEAVE_CLASS_FAILED;
  return message.trim() === '' ? LEAVE_CLASS_FAILED : message;
}

/** Whether 退出班级 is offered in the room: never to the class's own teacher, whom the server refuses. */
export async function canLeaveClass(chatroomId: number): Promise<boolean> {
  try {
    return !(await QvChatsService.isUserATeacher(chatroomId));
  } catch (e) {
    debugLog(`canLeaveClass fail, ${errorText(e)}`);
    return false;
  }
}

/**
 * 退出班级: asks first, then asks the server; on success the local class is removed and true is returned
 * (the room closes itself), otherwise the member sees why and stays.
 */
export async function leaveClassAsked(chatroomId: number, subgroupCode: string): Promise<boolean> {
  if (!(await askToConfirm(LEAVE_CLASS_CONFIRM, '退出班级'))) return false;
  await AlertHelper.showloading();
  try {
    const res = await QvChatsService.leaveClass(subgroupCode);
    if (res.status !== 0) {
      Toast.show({ type: 'info', text1: leaveFailureText(res.status, res.message), position: 'bottom' });
      return false;
    }
    await QvChatsService.removeChatroom(chatroomId);
    return true;
  } catch (e) {
    debugLog(`退出班级 failed,${errorText(e)}`);
    Toast.show({ type: 'info', text1: LEAVE_CLASS_FAILED, position: 'bottom' });
    return false;
  } finally {
    AlertHelper.dismissLoading();
  }
}
