import type { MyExamChapter } from './mongo_models/myexam_chapter';
import type { MyExamQTag } from './mongo_models/myexam_qtag';
import type { MyExamQuestionGroup } from './mongo_models/myexam_question_group';

/** One loaded exam, shared by the chapter page and the pages it opens. */
export class MyExamData {
  constructor(
    public examName: string,
    /** The children of the chapter currently shown. */
    public chapters: MyExamChapter[],
    public questionGroups: MyExamQuestionGroup[],
    /** Only "category" tags. */
    public qtags: MyExamQTag[],
    public sampleRule: string,
    public sampleRuleDescription: string,
  ) {}
}
