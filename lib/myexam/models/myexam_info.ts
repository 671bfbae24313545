import { type JsonMap, reqText } from './json_read';

/** One exam of the user's exam list (table exam_info). */
export class MyExamInfo {
  constructor(
    public productId: string = '',
    public productName: string = '',
    public productGroupId: string = '',
    /** From the server the cover's URL; once stored the cover's path below the exam root folder. */
    public imageUrl: string = '',
    public author: string = '',
    public expiration: string = '',
    public isFree: number = 0,
  ) {}

  /** Lookups that find nothing return this one instance. */
  static readonly nullMyExamInfo = new MyExamInfo();

  /** A server entry: whatever the map holds, it is not a free exam. */
  static fromJson(map: JsonMap): MyExamInfo {
    return new MyExamInfo(
      reqText(map, 'productId'),
      reqText(map, 'productName'),
      reqText(map, 'productGroupId'),
      reqText(map, 'imageUrl'),
      reqText(map, 'author'),
      reqText(map, 'expiration'),
      0,
    );
  }

  toJson(): JsonMap {
    return {
      productId: this.productId,
      productName: this.productName,
      productGroupId: this.productGroupId,
      imageUrl: this.imageUrl,
      author: this.author,
      expiration: this.expiration,
    };
  }
}
