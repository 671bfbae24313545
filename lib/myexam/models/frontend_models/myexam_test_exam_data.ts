/*
 * Holds a whole test and converts it to and from a JSON map. Both directions walk the same tree,
 * from the test through its questions to their options. A value of the wrong type at any level
 * throws, so no half-read test is returned.
 */
import { asMap, type JsonMap, reqInt, reqList, reqText } from '../json_read';
import { MyExamTestQuestion } from './myexam_test_question';

/** The whole test, substituted into the page template. */
export class MyExamTestExamData {
  constructor(
    public examName: string = '',
    public chapterId: string = '',
    public questions: MyExamTestQuestion[] = [],
    public totalseconds: number = 0,
  ) {}

  static fromJson(map: JsonMap): MyExamTestExamData {
    return new MyExamTestExamData(
      reqText(map, 'examName'),
      reqText(map, 'chapterId'),
      reqList(map, 'questions').map((q) => MyExamTestQuestion.fromJson(asMap(q, 'question'))),
      reqInt(map, 'totalseconds'),
    );
  }

  toJson(): JsonMap {
    return {
      examName: this.examName,
      chapterId: this.chapterId,
      questions: this.questions.map((q) => q.toJson()),
      totalseconds: this.totalseconds,
    };
  }
}
