/*
 * Finds questions in the banks by their text and shows a chosen hit in full, ready to be
 * practised. The search page draws what its state holds: the query, the hits so far and the cursor
 * of the next page, which comes back from BankSearch with the hits. Pressing a hit pushes the
 * question view, which reads the bank's file again and looks the question up by the ids in the
 * hit. From there the question's whole group is wrapped in test data and handed to MyExamOpeners.
 * Both states load asynchronously after their first build and redraw through setState.
 */
import type { ReactElement } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Navigator } from '../../navigation';
import { debugLog, errorText } from '../../platform/debug_log';
import { AppBar, AppBarAction } from '../../widgets/app_bar';
import { AppButton } from '../../widgets/app_button';
import { PageState, usePageState } from '../../widgets/page_state';
import { type HitPage, SearchPageState } from '../../widgets/search_page_state';
import {
  MarkedText,
  NO_RESULTS_TEXT,
  RebuildingNotice,
  RecentSearchList,
  SearchField,
  searchStyles,
} from '../../widgets/search_widgets';
import type { MyExamQuestion } from '../models/mongo_models/myexam_question';
import type { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamTestData } from '../models/myexam_test_data';
import { MyExamExamFile } from '../repository/myexam_exam_file';
import { MyExamRepository } from '../repository/myexam_repository';
import { BankSearch, type BankHit } from '../search/bank_search';
import { markupText } from '../search/bank_search_docs';
import { MyExamOpeners } from './myexam_openers';

export const BANK_SEARCH_PLACEHOLDER = '搜索题目';
export const PRACTISE_QUESTION = '练习这道题';
/**
 * Handed to the base class whether one bank or all banks are searched, so both kinds of page use
 * the same scope.
 */
const RECENT_SCOPE = 'banks';
/**
 * Option labels by position: index 0 gives A and index 25 gives Z. Index 26 is past the end, so
 * the question view falls back to the number 27.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

export interface MyExamSearchPageProps {
  /** One bank (from its chapter menu); all downloaded banks when absent. */
  productId?: string;
}

export class MyExamSearchPageState extends SearchPageState<MyExamSearchPageProps, BankHit> {
  /**
   * Bank names by product id, for the path line of a hit. It is empty until start has finished; a
   * hit drawn before that shows its chapter path without a bank name.
   */
  bankNames = new Map<string, string>();

  constructor(props: MyExamSearchPageProps) {
    super(props, RECENT_SCOPE);
  }

  /**
   * The start-up work is not awaited, so the page and its search field appear at once and the
   * names and recent searches follow.
   */
  override initState(): void {
    super.initState();
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      const exams = await MyExamRepository.getMyExamList();
      const downloaded: string[] = [];
      // The exam list also holds banks without a file on this device; those are left out of what
      // the index is asked to cover.
      for (const e of exams) if (await MyExamExamFile.exists(e.productId)) downloaded.push(e.productId);
      // Not awaited: bringing the index up to date may go on while the recent searches are already
      // shown.
      void BankSearch.ensureFresh(downloaded);
      const recent = await this.recentSearches();
      // The names cover the whole exam list, not just the downloaded banks. Both fields change in
      // one redraw.
      this.setState(() => {
        this.bankNames = new Map(exams.map((e) => [e.productId, e.productName]));
        this.recent = recent;
      });
    } catch (e) {
      // The names and recent searches keep the values they had, and the search field goes on
      // working without them.
      debugLog(`bank search start failed, ${errorText(e)}`);
    }
  }

  /**
   * A null cursor asks for the first page; a later page needs the cursor that came with the page
   * before it. A missing productId becomes null, which searches across the banks. The query is
   * read at the moment of the call.
   */
  protected fetchPage(cursor: number | null): Promise<HitPage<BankHit>> {
    return BankSearch.search(this.query, this.props.productId ?? null, cursor);
  }

  /**
   * The same id serves as the row key of the result list, so it has to be unique among the hits.
   */
  protected keyOf(hit: BankHit): number {
    return hit.docId;
  }

  /**
   * Fetches the first page for the current query and replaces the hits with it. Answers may arrive
   * out of order, so each run takes a number: if "ab" runs as 1 and "abc" as 2, a late answer for
   * "ab" finds seq at 2 and is dropped.
   */
  async run(): Promise<void> {
    const mine = ++this.seq;
    // A blank query clears the list without asking the index. The number was raised before this
    // check, so an answer still on its way cannot fill the list again.
    if (this.query.trim() === '') {
      this.setState(() => {
        this.hits = [];
        this.next = null;
        this.searched = false;
      });
      return;
    }
    this.setState(() => (this.searching = true));
    const page = await this.fetchPage(null);
    // Both checks belong after the await: a newer run may have started meanwhile, or the page may
    // have been closed, and then there is no state to update.
    if (mine !== this.seq || !this.mounted) return;
    // Hits and cursor must change together, because the cursor continues exactly this list.
    this.setState(() => {
      this.hits = page.hits;
      this.next = page.next;
      this.searched = true;
      this.searching = false;
    });
  }

  /**
   * Remembering the query is not awaited, so the question opens without waiting for it to be
   * stored.
   */
  async open(hit: BankHit): Promise<void> {
    void this.remember();
    await Navigator.push(() => <MyExamQuestionView hit={hit} />);
  }
}

/** The app bar's search button of the exam list (all banks) and of a bank's chapter menu (that bank). */
export function BankSearchAction({ productId }: { productId?: string }): ReactElement {
  return (
    <AppBarAction
      icon="search"
      label={BANK_SEARCH_PLACEHOLDER}
      onPress={() => void Navigator.push(() => <MyExamSearchPage productId={productId} />)}
      testID="bank-search"
    />
  );
}

/** Questions of the downloaded banks found by their text, as the member types. */
export function MyExamSearchPage(props: MyExamSearchPageProps): ReactElement {
  const state = usePageState((p: MyExamSearchPageProps) => new MyExamSearchPageState(p), props);
  // The cursor is tested first: while it is not null the footer offers more results, even if the
  // list is empty. The no-results text needs a finished search with no hits and none running, so
  // it does not flash up during the first search.
  let footer: ReactElement | null = null;
  if (state.next !== null) {
    footer = (
      <Pressable
        onPress={() => void state.more()}
        accessibilityRole="button"
        style={searchStyles.more}
        testID="search-more"
      >
        <Text style={searchStyles.moreText}>更多结果</Text>
      </Pressable>
    );
  } else if (state.searched && state.hits.length === 0 && !state.searching) {
    footer = (
      <Text style={searchStyles.empty} testID="search-empty">
        {NO_RESULTS_TEXT}
      </Text>
    );
  }
  // A blank query shows the recent searches in place of the list. In a row, bank "A" and chapter
  // "B" give "A › B"; on a one-bank page the bank name is left out and the row reads "B". Empty
  // parts are filtered out first, so no separator is left dangling.
  return (
    <View style={styles.page} testID="myexam-search-page">
      <AppBar
        title={
          <SearchField
            value={state.query}
            placeholder={BANK_SEARCH_PLACEHOLDER}
            onChange={(t) => state.setQuery(t)}
            onSubmit={() => void state.remember()}
          />
        }
      />
      <RebuildingNotice />
      {state.query.trim() === '' ? (
        <RecentSearchList
          items={state.recent}
          onPick={(q) => state.setQuery(q)}
          onClear={() => void state.clearRecent()}
        />
      ) : (
        <FlatList
          data={state.hits}
          keyExtractor={(h) => String(h.docId)}
          keyboardShouldPersistTaps="handled"
          ListFooterComponent={footer}
          testID="search-results"
          renderItem={({ item }) => (
            <Pressable
              onPress={() => void state.open(item)}
              accessibilityRole="button"
              style={searchStyles.row}
              testID="search-hit"
            >
              <Text style={styles.path} numberOfLines={2}>
                {[props.productId ? '' : (state.bankNames.get(item.productId) ?? ''), item.chapterPath]
                  .filter((p) => p !== '')
                  .join(' › ')}
              </Text>
              <MarkedText text={item.snippet} marks={item.marks} />
            </Pressable>
          )}
        />
      )}
    </View>
  );
}

interface Found {
  group: MyExamQuestionGroup;
  question: MyExamQuestion;
  chapterId: string;
}

/**
 * Here found and loaded are read together: not loaded draws nothing under the app bar, loaded with
 * a null found draws the no-results text, and loaded with a found question draws it.
 */
export class MyExamQuestionViewState extends PageState<{ hit: BankHit }> {
  found: Found | null = null;
  loaded = false;

  override initState(): void {
    void this.load();
  }

  /**
   * Looks the hit up in the bank's current content. If the content, the group or the question is
   * missing, found stays null, but loaded is still set so that the page can say so.
   */
  private async load(): Promise<void> {
    const { hit } = this.props;
    const content = await MyExamExamFile.read(hit.productId);
    let found: Found | null = null;
    if (content) {
      const group = content.data.questionGroups.find((g) => g.questiongroupid === hit.groupId);
      const question = group?.questions.find((q) => q.questionid === hit.questionId);
      // The first tag of the group decides the chapter, even if the group has several. A group
      // without a tag is still shown, with an empty chapter id.
      const tag = content.data.qtags.find((t) => t.questiongroupid === hit.groupId);
      if (group && question) found = { group, question, chapterId: tag?.tagvalue ?? '' };
    }
    this.setState(() => {
      this.found = found;
      this.loaded = true;
    });
  }

  /** Practises the question's group (the questions drawn together with it). */
  async practise(): Promise<void> {
    const f = this.found;
    if (!f) return;
    // The count is that of the whole group: a group of 3 questions gives 3, although the search
    // hit just one of them.
    const data = new MyExamTestData(
      PRACTISE_QUESTION,
      this.props.hit.productId,
      f.chapterId,
      f.group.questions.length,
      [f.group],
      [],
      false,
      false,
    );
    await MyExamOpeners.openTest(data, false);
  }
}

/** One question found by search: its stem, options with the right ones marked, explanation, and practice. */
export function MyExamQuestionView(props: { hit: BankHit }): ReactElement {
  const state = usePageState((p: { hit: BankHit }) => new MyExamQuestionViewState(p), props);
  const f = state.found;
  // A true/false question gets no letters before its options. The option key includes the index,
  // so two options with the same id still have different keys. The explanation box is left out
  // when its markup yields no text.
  return (
    <View style={styles.page} testID="myexam-question-view">
      <AppBar title="题目" />
      {!state.loaded ? null : !f ? (
        <Text style={searchStyles.empty}>{NO_RESULTS_TEXT}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.question}>
          {props.hit.chapterPath ? <Text style={styles.path}>{props.hit.chapterPath}</Text> : null}
          <Text asWritten style={styles.stem} testID="question-stem">
            {markupText(f.question.questiondesc)}
          </Text>
          {f.question.options.map((o, i) => (
            <View
              key={`${i}:${o.selectitemId}`}
              style={[styles.option, o.isanswer && styles.answer]}
              testID={o.isanswer ? 'question-answer' : 'question-option'}
            >
              <Text asWritten style={styles.optionText}>
                {f.question.questiontype === 'tf' ? '' : `${LETTERS[i] ?? i + 1}. `}
                {markupText(o.itemdesc)}
                {o.isanswer ? '  ✓ 正确答案' : ''}
              </Text>
            </View>
          ))}
          {markupText(f.question.exp) !== '' ? (
            <View style={styles.explanation} testID="question-explanation">
              <Text style={styles.explanationTitle}>解析</Text>
              <Text asWritten style={styles.optionText}>
                {markupText(f.question.exp)}
              </Text>
            </View>
          ) : null}
          <AppButton mode="contained" onPress={() => void state.practise()} testID="question-practise">
            {PRACTISE_QUESTION}
          </AppButton>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The overflowWrap value breaks long unbroken text that would otherwise run out of the page. It is
 * missing from React Native's style types, hence the casts to object.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  path: { fontSize: 12, color: '#616161', overflowWrap: 'anywhere' } as object,
  question: { padding: 16, gap: 10 },
  stem: { fontSize: 16, color: '#212121', overflowWrap: 'anywhere' } as object,
  option: {
    padding: 10,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    minHeight: 44,
    justifyContent: 'center',
  },
  answer: { borderColor: '#2E7D32', backgroundColor: '#E8F5E9' },
  optionText: { fontSize: 15, color: '#212121', overflowWrap: 'anywhere' } as object,
  explanation: { padding: 10, backgroundColor: '#F5F5F5', borderRadius: 6 },
  explanationTitle: { fontWeight: 'bold', marginBottom: 4 },
});
