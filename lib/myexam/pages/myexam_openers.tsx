import { chapterStorageKey } from '../classes/myexam_paths';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamData } from '../models/myexam_data';
import type { MyExamTestData } from '../models/myexam_test_data';
import { MyExamListHistories } from './myexam_list_histories';
import { MyExamMastered } from './myexam_mastered';
import { MyExamSelectSampleRule } from './myexam_select_sample_rule';
import { MyExamTest } from './myexam_test';
import { MyExamTestSimulation } from './myexam_test_simulation';
import { Navigator } from '../../navigation';

/**
 * The sample-rule page's arguments for a chapter: the chapter goes by its storage key, and its
 * category tags with it, so that a chapter named like the simulations or the drill keeps its results
 * and wrong answers apart from theirs. Ordinary chapters get the data as it is.
 */
export function chapterPageArguments(
  data: MyExamData,
  chapterId: string,
): { data: MyExamData; chapterId: string } {
  const key = chapterStorageKey(chapterId);
  if (key === chapterId) return { data, chapterId };
  const qtags = data.qtags.map((t) =>
    t.tagname === 'category' && t.tagvalue === chapterId
      ? new MyExamQTag(t.questiongroupid, t.questionid, t.tagname, key)
      : t,
  );
  const view = new MyExamData(
    data.examName,
    data.chapters,
    data.questionGroups,
    qtags,
    data.sampleRule,
    data.sampleRuleDescription,
  );
  return { data: view, chapterId: key };
}

/** The pages the chapter menu opens, one opener each; every one completes when its page has closed. */
export const MyExamOpeners = {
  /** The sample-rule page of a chapter, which starts a practice or a test. */
  openSelectSampleRule: (
    data: MyExamData,
    productId: string,
    chapterId: string,
    chapterName: string,
  ): Promise<void> => {
    const args = chapterPageArguments(data, chapterId);
    return Navigator.push(() => (
      <MyExamSelectSampleRule
        data={args.data}
        examId={productId}
        chapterId={args.chapterId}
        chapterName={chapterName}
      />
    ));
  },
  /** The test page, in test mode or in practice mode. */
  openTest: (testData: MyExamTestData, isTestMode: boolean): Promise<void> =>
    Navigator.push(() => <MyExamTest testData={testData} isTestMode={isTestMode} />),
  openSimulation: (data: MyExamData, productId: string, folderName: string): Promise<void> =>
    Navigator.push(() => <MyExamTestSimulation data={data} examId={productId} folderName={folderName} />),
  openMastered: (data: MyExamData, productId: string): Promise<void> =>
    Navigator.push(() => <MyExamMastered data={data} examId={productId} />),
  openHistories: (productId: string, folderName: string): Promise<void> =>
    Navigator.push(() => <MyExamListHistories examId={productId} folderName={folderName} />),
};
