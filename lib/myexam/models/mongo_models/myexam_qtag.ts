import { type JsonMap, reqText } from '../json_read';

/** A tag that puts a question group into a chapter; only "category" tags are used. */
export class MyExamQTag {
  constructor(
    public questiongroupid: string,
    public questionid: string,
    public tagname: string,
    public tagvalue: string,
  ) {}

  static fromJson(map: JsonMap): MyExamQTag {
    return new MyExamQTag(
      reqText(map, 'questiongroupid'),
      reqText(map, 'questionid'),
      reqText(map, 'tagname'),
      reqText(map, 'tagvalue'),
    );
  }

  toJson(): JsonMap {
    return {
      questiongroupid: this.questiongroupid,
      questionid: this.questionid,
      tagname: this.tagname,
      tagvalue: this.tagvalue,
    };
  }
}
