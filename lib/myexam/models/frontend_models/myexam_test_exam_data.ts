import { asMap, type JsonMap, reqInt, reqList, reqText } from '../json_read';
import { MyExamTestQuestion } from './myexam_test_question';

/** The whole test, substituted into the page template. */
export class MyExamTestExamData {
  constructor(
    public examName: string = '',
    public chapterId: string = '',
    public questions: MyExamTestQuestion[] = [],
    public totalseconds: number = 0,
    /** The instant (ms) a wall-clock test ends, away or not; 0 for a test whose clock pauses. */
    public deadline: number = 0,
  ) {}

  static fromJson(map: JsonMap): MyExamTestExamData {
    return new MyExamTestExamData(
      reqText(map, 'examName'),
      reqText(map, 'chapterId'),
      reqList(map, 'questions').map((q) => MyExamTestQuestion.fromJson(asMap(q, 'question'))),
      reqInt(map, 'totalseconds'),
      typeof map.deadline === 'number' && Number.isFinite(map.deadline) && map.deadline > 0
        ? Math.floor(map.deadline)
        : 0,
    );
  }

  toJson(): JsonMap {
    return {
      examName: this.examName,
      chapterId: this.chapterId,
      questions: this.questions.map((q) => q.toJson()),
      totalseconds: this.totalseconds,
      ...(this.deadline > 0 ? { deadline: this.deadline } : {}),
    };
  }
}
