import { MyExamQuestionType } from '../enums/myexam_question_type';
import { MyExamSelectSampleRuleSource } from '../enums/myexam_select_sample_rule_source';

/** One sampling rule handed to the test page. */
export class MyExamSelectSampleRuleData {
  constructor(
    public source: MyExamSelectSampleRuleSource,
    public questionType: MyExamQuestionType,
    public sampleCount: number,
    public questionsFrom: number,
    public questionsTo: number,
    public questionsMaxTo: number,
  ) {}

  /** The rule the test page uses for a type that has none. */
  static fallback(): MyExamSelectSampleRuleData {
    return new MyExamSelectSampleRuleData(
      MyExamSelectSampleRuleSource.all,
      MyExamQuestionType.unknown,
      0,
      1,
      10,
      0,
    );
  }
}
