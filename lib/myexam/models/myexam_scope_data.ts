import { questionTypeFromName } from '../enums/myexam_question_type';
import { MyExamCommon } from '../classes/myexam_common';
import { type JsonMap, reqInt, reqText } from './json_read';
import { MyExamScope } from './myexam_scope';

/**
 * The remembered scope of a chapter and question type (table exam_scope_data; rows are read directly):
 * the same fields as the page's scope, with their row form.
 */
export class MyExamScopeData extends MyExamScope {
  static fromJson(map: JsonMap): MyExamScopeData {
    return new MyExamScopeData(
      reqText(map, 'chapter_id'),
      questionTypeFromName(reqText(map, 'question_type')),
      reqInt(map, 'sample_count'),
      reqInt(map, 'questions_from'),
      reqInt(map, 'questions_to'),
      reqInt(map, 'questions_max_to'),
    );
  }

  /**
   * Each key must stay the one fromJson reads, or a saved row cannot be read back.
   */
  toJson(): JsonMap {
    return {
      chapter_id: this.chapterId,
      question_type: MyExamCommon.questionTypeToString(this.questionType),
      sample_count: this.sampleCount,
      questions_from: this.questionsFrom,
      questions_to: this.questionsTo,
      questions_max_to: this.questionsMaxTo,
    };
  }
}
