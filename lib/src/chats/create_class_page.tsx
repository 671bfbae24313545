/*
 * Takes a class name, asks the server to create the class, then runs the chatroom and group syncs
 * and leaves the page. The state object holds the name and the busy flag, while the component only
 * renders it and hands edits and presses to it. Status 0 means success; another status shows the
 * server's message and keeps the page open with the name still in the field.
 */
import { AlertHelper } from '../../helpers/alert_helper';
import { DatabaseSyncHelper } from '../../helpers/database_sync_helper';
import { QvChatsService } from '../../chats/services/qvchats_service';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { PageState, usePageState } from '../../widgets/page_state';
import { ClassForm, showToast } from './class_form';

export const CREATE_CLASS_SUCCESS = '建立班级成功';

export class CreateClassPageState extends PageState<object> {
  name = '';
  private busy = false;

  /** The name goes to the server as typed; the server decides what it accepts. */
  async onCreatePressed(): Promise<void> {
    // The flag is set before the first wait, so a second press cannot create the class twice.
    if (this.busy) return;
    this.busy = true;
    await AlertHelper.showloading();
    try {
      const response = await QvChatsService.createClass(this.name);
      if (response.status !== 0) {
        showToast(response.message);
        return;
      }
      showToast(CREATE_CLASS_SUCCESS);
      await DatabaseSyncHelper.syncChatrooms();
      await DatabaseSyncHelper.syncUserGourps();
      // The page may have been left during the waits; a pop would then close some other page.
      if (this.mounted) Navigator.pop();
    } catch (e) {
      debugLog(`create class fail, ${errorText(e)}`);
    } finally {
      AlertHelper.dismissLoading();
      this.busy = false;
    }
  }
}

export function CreateClassPage() {
  const state = usePageState((p: object) => new CreateClassPageState(p), {});
  return (
    <ClassForm
      testID="create-class-page"
      title="建立班级"
      label="班级名称"
      placeholder="可自行定义名称(可含英文与数字)"
      buttonLabel="按此表示建立"
      value={state.name}
      onChangeText={(text) => state.setState(() => (state.name = text))}
      onSubmit={() => void state.onCreatePressed()}
    />
  );
}
