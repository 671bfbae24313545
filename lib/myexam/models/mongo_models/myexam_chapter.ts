/*
 * Converts one chapter node to and from a flat JSON map. A node keeps no list of children, only
 * its parent's value.
 */
import { type JsonMap, reqInt, reqText } from '../json_read';

/** One node of an exam's chapter tree; "0" as parent marks a root. */
export class MyExamChapter {
  constructor(
    public qtagtreeid: string,
    public productgroupid: string,
    public tagvalue: string,
    public parenttagvalue: string,
    public gorder: number,
  ) {}

  static fromJson(map: JsonMap): MyExamChapter {
    // Nothing is coerced: a gorder sent as the text "1" throws, as does a missing one.
    return new MyExamChapter(
      reqText(map, 'qtagtreeid'),
      reqText(map, 'productgroupid'),
      reqText(map, 'tagvalue'),
      reqText(map, 'parenttagvalue'),
      reqInt(map, 'gorder'),
    );
  }

  toJson(): JsonMap {
    return {
      qtagtreeid: this.qtagtreeid,
      productgroupid: this.productgroupid,
      tagvalue: this.tagvalue,
      parenttagvalue: this.parenttagvalue,
      gorder: this.gorder,
    };
  }
}
