import { type JsonMap, reqBool, reqText } from '../json_read';

/** One option as the test page sees it; optiontext is Base64 of the option's UTF-8 text. */
export class MyExamTestOption {
  constructor(
    public optionid: string = '',
    public optiontext: string = '',
    public optionon: boolean = true,
    public correctOption: boolean = false,
  ) {}

  static fromJson(map: JsonMap): MyExamTestOption {
    const o = new MyExamTestOption();
    o.optionid = reqText(map, 'optionid');
    o.optiontext = reqText(map, 'optiontext');
    o.optionon = reqBool(map, 'optionon');
    o.correctOption = reqBool(map, 'correct_option');
    return o;
  }

  toJson(): JsonMap {
    return {
      optionid: this.optionid,
      optiontext: this.optiontext,
      optionon: this.optionon,
      correct_option: this.correctOption,
    };
  }
}
