import type { MyExamQuestionGroup } from './mongo_models/myexam_question_group';
import type { MyExamSelectSampleRuleData } from './myexam_select_sample_rule_data';

/** What a test page is opened with. */
export class MyExamTestData {
  constructor(
    public name: string,
    public examId: string,
    public chapterId: string,
    /** The most questions the test may hold. */
    public questionCount: number,
    public questionGroups: MyExamQuestionGroup[],
    public rules: MyExamSelectSampleRuleData[],
    public isQuestionRandom: boolean,
    public isOptionRandom: boolean,
  ) {}
}
