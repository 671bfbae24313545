import { debugLog, errorText } from '../../platform/debug_log';
import { MyExamQuestionType, questionTypeFromCode } from '../enums/myexam_question_type';
import { parseIntStrict } from './json_read';

/** One chapter line of a simulation rule text. */
export class MyExamChapterSampleRule {
  constructor(
    public questionType: MyExamQuestionType,
    /** Compared with the tagvalue of "category" tags. */
    public category: string,
    /** 1-based position of the first group to take. */
    public start: number,
    public count: number,
  ) {}

  /**
   * One line of the shape CHAPTER(key=type,key=category,key=from~to,key=count (key names unchecked).
   * Any other line, or one with missing parts or numbers that do not parse, gives notARule().
   */
  static convertToSampleRule(line: string): MyExamChapterSampleRule {
    if (!line.startsWith('CHAPTER')) return MyExamChapterSampleRule.notARule();
    const second = (text: string | undefined, sep: string): string => {
      const piece = text?.split(sep)[1];
      if (piece === undefined) throw new RangeError(`no "${sep}" in "${text ?? ''}"`);
      return piece;
    };
    try {
      const parts = line.split(',');
      if (parts.length < 4) throw new RangeError('fewer than four parts');
      const type = questionTypeFromCode(second(second(parts[0], '('), '=').toLowerCase());
      const category = second(parts[1], '=');
      const range = second(parts[2], '=').split('~');
      const start = parseIntStrict(range[0]);
      // The upper end is read (it has to be a number) but the count decides.
      parseIntStrict(second(second(parts[2], '='), '~'));
      const count = parseIntStrict(second(parts[3], '='));
      return new MyExamChapterSampleRule(type, category, start, count);
    } catch (e) {
      debugLog(`simulation rule line cannot be read: ${errorText(e)}`);
      return MyExamChapterSampleRule.notARule();
    }
  }

  /** The value for a line that is not a chapter rule. */
  static notARule(): MyExamChapterSampleRule {
    return new MyExamChapterSampleRule(MyExamQuestionType.unknown, '', -1, -1);
  }
}
