/*
 * Shows one exam's mastered questions as numbered rows, each with a button that puts its question
 * back. The state object reads the entries from MyExamTestWrong, which supplies question ids, and
 * takes the wording from the exam data passed in as props. Putting a question back writes through
 * MyExamTestWrong and then reads the list again, so the rows follow the stored records and not a
 * local edit.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppBar } from '../../widgets/app_bar';
import { PageState, usePageState } from '../../widgets/page_state';
import type { MyExamData } from '../models/myexam_data';
import { type MasteredQuestion, MyExamTestWrong } from '../repository/myexam_test_wrong';
import { breakAnywhere, MyExamButton } from '../widgets/myexam_button';

export const MASTERED_TITLE = '已掌握的题目';
export const PUT_BACK = '放回错题';
export const NONE_MASTERED = '目前没有已掌握的题目';

export interface MyExamMasteredProps {
  data: MyExamData;
  examId: string;
}

/** A question's words without markup, on one short line. */
export function questionSummary(html: string, max = 80): string {
  // The order matters: tags go before entities are decoded, so an escaped "&lt;b&gt;" stays
  // readable as "<b>" and isn't stripped as markup. "&amp;" comes last, so "&amp;lt;" ends as
  // "&lt;" and isn't decoded twice.
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  // The ellipsis comes on top of max: with 80, a text of 80 characters stays whole and one of 81
  // becomes 80 plus "…".
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

export class MyExamMasteredState extends PageState<MyExamMasteredProps> {
  loaded = false;
  list: MasteredQuestion[] = [];
  /**
   * Promise of the first load only; the reload in putBack doesn't replace it.
   */
  loading: Promise<void> = Promise.resolve();

  initState(): void {
    this.loading = this.load();
  }

  async load(): Promise<void> {
    const list = await MyExamTestWrong.getMastered(this.props.examId);
    // Both fields change together, so the empty message can't appear before the list has been
    // read.
    this.setState(() => {
      this.list = list;
      this.loaded = true;
    });
  }

  /** The question's words as the bank gives them (its id when the bank no longer holds it). */
  textOf(questionId: string): string {
    // Scans the groups in order and stops at the first match.
    for (const g of this.props.data.questionGroups)
      for (const q of g.questions) if (q.questionid === questionId) return questionSummary(q.questiondesc);
    return questionId;
  }

  async putBack(questionId: string): Promise<void> {
    await MyExamTestWrong.putBack(questionId, Date.now());
    // Runs after the write has finished; reading sooner could still list the question.
    await this.load();
  }
}

/** The questions the review schedule has taken off the wrong list, each of which can be put back. */
export function MyExamMastered(props: MyExamMasteredProps) {
  const state = usePageState((p: MyExamMasteredProps) => new MyExamMasteredState(p), props);
  return (
    <View style={styles.page} testID="myexam-mastered">
      <AppBar title={MASTERED_TITLE} />
      <ScrollView contentContainerStyle={styles.list}>
        {state.loaded && state.list.length === 0 ? <Text style={styles.empty}>{NONE_MASTERED}</Text> : null}
        {state.list.map((m, i) => (
          <View key={m.questionId} style={styles.row} testID={`myexam-mastered-${m.questionId}`}>
            <Text asWritten style={[styles.text, breakAnywhere]} numberOfLines={3}>
              {`${i + 1}. ${state.textOf(m.questionId)}`}
            </Text>
            <MyExamButton
              label={PUT_BACK}
              mode="text"
              accessibilityLabel={`${PUT_BACK}：第 ${i + 1} 题`}
              onPress={() => void state.putBack(m.questionId)}
              testID={`myexam-put-back-${m.questionId}`}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { paddingVertical: 4 },
  empty: { fontSize: 16, color: '#424242', padding: 16, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 4,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#BDBDBD',
  },
  text: { flex: 1, fontSize: 16, color: '#212121' },
});
