/*
 * Shows the stored exams as tiles after preparing the storage behind them. Opening the page starts
 * one chain of awaited steps: set the root folder, prepare the database and resources, update the
 * list from the server, read it back. Until that chain ends the component draws the loading view;
 * one state change then brings in the tiles.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { Navigator } from '../../navigation';
import { PageState, usePageState } from '../../widgets/page_state';
import { MyExamCommon } from '../classes/myexam_common';
import type { MyExamInfo } from '../models/myexam_info';
import { MyExamInitializer } from '../myexam_initializer';
import { MyExamRepository } from '../repository/myexam_repository';
import { MyExamListExam } from './myexam_list_exam';
import { MyExamOnloading } from '../widgets/myexam_onloading';

export const MYEXAM_TITLE = 'myexam_title';

export class MyExamListState extends PageState {
  loaded = false;
  exams: MyExamInfo[] = [];
  /** The opening work, for tests that wait on it. */
  loading: Promise<void> = Promise.resolve();

  initState(): void {
    this.loading = this.load();
  }

  /** Prepares the exam storage, brings the list up to date with the server, then shows what is stored. */
  async load(): Promise<void> {
    MyExamCommon.setMyExamRoot();
    // The boolean result is not used here, so a false from the preparation does not keep the list
    // from loading.
    await MyExamInitializer.syncExamData();
    await MyExamRepository.syncExamList();
    const exams = await MyExamRepository.getMyExamList();
    // Both fields change in one step, so the loading view gives way directly to the filled list.
    this.setState(() => {
      this.exams = exams;
      this.loaded = true;
    });
  }
}

/** The member's question banks, one tile each. */
export function MyExamList() {
  const state = usePageState(() => new MyExamListState({}), {});
  // An empty list is a valid result, so a separate flag, not the length of exams, ends the loading
  // view.
  if (!state.loaded) return <MyExamOnloading />;
  return (
    <View style={styles.page} testID="myexam-list">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => Navigator.pop()} accessibilityLabel="返回" />
        <Appbar.Content title={MYEXAM_TITLE} />
      </Appbar.Header>
      <FlatList
        data={state.exams}
        keyExtractor={(exam, i) => `${i}:${exam.productId}`}
        renderItem={({ item }) => <MyExamListExam exam={item} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
