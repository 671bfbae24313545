/*
 * Converts a question and its options to and from a JSON map. The options sit under the key
 * lsMGOption in the map but in the field options on the object. The isCorrect flag goes one way
 * only: it is written out, yet never read back.
 */
import { asMap, type JsonMap, reqInt, reqList, reqText } from '../json_read';
import { MyExamOption } from './myexam_option';

/** One question; questionid is the key of the wrong-answer list. */
export class MyExamQuestion {
  constructor(
    public questionid: string,
    public questiondesc: string,
    public questiontype: string,
    public gorder: number,
    public exp: string,
    public options: MyExamOption[] = [],
    public isCorrect: boolean = false,
  ) {}

  static fromJson(map: JsonMap): MyExamQuestion {
    const questionid = reqText(map, 'questionid');
    const questiontype = reqText(map, 'questiontype');
    const questiondesc = reqText(map, 'questiondesc');
    const gorder = reqInt(map, 'gorder');
    const exp = reqText(map, 'exp');
    const options = reqList(map, 'lsMGOption').map((o) => MyExamOption.fromJson(asMap(o, 'option')));
    // The fixed false means a map holding isCorrect: true still gives a question that is not
    // marked correct.
    return new MyExamQuestion(questionid, questiondesc, questiontype, gorder, exp, options, false);
  }

  toJson(): JsonMap {
    return {
      questionid: this.questionid,
      questiondesc: this.questiondesc,
      questiontype: this.questiontype,
      gorder: this.gorder,
      exp: this.exp,
      lsMGOption: this.options.map((o) => o.toJson()),
      isCorrect: this.isCorrect,
    };
  }
}
