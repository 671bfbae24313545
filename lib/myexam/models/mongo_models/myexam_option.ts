/*
 * Converts one answer option to and from a JSON map. Reading is strict about types: isanswer sent
 * as the text "true" throws instead of counting as a correct option.
 */
import { type JsonMap, reqBool, reqInt, reqText } from '../json_read';

/** One answer option of a question. */
export class MyExamOption {
  constructor(
    public selectitemId: string,
    public itemdesc: string,
    public isanswer: boolean,
    public gorder: number,
  ) {}

  static fromJson(map: JsonMap): MyExamOption {
    return new MyExamOption(
      reqText(map, 'selectitemId'),
      reqText(map, 'itemdesc'),
      reqBool(map, 'isanswer'),
      reqInt(map, 'gorder'),
    );
  }

  toJson(): JsonMap {
    return {
      selectitemId: this.selectitemId,
      itemdesc: this.itemdesc,
      isanswer: this.isanswer,
      gorder: this.gorder,
    };
  }
}
