import { MyExamQuestionType, questionTypeFromCode } from '../../enums/myexam_question_type';
import type { MyExamQuestion } from './myexam_question';

/** Questions that are always drawn together. */
export class MyExamQuestionGroup {
  constructor(
    public gorder: number,
    public questions: MyExamQuestion[],
    public questiongroupid: string,
  ) {}

  /** The kind of the group's first question. */
  get questionType(): MyExamQuestionType {
    const first = this.questions[0];
    return first ? questionTypeFromCode(first.questiontype) : MyExamQuestionType.unknown;
  }
}
