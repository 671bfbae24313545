import { UserInfo } from '../../models/user_info';
import { files } from '../../platform/files';
import { MyExamQuestionType } from '../enums/myexam_question_type';
import type { MyExamOption } from '../models/mongo_models/myexam_option';

/** Small shared helpers of the exam pages. */
export class MyExamCommon {
  /** Absolute path of the exam root folder; set when the exam list page opens. */
  static myExamRoot = '';

  /** Sets myExamRoot to the documents folder + "/MyExam" and returns it. */
  static setMyExamRoot(): string {
    MyExamCommon.myExamRoot = `${files.documentsPath()}/MyExam`;
    return MyExamCommon.myExamRoot;
  }

  /** The session's app access token, sent as "AppAccessToken". */
  static get appAccesstoken(): string {
    return UserInfo.user.appAccessToken;
  }

  static questionTypeToString(type: MyExamQuestionType): string {
    return MyExamQuestionType[type] ?? 'unknown';
  }

  /** Keeps an option that refers to all the others ("以上皆…") last after shuffling. */
  static refineOption(options: MyExamOption[]): MyExamOption[] {
    if (options.length === 0) return [];
    const i = options.findIndex((o) => o.itemdesc.includes('以上皆'));
    if (i < 0) return options;
    const [all] = options.splice(i, 1);
    options.push(all);
    return options;
  }
}
