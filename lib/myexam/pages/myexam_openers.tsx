import { Navigator } from '../../navigation';
import type { MyExamData } from '../models/myexam_data';
import type { MyExamTestData } from '../models/myexam_test_data';
import { MyExamListHistories } from './myexam_list_histories';
import { MyExamSelectSampleRule } from './myexam_select_sample_rule';
import { MyExamTest } from './myexam_test';
import { MyExamTestSimulation } from './myexam_test_simulation';

/** The pages the chapter menu opens, one opener each; every one completes when its page has closed. */
export const MyExamOpeners = {
  /** The sample-rule page of a chapter, which starts a practice or a test. */
  openSelectSampleRule: (
    data: MyExamData,
    productId: string,
    chapterId: string,
    chapterName: string,
  ): Promise<void> =>
    Navigator.push(() => (
      <MyExamSelectSampleRule
        data={data}
        examId={productId}
        chapterId={chapterId}
        chapterName={chapterName}
      />
    )),
  /** The test page, in test mode or in practice mode. */
  openTest: (testData: MyExamTestData, isTestMode: boolean): Promise<void> =>
    Navigator.push(() => <MyExamTest testData={testData} isTestMode={isTestMode} />),
  openSimulation: (data: MyExamData, productId: string, folderName: string): Promise<void> =>
    Navigator.push(() => <MyExamTestSimulation data={data} examId={productId} folderName={folderName} />),
  openHistories: (productId: string, folderName: string): Promise<void> =>
    Navigator.push(() => <MyExamListHistories examId={productId} folderName={folderName} />),
};
