/*
 * Shows the classes the member attends, with the teacher's name leading each row, and offers 加入班级
 * to everyone but the guest. Data takes two steps in reload: the stored list is drawn at once,
 * then the server's answer is saved and drawn if it is still current and different. The component
 * reads teachers, listed and canJoin to decide what to draw, and returning from the join page
 * starts another reload.
 */
import { FlatList, Text, View } from 'react-native';

import { circleAvatar } from '../../helpers/global_helper';
import { UserInfo } from '../../models/user_info';
import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppSettings } from '../../settings';
import { JoinClassPage } from '../../src/chats/join_class_page';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyTeacherData } from '../models/chat_models';
import { isClassListSuperseded } from '../services/class_list_order';
import { QvChatsService } from '../services/qvchats_service';
import { bulletinUrl, openChatroom, openInAppWebview } from './chat_list_widgets';
import { BorderedButton, ClassRow, YearHeader, classStyles, needsYearHeader } from './class_list_widgets';
import { QvChatroomArguments } from '../models/qvchatroom_arguments';

/** The classes the member attends, local copy first and then the server's. */
export class MyTeachersPageState extends PageState<object> {
  teachers: MyTeacherData[] = [];
  /**
   * Whether a list has been shown: the stored one when it has classes, else once the server has answered.
   * Until then the page shows nothing, so that its button does not move under a tap as the list comes in.
   */
  listed = false;

  /**
   * Started without waiting; the first render therefore sees an empty list with listed false and
   * draws the blank page.
   */
  override initState(): void {
    void this.reload();
  }

  /** The guest may not join classes. */
  get canJoin(): boolean {
    // Worked out on each read rather than kept in a field, so a render goes by the user set at
    // that moment.
    return UserInfo.user.mobile !== AppSettings.guestMobile;
  }

  async reload(): Promise<void> {
    try {
      const local = await QvChatsService.getMyTeachersFromLocal();
      // Both fields change in one setState, so stored classes never appear with listed still
      // false. Once true, listed stays true: a later reload that finds nothing stored does not
      // blank the page again.
      this.setState(() => {
        this.teachers = local;
        this.listed ||= local.length > 0;
      });
      const fetched = await QvChatsService.getMyTeachers();
      // Nothing is saved or redrawn for an empty answer, so the classes from the local copy stay
      // on screen.
      if (fetched.length === 0) return;
      // The answer is saved before the checks that follow, so those returning early or finding no
      // difference skip only the redraw. The 0 below stands for this list; the taught classes use
      // 1.
      await QvChatsService.updateLocalMyTeachers(fetched);
      // A list fetched before one already stored (another reload, the start-up sync) is not shown.
      if (isClassListSuperseded(0, fetched)) return;
      if (await QvChatsService.isMyTeachersDifferent(local, fetched)) {
        this.setState(() => (this.teachers = fetched));
      }
    } catch (e) {
      // The failure is only logged: if the request fails after the local read, the stored classes
      // remain visible and usable.
      debugLog(`MyTeachersPage reload fail, ${errorText(e)}`);
    } finally {
      // Covers the early returns as well as errors, so a member with nothing stored gets the empty
      // page and, unless a guest, its join button.
      if (!this.listed) this.setState(() => (this.listed = true));
    }
  }

  async openJoinClass(): Promise<void> {
    await Navigator.push(() => <JoinClassPage />);
    // Runs once the push has resolved, so that a class joined there can show up in the list.
    await this.reload();
  }

  openRoom(t: MyTeacherData): Promise<void> {
    const args = new QvChatroomArguments(
      t.ChatroomId,
      t.ChatroomName,
      true,
      false,
      () => undefined,
      t.TeacherName,
      0,
    );
    // Hands over reload as a callback, so the list can be refreshed from outside this class.
    // Unlike the taught classes' page, it passes no third argument.
    return openChatroom(args, () => this.reload());
  }

  openBulletin(t: MyTeacherData): Promise<void> {
    return openInAppWebview(`${t.ChatroomName} 公告`, bulletinUrl(t.SubgroupCode));
  }
}

export function MyTeachersPage() {
  const state = usePageState((p: object) => new MyTeachersPageState(p), {});
  const list = state.teachers;
  if (list.length === 0 && !state.listed) return <View style={classStyles.list} testID="my-teachers-page" />;
  // Reached only with listed true. The guest gets the notice without a button, since canJoin is
  // false.
  if (list.length === 0) {
    return (
      <View style={classStyles.list} testID="my-teachers-page">
        <View style={classStyles.emptyRow}>
          {state.canJoin ? (
            <BorderedButton label="加入班级" color="#35C5D9" onPress={() => void state.openJoinClass()} />
          ) : null}
        </View>
        <Text style={[classStyles.emptyText, classStyles.emptyPadded]}>目前没有任何老师</Text>
      </View>
    );
  }
  // One year per row in list order, so needsYearHeader can compare a row with the one above it.
  // For years 2024, 2024, 2023 the headers stand above rows 0 and 2, and only the first can carry
  // the join button.
  const years = list.map((t) => t.Year);
  return (
    <FlatList
      style={classStyles.list}
      testID="my-teachers-page"
      data={list}
      keyExtractor={(t) => `${t.ChatroomId}`}
      renderItem={({ item, index }) => (
        <View>
          {needsYearHeader(years, index) ? (
            <YearHeader
              year={item.Year}
              action={
                index === 0 && state.canJoin ? (
                  <BorderedButton
                    label="加入班级"
                    color="#1565C0"
                    onPress={() => void state.openJoinClass()}
                  />
                ) : null
              }
            />
          ) : null}
          <ClassRow
            testID={`class-row-${item.ChatroomId}`}
            avatar={circleAvatar(item.ImageUrl, 30)}
            title={`${item.TeacherName}(${item.SubgroupCode})`}
            subtitle={item.ChatroomName}
            subtitleAsWritten
            onPress={() => void state.openRoom(item)}
            onBulletin={() => void state.openBulletin(item)}
          />
        </View>
      )}
    />
  );
}
