import { FlatList, StyleSheet, Text, View } from 'react-native';

import { UserInfo } from '../../models/user_info';
import { AppBar } from '../../widgets/app_bar';
import { BankSearchAction } from './myexam_search_page';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyExamCommon } from '../classes/myexam_common';
import { examWord } from '../classes/myexam_words';
import type { MyExamInfo } from '../models/myexam_info';
import { MyExamInitializer } from '../myexam_initializer';
import { MyExamRepository } from '../repository/myexam_repository';
import { MyExamListExam } from './myexam_list_exam';
import { GUEST_EXAMS_WITHHELD, GuestWithheld } from '../widgets/myexam_guest';
import { MyExamOnloading } from '../widgets/myexam_onloading';

export const MYEXAM_TITLE = 'myexam_title';
export const NO_EXAMS_TEXT = '目前没有题库';

export class MyExamListState extends PageState {
  loaded = false;
  exams: MyExamInfo[] = [];
  /** Whether the list has been brought up to date with the server. */
  synced = false;
  /** The opening work, for tests that wait on it. */
  loading: Promise<void> = Promise.resolve();

  private stopWatching: () => void = () => undefined;

  initState(): void {
    // The guest holds no banks: the page offers the way to a member's login instead.
    if (UserInfo.isGuest()) return;
    this.loading = this.load();
    // A bank removed or taken anywhere shows at once (a removed free bank leaves the list).
    this.stopWatching = MyExamRepository.onChange(() => void this.showStored());
  }

  dispose(): void {
    this.stopWatching();
  }

  private async showStored(): Promise<void> {
    const exams = await MyExamRepository.getMyExamList();
    if (this.loaded) this.setState(() => (this.exams = exams));
  }

  /** Prepares the exam storage and shows what is stored, then brings the list up to date with the server. */
  async load(): Promise<void> {
    MyExamCommon.setMyExamRoot();
    await MyExamInitializer.syncExamData();
    const stored = await MyExamRepository.getMyExamList();
    this.setState(() => {
      this.exams = stored;
      this.loaded = true;
    });
    await MyExamRepository.syncExamList();
    const exams = await MyExamRepository.getMyExamList();
    this.setState(() => {
      this.exams = exams;
      this.synced = true;
    });
  }
}

/** The member's question banks, one tile each. */
export function MyExamList() {
  const state = usePageState(() => new MyExamListState({}), {});
  if (UserInfo.isGuest())
    return (
      <GuestWithheld
        appBar={<AppBar title={examWord(MYEXAM_TITLE)} />}
        message={GUEST_EXAMS_WITHHELD}
        testID="myexam-list-guest"
      />
    );
  if (!state.loaded) return <MyExamOnloading title={examWord(MYEXAM_TITLE)} />;
  return (
    <View style={styles.page} testID="myexam-list">
      <AppBar title={examWord(MYEXAM_TITLE)} actions={<BankSearchAction />} />
      <FlatList
        data={state.exams}
        // A tile keeps its own state, so a refreshed row of the same bank starts again from the new data.
        keyExtractor={(exam, i) => `${i}:${exam.productId}:${exam.imageUrl}:${exam.expiration}`}
        renderItem={({ item }) => <MyExamListExam exam={item} />}
        ListEmptyComponent={
          state.synced ? (
            <Text style={styles.empty} testID="myexam-list-empty">
              {NO_EXAMS_TEXT}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  empty: { textAlign: 'center', marginTop: 48, fontSize: 16, color: '#616161', paddingHorizontal: 16 },
});
