import { Base64 } from 'js-base64';

import { FileHelper } from '../../helpers/file_helper';
import { debugLog, errorText } from '../../platform/debug_log';
import { files } from '../../platform/files';
import { examFilePath, isSafePathSegment } from '../classes/myexam_paths';
import { isTestedQuestionCode } from '../enums/myexam_question_type';
import { asMap, isJsonMap, type JsonMap, parseIntStrict, reqList, textForm } from '../models/json_read';
import { MyExamChapter } from '../models/mongo_models/myexam_chapter';
import { MyExamQTag } from '../models/mongo_models/myexam_qtag';
import { MyExamQuestion } from '../models/mongo_models/myexam_question';
import { MyExamQuestionGroup } from '../models/mongo_models/myexam_question_group';
import { MyExamData } from '../models/myexam_data';

export const DEFAULT_SAMPLE_RULE_DESCRIPTION = 'myexam_would_you_like_to_start_simulation';

/** What reading an exam file yields. */
export interface MyExamFileContent {
  /** The decoded JSON object of the file (the chapter page reads its raw "SampleRule"). */
  exam: JsonMap;
  /** Every chapter of the file, in file order. */
  chapters: MyExamChapter[];
  /** The loaded exam; its chapters list is empty until a menu is built. */
  data: MyExamData;
}

/** A Base64 text of the file; a missing one (or null, or not a text) counts as empty. */
function decodeBase64Text(value: unknown): string {
  return typeof value === 'string' ? Base64.decode(value) : '';
}

/** Reads each element, dropping (with one log line per list) those that cannot be read. */
function readEach<T>(list: unknown[], what: string, read: (map: JsonMap) => T | null): T[] {
  const out: T[] = [];
  let dropped = 0;
  let firstError = '';
  for (const item of list) {
    try {
      const value = read(asMap(item, what));
      if (value !== null) out.push(value);
    } catch (e) {
      if (dropped === 0) firstError = errorText(e);
      dropped++;
    }
  }
  if (dropped > 0) debugLog(`exam file: ${dropped} ${what} dropped, first: ${firstError}`);
  return out;
}

/** A group keeps its tested questions; it is dropped when its last question is not a tested kind. */
function readGroup(map: JsonMap): MyExamQuestionGroup | null {
  const kept: MyExamQuestion[] = [];
  let lastType = '';
  for (const item of reqList(map, 'lsMGQuestion')) {
    const question = asMap(item, 'question');
    lastType = textForm(question.questiontype);
    if (isTestedQuestionCode(lastType)) kept.push(MyExamQuestion.fromJson(question));
  }
  if (!isTestedQuestionCode(lastType)) return null;
  return new MyExamQuestionGroup(parseIntStrict(textForm(map.gorder)), kept, textForm(map.questiongroupid));
}

/** The content of an exam file's text; throws when it is not a JSON object with the lists it needs. */
export function parseExamFile(text: string): MyExamFileContent {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new TypeError('exam file is not a JSON object');
  return readExamObject(value);
}

export function readExamObject(exam: JsonMap): MyExamFileContent {
  const chapters = readEach(reqList(exam, 'lsQTagtrees'), 'chapters', MyExamChapter.fromJson);
  const groups = readEach(reqList(exam, 'lsMGQuestiongroup'), 'question groups', readGroup);
  const tags = readEach(reqList(exam, 'lsMGQTags'), 'tags', (m) =>
    textForm(m.tagname) === 'category' ? MyExamQTag.fromJson(m) : null,
  );
  const description = decodeBase64Text(exam.SampleRuleDescription);
  const data = new MyExamData(
    textForm(exam.examname),
    [],
    groups,
    tags,
    decodeBase64Text(exam.SampleRule),
    description === '' ? DEFAULT_SAMPLE_RULE_DESCRIPTION : description,
  );
  return { exam, chapters, data };
}

export class MyExamExamFile {
  /** The exam file of productId; null (with a log line) when it is missing, unreadable or not an exam. */
  static async read(productId: string): Promise<MyExamFileContent | null> {
    try {
      if (!isSafePathSegment(productId)) throw new Error('productId is not a safe file name');
      const text = await files.readText(`${files.documentsPath()}/${examFilePath(productId)}`);
      return parseExamFile(text);
    } catch (e) {
      debugLog(`read exam file of ${productId.slice(0, 80)} failed, ${errorText(e)}`);
      return null;
    }
  }

  /** An exam counts as downloaded exactly when its exam file exists. */
  static async exists(productId: string): Promise<boolean> {
    if (!isSafePathSegment(productId)) return false;
    return FileHelper.isExists(examFilePath(productId));
  }
}
