/*
 * Sends the typed class code to the server and closes the page when the server accepts it. The
 * state object keeps the code and the busy flag; the component renders them through the shared
 * form with a number pad and at most six characters. A status other than 0 shows the server's
 * message and leaves the code in place for correction.
 */
import { AlertHelper } from '../../helpers/alert_helper';
import { QvChatsService } from '../../chats/services/qvchats_service';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import { ClassForm, showToast } from './class_form';

export const JOIN_CLASS_SUCCESS = '加入班级成功';

export class JoinClassPageState extends PageState<object> {
  code = '';
  private busy = false;

  /** The code goes to the server as typed (shorter codes too); the server answers for it. */
  async onJoinPressed(): Promise<void> {
    // A second press while the request runs ends here, so one code is sent once.
    if (this.busy) return;
    this.busy = true;
    await AlertHelper.showloading();
    try {
      const response = await QvChatsService.joinClass(this.code);
      if (response.status !== 0) {
        showToast(response.message);
        return;
      }
      showToast(JOIN_CLASS_SUCCESS);
      // Pops only while this page still exists, because a late reply must not close another page.
      if (this.mounted) Navigator.pop();
    } catch (e) {
      debugLog(`join class fail, ${errorText(e)}`);
    } finally {
      AlertHelper.dismissLoading();
      this.busy = false;
    }
  }
}

export function JoinClassPage() {
  const state = usePageState((p: object) => new JoinClassPageState(p), {});
  return (
    <ClassForm
      testID="join-class-page"
      title="加入班级"
      label="班级码"
      placeholder="请输入老师给的6个数字班级码"
      buttonLabel="按此表示加入"
      value={state.code}
      onChangeText={(text) => state.setState(() => (state.code = text))}
      onSubmit={() => void state.onJoinPressed()}
      numeric
      maxLength={6}
    />
  );
}
