import type { MyExamQuestionType } from '../enums/myexam_question_type';

/** What the sample-rule page knows about one question type of a chapter. */
export class MyExamScope {
  constructor(
    public chapterId: string,
    public questionType: MyExamQuestionType,
    public sampleCount: number,
    /** First position, 1-based. */
    public questionsFrom: number,
    public questionsTo: number,
    /** The number of question groups of this type in the chapter. */
    public questionsMaxTo: number,
  ) {}
}
