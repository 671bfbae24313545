/*
 * Maps one element of the server's free-exam list to a typed object and back, using the same five
 * keys in both directions.
 */
import { type JsonMap, reqText } from '../../myexam/models/json_read';
import type { FreeExamInfoFields } from '../../myexam/repository/myexam_repository';

/** One free exam that the server offers in a category. */
export class FreeExamInfo implements FreeExamInfoFields {
  constructor(
    public productid: string = '',
    public productname: string = '',
    /** The cover picture's URL. */
    public imageurl: string = '',
    public author: string = '',
    public productGroupId: string = '',
  ) {}

  static fromJson(map: JsonMap): FreeExamInfo {
    // A missing key raises an error in `reqText`, and the repository then returns an empty list
    // rather than one that lacks just this exam.
    return new FreeExamInfo(
      reqText(map, 'productid'),
      reqText(map, 'productname'),
      reqText(map, 'imageurl'),
      reqText(map, 'author'),
      reqText(map, 'productGroupId'),
    );
  }

  toJson(): JsonMap {
    return {
      productid: this.productid,
      productname: this.productname,
      imageurl: this.imageurl,
      author: this.author,
      productGroupId: this.productGroupId,
    };
  }
}
