import { asMap, type JsonMap, reqBool, reqInt, reqList, reqText } from '../json_read';
import { MyExamTestOption } from './myexam_test_option';

/** One question as the test page sees it; question and exp are Base64 of UTF-8 texts. */
export class MyExamTestQuestion {
  question = '';
  id = '';
  type = '';
  options: MyExamTestOption[] = [];
  answer = '';
  exp = '';
  gorder = 0;
  studentAnswer: unknown[] = [];
  isRemarked = false;

  /** The page sends one chosen option as a text and several as a list. */
  static ToList(value: unknown): unknown[] {
    if (typeof value === 'string') return [value];
    if (!Array.isArray(value)) throw new TypeError('"student_answer" is neither a text nor a list');
    return value;
  }

  static fromJson(map: JsonMap): MyExamTestQuestion {
    const q = new MyExamTestQuestion();
    q.question = reqText(map, 'question');
    q.id = reqText(map, 'id');
    q.type = reqText(map, 'type');
    q.options = reqList(map, 'options').map((o) => MyExamTestOption.fromJson(asMap(o, 'option')));
    q.answer = reqText(map, 'answer');
    q.exp = reqText(map, 'exp');
    q.gorder = reqInt(map, 'gorder');
    q.studentAnswer = MyExamTestQuestion.ToList(map.student_answer);
    q.isRemarked = reqBool(map, 'isRemarked');
    return q;
  }

  toJson(): JsonMap {
    return {
      question: this.question,
      id: this.id,
      type: this.type,
      options: this.options.map((o) => o.toJson()),
      answer: this.answer,
      exp: this.exp,
      gorder: this.gorder,
      student_answer: this.studentAnswer,
      isRemarked: this.isRemarked,
    };
  }
}
