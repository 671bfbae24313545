import { AlertHelper } from '../../helpers/alert_helper';

/**
 * Asks before an action that cannot be taken back: true only when the member pressed the confirming
 * button; "取消", a tap outside or the back key answer false.
 */
export async function askToConfirm(message: string, confirmLabel: string): Promise<boolean> {
  let confirmed = false;
  await AlertHelper.alert(null, message, {
    actions: [{ label: '取消' }, { label: confirmLabel, onPress: () => void (confirmed = true) }],
    dismissible: true,
  });
  return confirmed;
}

export const LOGOUT_CONFIRM = '确定要退出登录吗？';
export const LEAVE_CLASS_CONFIRM = '确定要退出这个班级吗？退出后将不再收到班级的消息。';
