import { MaterialIcons } from '@expo/vector-icons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertHelper } from '../../helpers/alert_helper';
import { cachedNetworkImage } from '../../helpers/image_helper';
import { Navigator } from '../../navigation';
import { PageState, usePageState } from '../../widgets/page_state';
import type { MyExamInfo } from '../../myexam/models/myexam_info';
import { MyExamExamDownloader } from '../../myexam/pages/myexam_exam_downloader';
import { MyExamRepository } from '../../myexam/repository/myexam_repository';
import { FreeExamInitializer } from '../free_exam_initializer';
import type { FreeExamInfo } from '../models/free_exam_info';
import { FreeExamsRepository } from '../repository/free_exams_repository';
import { breakAnywhere } from '../../myexam/widgets/myexam_button';
import {
  CHOOSE_EXAM_TITLE,
  FreeExamsAppBar,
  FreeExamsEmpty,
  FreeExamsLoading,
  freeExamsStyles,
  FreeExamsUnreachable,
} from './free_exams_widgets';

/** The menu path the hints name is the app's own: the 学习 tab, then 离线题库. */
export const ALREADY_TAKEN_HINT = '请到「学习 › 离线题库」进行测验或练习';
export const ASK_DOWNLOAD = '下载到「学习 › 离线题库」吗？';
export const QUOTA_REACHED = '已達免費題庫最高下載數上限5本';
export const DOWNLOADED_LABEL = '已下載';
export const NOT_DOWNLOADED_LABEL = '尚未下載';
/** The quota message, with the way to free a place. */
export const QUOTA_MESSAGE = `${QUOTA_REACHED}\n在「离线题库」移除一本免费题库，即可空出名额。`;
export const NO_FREE_EXAMS_TEXT = '这个分类目前没有题库';

/** A message dialog whose one button closes it. */
const CLOSE_ONLY = { actions: [{ label: '确定' }] };

export interface FreeExamsExamListProps {
  /** The category whose free exams are shown. */
  id: string;
}

export class FreeExamsExamListState extends PageState<FreeExamsExamListProps> {
  loaded = false;
  freeExams: FreeExamInfo[] = [];
  myExams: MyExamInfo[] = [];
  loading: Promise<void> | null = null;
  /** The take in progress; a second tap meanwhile does nothing. */
  taking: Promise<void> | null = null;

  private stopWatching: () => void = () => undefined;

  initState(): void {
    this.loading = this.load();
    // A bank removed from 离线题库 reads 尚未下載 here at once.
    this.stopWatching = MyExamRepository.onChange(() => void this.showTaken());
  }

  dispose(): void {
    this.stopWatching();
  }

  private async showTaken(): Promise<void> {
    const myExams = await MyExamRepository.getMyExamList();
    if (this.loaded) this.setState(() => (this.myExams = myExams));
  }

  async load(): Promise<void> {
    // Reading the exam list or the quota before the exam storage exists would find nothing, and a
    // missing table counts as a full quota: so the rows come only after the initialisation.
    await FreeExamInitializer.whenReady();
    const myExams = await MyExamRepository.getMyExamList();
    const freeExams = await FreeExamsRepository.fetchFreeExams(this.props.id);
    this.setState(() => {
      this.myExams = myExams;
      this.freeExams = freeExams ?? [];
      this.unreachable = freeExams === null;
      this.loaded = true;
    });
  }

  /** The list could not be had: the page says so and offers 重试. */
  unreachable = false;

  retry(): void {
    this.setState(() => (this.loaded = false));
    this.loading = this.load();
  }

  isTaken(exam: FreeExamInfo): boolean {
    return this.myExams.some((e) => e.productId === exam.productid);
  }

  /** A tap on a row; completes when everything it opened has closed. */
  tap(exam: FreeExamInfo): Promise<void> {
    if (!this.loaded || this.taking) return this.taking ?? Promise.resolve();
    const run = this.take(exam).finally(() => {
      this.taking = null;
    });
    this.taking = run;
    return run;
  }

  private async take(exam: FreeExamInfo): Promise<void> {
    if (this.isTaken(exam)) {
      await AlertHelper.alert(null, ALREADY_TAKEN_HINT, CLOSE_ONLY);
      return;
    }
    // Known on the first tap: the quota message instead of a question that could only be refused.
    if (await FreeExamsRepository.isFreeExamExceededMaxLimit()) {
      await AlertHelper.alert(null, QUOTA_MESSAGE, CLOSE_ONLY);
      return;
    }
    let download = false;
    await AlertHelper.alert(null, ASK_DOWNLOAD, {
      actions: [{ label: '下載', onPress: () => void (download = true) }, { label: '取消' }],
    });
    if (!download) return;
    await Navigator.push(() => (
      <MyExamExamDownloader productId={exam.productid} productGroupId={exam.productGroupId} />
    ));
    // Whatever the download's outcome: an exam not downloaded shows greyed on the exam list.
    await MyExamRepository.addMyExam(exam);
    const myExams = await MyExamRepository.getMyExamList();
    this.setState(() => (this.myExams = myExams));
  }
}

/** The free exams of a category, each marked taken or not; a tap takes one into the exam list. */
export function FreeExamsExamList(props: FreeExamsExamListProps) {
  const state = usePageState((p: FreeExamsExamListProps) => new FreeExamsExamListState(p), props);
  return (
    <View style={freeExamsStyles.page} testID="free-exams-exam-list">
      <FreeExamsAppBar title={CHOOSE_EXAM_TITLE} />
      {state.loaded && state.unreachable ? (
        <FreeExamsUnreachable onRetry={() => state.retry()} />
      ) : state.loaded ? (
        <FlatList
          data={state.freeExams}
          keyExtractor={(e, i) => `${i}-${e.productid}`}
          extraData={state.myExams}
          ListEmptyComponent={<FreeExamsEmpty text={NO_FREE_EXAMS_TEXT} />}
          contentContainerStyle={state.freeExams.length === 0 ? styles.grow : undefined}
          renderItem={({ item }) => (
            <Pressable
              onPress={() => void state.tap(item)}
              accessibilityRole="button"
              accessibilityLabel={`${item.productname}，${state.isTaken(item) ? DOWNLOADED_LABEL : NOT_DOWNLOADED_LABEL}`}
              style={styles.row}
              testID={`free-exam-${item.productid}`}
            >
              <View style={styles.leading}>
                {cachedNetworkImage(item.imageurl, {
                  width: 50,
                  height: 66,
                  fit: 'cover',
                  errorWidget: (
                    <View style={styles.noCover} testID={`free-exam-no-cover-${item.productid}`}>
                      <MaterialIcons name="menu-book" size={28} color="#9E9E9E" aria-hidden />
                    </View>
                  ),
                })}
              </View>
              <View style={styles.texts}>
                <Text style={[styles.title, breakAnywhere]} numberOfLines={2}>
                  {item.productname}
                </Text>
                <Text style={styles.subtitle} numberOfLines={1}>
                  {`作者:${item.author}`}
                </Text>
              </View>
              <Text style={styles.trailing}>
                {state.isTaken(item) ? DOWNLOADED_LABEL : NOT_DOWNLOADED_LABEL}
              </Text>
            </Pressable>
          )}
        />
      ) : (
        <FreeExamsLoading />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  noCover: {
    width: 50,
    height: 66,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EEEEEE',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    minHeight: 44,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDDDDD',
  },
  leading: { minWidth: 50, alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, color: '#212121' },
  subtitle: { fontSize: 14, color: '#757575', marginTop: 2 },
  trailing: { fontSize: 14, color: '#616161', marginLeft: 8 },
});
