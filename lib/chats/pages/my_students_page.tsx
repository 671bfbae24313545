/*
 * Shows the classes the member teaches, grouped under year headers, with ways to create a class,
 * open its room or read its bulletin. A reload puts the stored list on screen, fetches the
 * server's, stores that and redraws only if it differs. The component then chooses between a blank
 * page, an empty notice and the list from two fields, students and listed. Reloads can overlap, so
 * a fetched list is checked for being outdated before it is shown.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { CreateClassPage } from '../../src/chats/create_class_page';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyStudentData } from '../models/chat_models';
import { isClassListSuperseded } from '../services/class_list_order';
import { QvChatsService } from '../services/qvchats_service';
import { bulletinUrl, openChatroom, openInAppWebview } from './chat_list_widgets';
import { BorderedButton, ClassRow, YearHeader, classStyles, needsYearHeader } from './class_list_widgets';
import { QvChatroomArguments } from '../models/qvchatroom_arguments';

/**
 * The length and order decide which colour a name gets, so adding, removing or moving an entry
 * recolours existing avatars.
 */
export const AVATAR_PALETTE = [
  '#2A9D8F',
  '#F4A261',
  '#FB6F92',
  '#9B5DE5',
  '#9D8189',
  '#F25C54',
  '#9CD3A0',
  '#D08C60',
  '#0496FF',
  '#809BCE',
  '#648DE5',
  '#FF69EB',
  '#17C3B2',
  '#FAC748',
  '#304C89',
];

/** A stable 32-bit hash of the name (the usual 31-multiplier string hash). */
export function nameHash(name: string): number {
  let h = 0;
  // Math.imul keeps the low 32 bits of the product and | 0 wraps the sum to a signed 32-bit
  // number, so a longer name can give a negative hash. 'ab' gives 97 * 31 + 98 = 3105; an empty
  // name gives 0.
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

export function paletteIndex(name: string): number {
  // The remainder keeps the sign of the hash, so a negative one is shifted into range: with 15
  // colours, -7 becomes 8. 'ab' has 3105 % 15 = 0 and takes the first colour.
  const r = nameHash(name) % AVATAR_PALETTE.length;
  return r < 0 ? r + AVATAR_PALETTE.length : r;
}

/** A round 40 × 40 avatar in a palette colour with the name's first character. */
export function PaletteAvatar({ name }: { name: string }) {
  // Array.from splits by code point, so an emoji or a rare Chinese character is not cut in half. A
  // blank name leaves the circle without a letter. The colour comes from the untrimmed name, so
  // surrounding spaces can change it.
  const first = Array.from(name.trim())[0] ?? '';
  return (
    <View
      style={[styles.avatar, { backgroundColor: AVATAR_PALETTE[paletteIndex(name)] }]}
      testID="palette-avatar"
    >
      <Text asWritten style={styles.avatarText}>
        {first}
      </Text>
    </View>
  );
}

/** The classes the teacher teaches, local copy first and then the server's. */
export class MyStudentsPageState extends PageState<object> {
  students: MyStudentData[] = [];
  /**
   * Whether a list has been shown: the stored one when it has classes, else once the server has answered.
   * Until then the page shows nothing, so that its button does not move under a tap as the list comes in.
   */
  listed = false;

  override initState(): void {
    // Not awaited: reload catches its own load errors, and the page redraws through setState as
    // each list arrives.
    void this.reload();
  }

  async reload(): Promise<void> {
    try {
      const local = await QvChatsService.getMyStudentsFromLocal();
      // An empty stored list leaves listed as it was, so on a first visit the page stays blank
      // while the server is asked.
      this.setState(() => {
        this.students = local;
        this.listed ||= local.length > 0;
      });
      const fetched = await QvChatsService.getMyStudents();
      // An empty answer replaces neither the stored classes nor the shown ones. The return still
      // passes through the finally block, which ends the blank state.
      if (fetched.length === 0) return;
      await QvChatsService.updateLocalMyStudents(fetched);
      // A list fetched before one already stored (another reload, the start-up sync) is not shown.
      if (isClassListSuperseded(1, fetched)) return;
      // Compared with the list this run read at its start, so an unchanged answer causes no second
      // redraw.
      if (await QvChatsService.isMyStudentsDifferent(local, fetched)) {
        this.setState(() => (this.students = fetched));
      }
    } catch (e) {
      debugLog(`MyStudentsPage reload fail, ${errorText(e)}`);
    } finally {
      // Reached after success, an empty answer and a failure alike. Without it, a member with no
      // stored classes would keep a blank page, with no create button, whenever the request
      // failed.
      if (!this.listed) this.setState(() => (this.listed = true));
    }
  }

  async openCreateClass(): Promise<void> {
    await Navigator.push(() => <CreateClassPage />);
    await this.reload();
  }

  openRoom(s: MyStudentData): Promise<void> {
    const args = new QvChatroomArguments(
      s.ChatroomId,
      s.ChatroomName,
      true,
      false,
      () => undefined,
      s.TeacherName,
      0,
    );
    // The arrow function keeps `this` bound to the page state when the callback is run later.
    return openChatroom(args, () => this.reload(), true);
  }

  openBulletin(s: MyStudentData): Promise<void> {
    return openInAppWebview(`${s.ChatroomName} 公告`, bulletinUrl(s.SubgroupCode));
  }
}

export function MyStudentsPage() {
  const state = usePageState((p: object) => new MyStudentsPageState(p), {});
  const list = state.students;
  const createButton = (
    <BorderedButton label="建立班级" color="#1565C0" onPress={() => void state.openCreateClass()} />
  );
  // This test must precede the next one: an empty list means "no classes" only once listed is
  // true.
  if (list.length === 0 && !state.listed) return <View style={classStyles.list} testID="my-students-page" />;
  if (list.length === 0) {
    return (
      <View style={classStyles.list} testID="my-students-page">
        <View style={classStyles.emptyColumn}>
          {createButton}
          <Text style={classStyles.emptyText}>目前没有任何学生班级</Text>
        </View>
      </View>
    );
  }
  // Taken from the same array that feeds the FlatList, so an index means the same row in both.
  // Only the header at index 0 receives the create button; later ones get null.
  const years = list.map((s) => s.Year);
  return (
    <FlatList
      style={classStyles.list}
      testID="my-students-page"
      data={list}
      keyExtractor={(s) => `${s.ChatroomId}`}
      renderItem={({ item, index }) => (
        <View>
          {needsYearHeader(years, index) ? (
            <YearHeader year={item.Year} action={index === 0 ? createButton : null} />
          ) : null}
          <ClassRow
            testID={`class-row-${item.ChatroomId}`}
            avatar={<PaletteAvatar name={item.ChatroomName} />}
            title={`${item.ChatroomName} (${item.SubgroupCode})`}
            subtitle={`学生共${item.Count}人`}
            onPress={() => void state.openRoom(item)}
            onBulletin={() => void state.openBulletin(item)}
          />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: '#FFFFFF', fontSize: 22 },
});
